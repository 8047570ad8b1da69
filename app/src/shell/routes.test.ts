/*
 * Pins down the route table and how an address resolves against it, without loading any screen
 * module.
 */
import { describe, expect, it } from 'vitest';
import { resolver, RUTAS } from './routes';

describe('resolver', () => {
  it('sends "/" to "/login"', () => expect(resolver('/')).toEqual({ redirect: '/login' }));
  // `/login/otra` shows that matching is exact: a known address as prefix is not enough.
  it.each(['/tabs/tab2', '/nada', '/login/otra'])('%s has no screen', (path) => {
    expect(resolver(path)).toEqual({ screen: null });
  });
  it('ignores a trailing slash', () => {
    expect(resolver('/configuracion/')).toEqual(resolver('/configuracion'));
  });
  it('lists every address once, in order', () => {
    // The comparison covers the order too, so adding, removing or moving a route means changing
    // this list.
    expect(RUTAS.map((r) => r.path)).toEqual([
      '/', '/login', '/principal', '/operacion', '/perfil', '/reporte', '/configuracion',
      '/impresora', '/tarifario', '/cambiarsucursal', '/cambiarclave', '/cierre', '/retiro', '/salidas', '/cierres', '/panel', '/historial', '/reportes', '/usuarios', '/abonados', '/boletas', '/tributario',
      '/empresa', '/sucursales', '/tipos-vehiculo', '/servicios', '/placas-liberadas',
    ]);
  });
});
