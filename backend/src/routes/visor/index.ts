import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { esMapa } from '../aplicacion.js';
import { hostDe, rutaReporte } from './direccion.js';

const require = createRequire(import.meta.url);
/** The viewer element and the PDF.js files it loads beside itself. */
const DIST = dirname(require.resolve('pdfjs-viewer-element'));
/**
 * The viewer's texts in Chile's Spanish, a Fluent file of ours (`backend/textos/`, beside both
 * `src/` and `dist/`): the element would otherwise fetch PDF.js's translations from a CDN.
 */
const TEXTOS = new URL('../../../textos/visor.es-CL.ftl', import.meta.url);
/** Chile's Spanish, as the element names it (its list of PDF.js locales, lower case). */
export const IDIOMA_VISOR = 'es-cl';
/**
 * Where the page's viewer reads its texts: this server, never the element's default CDN. Spelt
 * whole on the page, as the viewer resolves it against a document of its own.
 */
export const TEXTOS_VISOR = '/visor/locale/es-CL/viewer.ftl';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const html = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

function pagina(cuerpo: string, cabeza = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Reporte diario</title>
<link rel="icon" href="data:,">
<style>
html, body { margin: 0; height: 100%; background: #f4f5f8; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
pdfjs-viewer-element { display: block; height: 100vh; height: 100dvh; }
main { padding: 24px 20px; color: #222428; }
h1 { font-size: 1.2rem; margin: 0 0 8px; color: #004d71; }
p { margin: 0; line-height: 1.4; }
</style>
${cabeza}</head>
<body>
${cuerpo}
</body>
</html>
`;
}

/**
 * Loads the element and keeps the viewer out of the page's history, where it would otherwise
 * add entries, so the phone's back button would step through the viewer first (and an
 * embedding window would not close on the first press): PDF.js's own history is turned off
 * before the viewer starts, and the element's start hash (page mode, zoom) replaces the
 * viewer's address, announced as a hash change, instead of being assigned to it, which adds an
 * entry once the viewer has loaded. A file of its own, because the security policy allows no inline script.
 */
const ARRANQUE = `import '/visor/dist/pdfjs-viewer-element.js';
const visor = document.querySelector('pdfjs-viewer-element');
if (visor) {
  visor.applyIframeHash = async () => {
    const ventana = visor.iframe && visor.iframe.contentWindow;
    if (!ventana) return;
    const hash = visor.getIframeLocationHash();
    if (ventana.location.hash === hash) return;
    // Spelt whole: the viewer's relative addresses resolve against this page, not its own.
    ventana.history.replaceState(ventana.history.state, '', ventana.location.href.split('#')[0] + hash);
    ventana.dispatchEvent(new ventana.HashChangeEvent('hashchange'));
  };
  void visor.setViewerOptions({ disableHistory: true });
}
`;

/** The page drawn for a refused address: it loads no script and fetches nothing. */
export const PAGINA_ERROR = pagina(`<main>
<h1>No se puede mostrar el documento</h1>
<p>La dirección del documento no es válida. Solo se muestran los reportes de este servidor.</p>
</main>`);

/** `GET /visor?url=…`: the report in PDF.js, fitting a phone's width. */
export default async function visor(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { root: DIST, prefix: '/dist/', decorateReply: false, index: false, cacheControl: true, maxAge: '1d', allowedPath: (ruta) => !esMapa(ruta) });
  const textos = await readFile(TEXTOS, 'utf8');
  app.get(TEXTOS_VISOR.slice('/visor'.length), async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(textos),
  );

  const hostApi = hostDe(app.settings.app.apiBase);

  app.get('/visor.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(ARRANQUE));

  const esquema = {
    querystring: { type: 'object', properties: { url: { type: 'string', maxLength: 2000 } } },
  } as const;

  const responder = async (request: { query: { url?: string }; host: string; protocol: string }, reply: import('fastify').FastifyReply) => {
    const hosts = [request.host, ...(hostApi ? [hostApi] : [])];
    const ruta = rutaReporte(request.query.url, hosts);
    // The address carries a session token: nothing keeps a copy of this page.
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (!ruta) return reply.status(400).send(PAGINA_ERROR);
    // The element hands the viewer its translations' address as a blob it made on this page.
    const politica = reply.getHeader('content-security-policy');
    if (typeof politica === 'string') reply.header('content-security-policy', politica.replace(/connect-src ([^;]*)/, 'connect-src $1 blob:'));
    // Absolute asset paths: the page itself lives at "/visor" and "/visor/".
    return reply.send(
      pagina(
        `<pdfjs-viewer-element src="${html(ruta)}" zoom="page-width" iframe-title="Reporte diario" locale="${IDIOMA_VISOR}" locale-src-template="${html(`${request.protocol}://${request.host}${TEXTOS_VISOR}`)}"></pdfjs-viewer-element>`,
        '<script type="module" src="/visor/visor.js"></script>\n',
      ),
    );
  };
  app.get<{ Querystring: { url?: string } }>('/', { schema: esquema }, responder);
}
