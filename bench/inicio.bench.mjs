// Cold start of the login screen beside a plain HTML page drawing the same content, and the
// gzip size of the JavaScript each address loads.
import { cargaEnFrio, iniciarServidor, intercalado, lanzarNavegador, mediana, RUNS, tabla } from './lib.mjs';

const PLANO = `<!doctype html><html lang="es-CL"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif;background:#141f35;display:flex;align-items:center;justify-content:center;height:100vh}
.card{background:#fff;border-radius:8px;padding:24px;width:80%}.card input{display:block;width:100%;margin:12px 0;padding:8px}
button{width:100%;padding:12px;background:#141f35;color:#fff;border:0}</style></head>
<body><div class="card" id="plano"><svg width="64" height="64"><rect width="64" height="64" rx="14" fill="#141f35"/></svg>
<input type="email" placeholder="Correo"><input type="password" placeholder="Contraseña"><button>Ingresar</button></div></body></html>`;

const ADDRESSES = ['/login', '/principal', '/operacion', '/perfil', '/cambiarclave', '/reporte', '/impresora', '/tarifario', '/usuarios'];

export default async function () {
  const servidor = await iniciarServidor();
  const browser = await lanzarNavegador();
  try {
    const r = await intercalado(RUNS, {
      login: () => cargaEnFrio(browser, { url: `${servidor.origin}/login`, selector: 'app-login ion-button' }),
      plano: () => cargaEnFrio(browser, { url: `${servidor.origin}/__plano`, selector: '#plano button', html: PLANO }),
    });
    const login = mediana(r.login.map((x) => x.ms));
    const plano = mediana(r.plano.map((x) => x.ms));
    console.log(`Cold load until the login form is visible (412x915, CPU x4, median of ${RUNS} interleaved runs)`);
    tabla([
      { página: '/login', ms: Math.round(login), 'JS gzip KiB': +(r.login[0].jsGzip / 1024).toFixed(1) },
      { página: 'HTML plano', ms: Math.round(plano), 'JS gzip KiB': 0 },
      { página: 'razón', ms: +(login / plano).toFixed(2) },
    ]);

    const tamanos = [];
    for (const address of ADDRESSES) {
      const { jsGzip } = await cargaEnFrio(browser, { url: `${servidor.origin}${address}`, selector: 'ion-app' });
      tamanos.push({ dirección: address, 'JS gzip KiB': +(jsGzip / 1024).toFixed(1) });
    }
    console.log('JavaScript each address loads (gzip, signed out: screens that need a session may load less)');
    tabla(tamanos);
  } finally {
    await browser.close();
    await servidor.close();
  }
}
