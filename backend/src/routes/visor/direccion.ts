// The viewer opens one kind of document only: this server's own report, at its one-time link or
// at the older address with the token in its path. Whatever else arrives
// in `url` is refused before the page is drawn, so the page never makes the browser fetch from
// another host, and the address handed to the viewer is always a path on this very server.

const REPORTE =
  /^\/api\/reportes\/(?:enlace\/[0-9a-fA-F]{64}|estacionador\/[0-9a-fA-F]{64}\/[0-9]{1,9}\/[0-9]{4}-[0-9]{2}-[0-9]{2}\/[0-9]{4}-[0-9]{2}-[0-9]{2})$/;

/**
 * The report path of `url`, or null. `url` may be the path itself or an absolute http(s)
 * address whose host (with its port) is one of `hostsPropios`.
 */
export function rutaReporte(url: string | undefined, hostsPropios: readonly string[]): string | null {
  if (!url) return null;
  if (url.startsWith('/') && !url.startsWith('//')) return REPORTE.test(url) ? url : null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.username || u.password || u.search || u.hash) return null;
  // Compared as the address's own scheme spells them, so "host:80" over http is "host".
  const propios = hostsPropios.map((h) => hostDe(`${u.protocol}//${h}`));
  if (!propios.includes(u.host)) return null;
  return REPORTE.test(u.pathname) ? u.pathname : null;
}

/** The host (and port) of an absolute address, or null. */
export function hostDe(direccion: string | undefined): string | null {
  if (!direccion) return null;
  try {
    return new URL(direccion).host;
  } catch {
    return null;
  }
}
