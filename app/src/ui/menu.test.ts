/*
 * Checks the rules that decide what a user sees and may open. Users built from a role and a branch
 * go through `opcionesMenu`, `botonesSucursales` and `rutaPermitida`, and the results are compared
 * as names or short strings, order included where a list is returned. The last test ties the menu
 * to the route check, so that a screen is open to a role exactly when its menu offers it.
 */
import { describe, expect, it } from 'vitest';
import type { Usuario } from '../data/records';
import { botonesSucursales, colorImpresora, confirmaEliminar, opcionesMenu, rutaPermitida } from './menu';

/**
 * The stored branch has no `activa` field, and the tests below still expect it to be offered.
 */
const CENTRO = { idsucursal: 1, identificacion: 'Centro' };
/**
 * An undefined branch leaves the key out altogether, which differs from a stored null; both must
 * count as having no fixed branch.
 */
const usuario = (rol: number, sucursal: Usuario['sucursal'] | undefined): Usuario =>
  ({ id: 5, name: 'Ana', rol, ...(sucursal === undefined ? {} : { sucursal }) }) as Usuario;

const BASE = ['Operación', 'Perfil', 'Cambiar contraseña', 'Conectar impresora', 'Cerrar sesión'];

describe('opcionesMenu', () => {
  // Order matters: most added entries go in two places from the end, ahead of 'Conectar impresora'
  // and 'Cerrar sesión'. 'Cambiar sucursal' goes in one place from the end and appears only in the
  // rows with a null or undefined branch.
  it.each([
    [0, CENTRO, ['Operación', 'Perfil', 'Cambiar contraseña', 'Usuarios', 'Tarifario', 'Empresa', 'Sucursales', 'Tipos de vehículo', 'Servicios', 'Placas liberadas', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Cierres', 'Panel del día', 'Historial', 'Reportes', 'Abonados', 'Boletas', 'Datos tributarios', 'Conectar impresora', 'Cerrar sesión']],
    [1, null, ['Operación', 'Perfil', 'Cambiar contraseña', 'Usuarios', 'Tarifario', 'Empresa', 'Sucursales', 'Tipos de vehículo', 'Servicios', 'Placas liberadas', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Cierres', 'Panel del día', 'Historial', 'Reportes', 'Abonados', 'Boletas', 'Datos tributarios', 'Conectar impresora', 'Cambiar sucursal', 'Cerrar sesión']],
    [2, CENTRO, ['Operación', 'Perfil', 'Cambiar contraseña', 'Sucursales', 'Placas liberadas', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Cierres', 'Panel del día', 'Historial', 'Reportes', 'Abonados', 'Boletas', 'Conectar impresora', 'Cerrar sesión']],
    [2, null, ['Operación', 'Perfil', 'Cambiar contraseña', 'Sucursales', 'Placas liberadas', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Cierres', 'Panel del día', 'Historial', 'Reportes', 'Abonados', 'Boletas', 'Conectar impresora', 'Cambiar sucursal', 'Cerrar sesión']],
    [3, CENTRO, ['Operación', 'Perfil', 'Cambiar contraseña', 'Reporte', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Conectar impresora', 'Cerrar sesión']],
    [3, null, ['Operación', 'Perfil', 'Cambiar contraseña', 'Reporte', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Conectar impresora', 'Cambiar sucursal', 'Cerrar sesión']],
    [3, undefined, ['Operación', 'Perfil', 'Cambiar contraseña', 'Reporte', 'Cierre de turno', 'Retiro de caja', 'Salidas de hoy', 'Conectar impresora', 'Cambiar sucursal', 'Cerrar sesión']],
    [4, CENTRO, ['Operación', 'Perfil', 'Cambiar contraseña', 'Reporte', 'Conectar impresora', 'Cerrar sesión']],
  ])('rol %i with branch %j', (rol, sucursal, esperado) => {
    expect(opcionesMenu(usuario(rol, sucursal)).map((o) => o.nombre)).toEqual(esperado);
  });

  it('gives the base menu when nobody is signed in', () => {
    expect(opcionesMenu(null).map((o) => o.nombre)).toEqual(BASE);
  });

  it('carries each entry\'s icon, address and colour', () => {
    // Role 1 with no fixed branch gets every added entry except 'Reporte': 5 base entries plus 18
    // added make the 23 listed.
    expect(opcionesMenu(usuario(1, null)).map((o) => `${o.icono} ${o.ruta} ${o.color}`)).toEqual([
      'paper-plane /operacion secondary', 'person /perfil dark', 'lock-closed /cambiarclave dark', 'people /usuarios dark',
      'cash /tarifario dark', 'business /empresa dark', 'location /sucursales dark', 'car /tipos-vehiculo dark', 'construct /servicios dark',
      'pricetag /placas-liberadas dark', 'wallet /cierre dark', 'archive /retiro dark', 'exit /salidas dark', 'list /cierres dark', 'stats-chart /panel dark', 'search /historial dark',
      'document-text /reportes dark', 'card /abonados dark', 'receipt /boletas dark', 'briefcase /tributario dark', 'bluetooth /impresora dark',
      'storefront /cambiarsucursal dark', 'power /cerrar dark',
    ]);
    // 'Reporte' is missing from the list above, so it is checked through role 3. It is the first
    // entry added to the 5 base ones, at index 5 - 2 = 3, and later ones go in after it.
    expect(opcionesMenu(usuario(3, CENTRO))[3]).toEqual({ icono: 'calculator', nombre: 'Reporte', ruta: '/reporte', color: 'dark' });
  });
});

describe('botonesSucursales', () => {
  const lista = [CENTRO, { idsucursal: 2, identificacion: 'Providencia' }];
  it.each([
    ['no fixed branch: one per branch, then Cancelar', usuario(3, null), lista, ['Centro:1', 'Providencia:2', 'Cancelar:cancel']],
    ['no stored list: only Cancelar', usuario(3, null), null, ['Cancelar:cancel']],
    ['a branch set aside is not offered', usuario(3, null), [CENTRO, { idsucursal: 2, identificacion: 'Providencia', activa: 0 }], ['Centro:1', 'Cancelar:cancel']],
    ['a fixed branch: none', usuario(3, CENTRO), lista, []],
    ['nobody signed in: none', null, lista, []],
  ])('%s', (_t, u, sucursales, esperado) => {
    // A branch button shows its id; 'Cancelar' has none, so its role is shown instead.
    expect(botonesSucursales(u, sucursales).map((b) => `${b.text}:${b.idsucursal ?? b.role}`)).toEqual(esperado);
  });

  // The undefined row falls back to the parameter's default of null, so it takes the path of a
  // call made without a current branch.
  it.each<[string, unknown, string[]]>([
    ['the current branch says so', 2, ['Centro', 'Providencia (actual)', 'Cancelar']],
    ['its id as text finds it too', '1', ['Centro (actual)', 'Providencia', 'Cancelar']],
    ['an id of no listed branch marks none', 9, ['Centro', 'Providencia', 'Cancelar']],
    ['no current branch marks none', undefined, ['Centro', 'Providencia', 'Cancelar']],
  ])('%s', (_t, actual, textos) => {
    const botones = botonesSucursales(usuario(3, null), lista, actual);
    expect(botones.map((b) => b.text)).toEqual(textos);
    // The `actual` flag must agree with the text: one flagged button when a label ends in
    // '(actual)', otherwise none.
    expect(botones.filter((b) => b.actual).length).toBe(textos.some((t) => t.endsWith('(actual)')) ? 1 : 0);
  });
});

describe('confirmaEliminar', () => {
  // The word is compared as typed, with no trimming or change of case, so a single space on either
  // side is refused.
  it.each([['eliminar', true], ['Eliminar', false], ['eliminar ', false], [' eliminar', false], ['', false], [undefined, false]])('%j → %s', (t, ok) => {
    expect(confirmaEliminar(t)).toBe(ok);
  });
});

describe('colorImpresora', () => {
  // The comparison is strict: the text '1' gives no colour although the number 1 does.
  it.each([[1, 'secondary'], [true, 'secondary'], [0, 'danger'], [false, 'danger'], [2, undefined], [undefined, undefined], ['1', undefined]])('%j → %s', (c, color) => {
    expect(colorImpresora(c)).toBe(color);
  });
});

describe('rutaPermitida', () => {
  // '/usuarios/' must be refused to role 2 just as '/usuarios' would be: if the final slash were
  // kept, the address would match no restricted entry and count as open. '/operacion' and
  // '/perfil' belong to the base menu, so no role is tested for them.
  it.each<[number, string, boolean]>([
    [2, '/tarifario', false],
    [2, '/usuarios/', false],
    [2, '/panel', true],
    [1, '/tarifario', true],
    [1, '/usuarios', true],
    [3, '/cierre', true],
    [3, '/panel', false],
    [4, '/cierre', false],
    [4, '/reporte', true],
    [4, '/operacion', true],
    [4, '/perfil', true],
  ])('role %i at %s: %s', (rol, ruta, permitida) => {
    expect(rutaPermitida(usuario(rol, CENTRO), ruta)).toBe(permitida);
  });

  it('the screens of every role match what its menu offers', () => {
    // Each address below belongs to an added entry, so both sides depend on the same role
    // conditions. Role 0 is not covered by this loop.
    for (const rol of [1, 2, 3, 4]) {
      const u = usuario(rol, CENTRO);
      const ofrecidas = new Set(opcionesMenu(u).map((o) => o.ruta));
      // The second argument labels a failure with its role and address, which the loop would
      // otherwise hide.
      for (const ruta of ['/usuarios', '/tarifario', '/reporte', '/cierre', '/cierres', '/panel']) expect(rutaPermitida(u, ruta), `${rol} ${ruta}`).toBe(ofrecidas.has(ruta));
    }
  });
});
