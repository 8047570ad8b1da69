// Cold start of the login screen beside a plain HTML page drawing the same content (until the
// page's first frame shows the card, and until the working form does), and the gzip size of the
// JavaScript each address loads. With BENCH_ANTES the earlier build's login is measured too.
import { cargaEnFrio, iniciarServidor, intercalado, lanzarNavegador, mediana, RUNS, tabla, VERSIONES } from './lib.mjs';

const PLANO = `<!doctype html><html lang="es-CL"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif;background:#141f35;display:flex;align-items:center;justify-content:center;height:100vh}
.card{background:#fff;border-radius:8px;padding:24px;width:80%}.card input{display:block;width:100%;margin:12px 0;padding:8px}
button{width:100%;padding:12px;background:#141f35;color:#fff;border:0}</style></head>
<body><div class="card" id="plano"><svg width="64" height="64"><rect width="64" height="64" rx="14" fill="#141f35"/></svg>
<input type="email" placeholder="Correo"><input type="password" placeholder="Contraseña"><button>Ingresar</button></div></body></html>`;

// The working form's target: within this many times the plain page (aim 1.5).
const OBJETIVO = 2;

const ADDRESSES = ['/login', '/principal', '/operacion', '/perfil', '/cambiarclave', '/reporte', '/impresora', '/tarifario', '/usuarios'];

export default async function () {
  const servidores = [];
  for (const { raiz } of VERSIONES) servidores.push(await iniciarServidor({}, raiz));
  const servidor = servidores[0];
  const browser = await lanzarNavegador();
  try {
    const casos = {};
    for (const [i, { nombre }] of VERSIONES.entries()) {
      const url = `${servidores[i].origin}/login`;
      // The form drawn by the page's first script works as it shows; an earlier build drew a picture first.
      casos[`${nombre}, primer cuadro`] = () => cargaEnFrio(browser, { url, selector: ':is(app-login :is(ion-button, button[type="submit"]), .primera-pintura .pp-ingresar)' });
      casos[`${nombre}, formulario`] = () => cargaEnFrio(browser, { url, selector: 'app-login :is(ion-button, button[type="submit"])' });
    }
    casos['HTML plano'] = () => cargaEnFrio(browser, { url: `${servidor.origin}/__plano`, selector: '#plano button', html: PLANO });
    const r = await intercalado(RUNS, casos);
    const plano = mediana(r['HTML plano'].map((x) => x.ms));
    console.log(`Cold load of /login until the card, then the working form, is visible (412x915, CPU x4, median of ${RUNS} interleaved runs); target: the working form within ${OBJETIVO}x the plain page`);
    tabla(Object.entries(r).map(([página, v]) => {
      const ms = mediana(v.map((x) => x.ms));
      const razon = ms / plano;
      const formulario = página.endsWith(', formulario');
      return {
        página, ms: Math.round(ms), 'razón al HTML plano': +razon.toFixed(2),
        objetivo: formulario ? `${OBJETIVO}x` : '', 'razón al objetivo': formulario ? +(razon / OBJETIVO).toFixed(2) : '',
        'JS gzip KiB': +(v[0].jsGzip / 1024).toFixed(1),
      };
    }));

    const tamanos = [];
    for (const address of ADDRESSES) {
      const { jsGzip } = await cargaEnFrio(browser, { url: `${servidor.origin}${address}`, selector: ':is(ion-app, app-login form)' });
      tamanos.push({ dirección: address, 'JS gzip KiB': +(jsGzip / 1024).toFixed(1) });
    }
    console.log('JavaScript each address loads (gzip, signed out: screens that need a session may load less)');
    tabla(tamanos);
  } finally {
    await browser.close();
    for (const s of servidores) await s.close();
  }
}
