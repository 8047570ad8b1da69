/**
 * Maps service names to the HTTP method and full address the API expects. `Rutas` builds its table
 * once, from the base address it is given, and callers look a route up by service name before
 * asking for its headers.
 */
export type MetodoRuta = 'get' | 'post' | 'delete' | 'patch' | 'options';

export interface RutaServicio {
  service: string;
  method: MetodoRuta;
  path: string;
  headers?: string[];
}

/**
 * Service names must stay unique, since a lookup returns the first match. Paths may repeat:
 * `ingresar` and `transacciones` both post to the same one.
 */
const TABLA: ReadonlyArray<Omit<RutaServicio, 'path'> & { ruta: string }> = [
  { service: 'landing', method: 'get', ruta: '/movil/landing' },
  { service: 'login', method: 'post', ruta: '/login' },
  { service: 'operacion', method: 'get', ruta: '/operacion' },
  { service: 'ingresar', method: 'post', ruta: '/operacion/transaccion' },
  { service: 'estacionamiento', method: 'get', ruta: '/datos/estacionamiento' },
  { service: 'sucursal', method: 'get', ruta: '/datos/estacionamiento' },
  { service: 'perfil', method: 'get', ruta: '/user/perfil' },
  { service: 'actualizarperfil', method: 'post', ruta: '/user/perfil' },
  { service: 'cambiarclave', method: 'post', ruta: '/user/password' },
  { service: 'reportediario', method: 'get', ruta: '/reportes/diario' },
  { service: 'transacciones', method: 'post', ruta: '/operacion/transaccion' },
  { service: 'lista-usuarios', method: 'get', ruta: '/administracion/usuarios' },
  { service: 'eliminar-usuario', method: 'delete', ruta: '/administracion/usuarios' },
];

/** The service route table: each row's path is the API base address followed by the service's path. */
export class Rutas {
  readonly rutas: readonly RutaServicio[];

  constructor(apiBase: string) {
    // Plain concatenation: each `ruta` begins with a slash, so a base ending in one would give a
    // double slash.
    this.rutas = TABLA.map(({ ruta, ...row }) => ({ ...row, path: apiBase + ruta }));
  }

  getRuta(service: string): RutaServicio | undefined {
    return this.rutas.find((r) => r.service === service);
  }

  /** Headers from the route's keywords unless headers are given; never the bearer token. */
  getHeader(route: RutaServicio, headers?: Record<string, string>): Record<string, string> {
    // Given headers replace the keywords entirely, even when the object is empty. The copy keeps
    // later changes away from the caller's object.
    if (headers) return { ...headers };
    const built: Record<string, string> = {};
    for (const keyword of route.headers ?? []) {
      if (keyword === 'multipart') built['Content-Type'] = 'multipart/form-data';
    }
    return built;
  }
}
