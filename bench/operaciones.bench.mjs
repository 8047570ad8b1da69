// The operations screen with many parked vehicles: cold load until the first screenful of cards
// shows (300 and 2,000 vehicles): in the page's first frame, where a card first takes a tap (the
// working screen), and drawn by the app's screen itself; and a card tapped the moment it takes a
// tap until its exit dialog shows. Beside the fair lower bound, a plain page that reads the same
// stored list and draws the same first screenful, and beside the older plain page that carries
// every card in its HTML (kept for history); a first and a repeat visit under Lighthouse's mobile
// network; a search keystroke, opening the exit dialog and the delete-all of 2,000 vehicles. All
// at 412x915 under 4x CPU throttle. With BENCH_ANTES the earlier build is measured in the same runs.
/* global performance, requestAnimationFrame, InputEvent -- the measuring functions run inside the page */
import { cargaEnFrio, horaLocal, iniciarServidor, iniciarSesion, intercalado, json, lanzarNavegador, mediana, RUNS, tabla, THROTTLE, VERSIONES, VIEWPORT, visitas } from './lib.mjs';

// The 8th card sits near the bottom of a 915 px screen: when it shows, the first screenful has,
// whether the screen drew it or the page's first frame did.
const OCTAVA = ':is(app-operacion, .primera-pintura) .tarjeta:nth-of-type(8)';
// The working screen: the 8th card that takes a tap, the first frame's (which takes taps before
// the app's code is in, and the screen carries them on) or the screen's own (builds whose frame
// is only a picture).
const OCTAVA_QUE_RESPONDE = ':is(app-operacion, .primera-pintura) .tarjeta[role="button"]:nth-of-type(8)';
const OCTAVA_DE_LA_PANTALLA = 'app-operacion .tarjeta:nth-of-type(8)';
// What a tap on a card opens: the exit dialog, drawn.
const SALIDA = 'app-modal-salida ion-content';
// Cards the screen draws in its first batch: the fair lower bound draws as many.
const PRIMERA_TANDA = 24;
// The working screen's target: within this many times the fair bound (aim 1.5).
const OBJETIVO = 2;

/** Signs in through the API and gives the local store a signed-in session holds, as JSON texts. */
async function sesion(origin, email) {
  const { token, usuario, empresa, sucursal } = await iniciarSesion(origin, email);
  const local = { token, user: usuario, estacionamiento: empresa, sucursal, autos: [], movimientos: [] };
  return { token, usuario, sucursal, local: Object.fromEntries(Object.entries(local).map(([k, v]) => [k, JSON.stringify(v)])) };
}

/** Parks `n` more vehicles at the user's branch through the batch upload, some with a service line. */
async function estacionar(origin, s, n) {
  const idsucursal = s.usuario.sucursal.idsucursal;
  const tipos = s.sucursal.tiposvehiculos.map((t) => t.idtipovehiculo);
  const lavado = s.sucursal.tarifario.find((f) => f.idservicio !== null && f.servicio === 'Lavado');
  const ahora = Date.now();
  const transacciones = Array.from({ length: n }, (_, i) => ({
    appcola: i, idmovimiento: null, idsucursal, idtipovehiculo: tipos[i % tipos.length], placa: `K${i.toString(36).toUpperCase().padStart(5, '0')}`,
    entrada_id: s.usuario.id, entrada: horaLocal(new Date(ahora - (i + 1) * 20_000)), salida_id: null, salida: null, diario: i % 7 === 0 ? 1 : 0,
    valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0,
    servicios: i % 5 === 0 && lavado ? [{ appsubcola: 0, idregistro: null, idservicio: lavado.idservicio, valor: Number(lavado.valor), servicio: 'Lavado' }] : [],
  }));
  await json(await fetch(`${origin}/api/operacion/transaccion`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` }, body: JSON.stringify({ idsucursal, transacciones }),
  }));
  const { transacciones: parked } = await json(await fetch(`${origin}/api/operacion/${idsucursal}`, { headers: { authorization: `Bearer ${s.token}` } }));
  return parked;
}

const esc = (t) => String(t).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** The same cards as plain HTML and CSS: the lower bound of drawing them. */
function plano(autos) {
  const hoy = horaLocal(new Date()).slice(0, 10);
  const cards = autos
    .map((m) => `<div class="tarjeta"><div class="fila"><b class="placa">${esc(m.placa)}</b><span class="hora">${esc(m.entrada.slice(11, 16))}</span></div>`
      + `<div class="fila">${m.diario ? '<span class="b">DIARIO</span>' : ''}${m.entrada.slice(0, 10) !== hoy ? `<span>${esc(m.entrada.slice(0, 10))}</span>` : ''}</div>`
      + m.servicios.map((l) => `<div class="s">${esc(String(l.servicio).toUpperCase())}</div>`).join('') + '</div>')
    .join('');
  return `<!doctype html><html lang="es-CL"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}header{background:#141f35;color:#fff;height:56px;display:flex;align-items:center;padding:0 16px}
input{display:block;margin:8px;width:calc(100% - 16px);padding:10px;box-sizing:border-box}
.tarjeta{margin:8px 10px;padding:10px 14px;border-radius:8px;box-shadow:0 2px 4px rgba(0,0,0,.12)}.fila{display:flex;justify-content:space-between;min-height:22px}
.placa{font-size:1.4em}.hora{font-size:1.8em}.b{background:#e1251b;color:#fff;padding:3px 8px;border-radius:4px;font-size:.8em}.s{font-weight:700;font-size:.9em}</style></head>
<body><header>CENTRO</header><div id="plano"><input placeholder="Buscar">${cards}</div></body></html>`;
}

/**
 * The fair lower bound: a plain page that reads the stored list, as the app does, and draws a
 * header, a search field and the first batch of cards in the same markup. No toolkit, no framework.
 */
function justo() {
  return `<!doctype html><html lang="es-CL"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}header{background:#141f35;color:#fff;height:56px;display:flex;align-items:center;padding:0 16px}
input{display:block;margin:8px;width:calc(100% - 16px);padding:10px;box-sizing:border-box}
.tarjeta{margin:8px 10px;padding:10px 14px;border-radius:8px;box-shadow:0 2px 4px rgba(0,0,0,.12)}.fila{display:flex;justify-content:space-between;min-height:22px}
.placa{font-size:1.4em}.hora{font-size:1.8em}.b{background:#e1251b;color:#fff;padding:3px 8px;border-radius:4px;font-size:.8em}.s{font-weight:700;font-size:.9em}</style></head>
<body><header id="titulo"></header><div id="plano"><input placeholder="Buscar"></div><script>
const esc = (t) => String(t ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const autos = JSON.parse(localStorage.getItem('autos') || '[]').slice(0, ${PRIMERA_TANDA});
const sucursal = JSON.parse(localStorage.getItem('sucursal') || 'null');
// Today by the device's clock, as the app's first frame takes it (the context runs in Santiago's zone).
const d = new Date();
const hoy = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
document.getElementById('titulo').textContent = String(sucursal?.sucursal?.identificacion ?? '').toUpperCase();
document.getElementById('plano').insertAdjacentHTML('beforeend', autos.map((m) => '<div class="tarjeta"><div class="fila"><b class="placa">' + esc(m.placa) + '</b><span class="hora">' + esc(m.entrada.slice(11, 16)) + '</span></div>'
  + '<div class="fila">' + (m.diario ? '<span class="b">DIARIO</span>' : '') + (m.entrada.slice(0, 10) !== hoy ? '<span>' + esc(m.entrada.slice(0, 10)) + '</span>' : '') + '</div>'
  + (m.servicios || []).map((l) => '<div class="s">' + esc(String(l.servicio).toUpperCase()) + '</div>').join('') + '</div>').join(''));
</script></body></html>`;
}

/** A warm page of the operations screen, throttled, for the in-page measurements. */
async function paginaCaliente(browser, origin, local) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', locale: 'es-CL', timezoneId: 'America/Santiago' });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__bench')) return;
    sessionStorage.setItem('__bench', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, local);
  const page = await context.newPage();
  await page.goto(`${origin}/operacion`);
  await page.locator(OCTAVA).waitFor();
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, context };
}

/**
 * The local store as the app itself leaves it once its screen has downloaded the parked list: the
 * list in the parts the app keeps it in, the session, the phone's identity and clock samples.
 */
async function guardadoPorLaApp(browser, origin, local) {
  const { page, context } = await paginaCaliente(browser, origin, local);
  try {
    await page.locator(OCTAVA_DE_LA_PANTALLA).waitFor();
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await context.close();
  }
}

// One keystroke in the search bar, timed from the input event to the next painted frame.
function teclear(texto) {
  return new Promise((listo) => {
    const input = document.querySelector('app-operacion ion-searchbar input');
    const t0 = performance.now();
    input.value = texto;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    requestAnimationFrame(() => setTimeout(() => listo(performance.now() - t0), 0));
  });
}

async function medirBusqueda(page, runs) {
  const ms = [];
  for (let i = 0; i < runs; i++) {
    ms.push(await page.evaluate(teclear, 'K0'));
    await page.evaluate(teclear, '');
  }
  return mediana(ms);
}

// Tap on a card, timed until the exit dialog shows its amount; the dialog is closed again after.
async function medirSalida(page, runs) {
  const ms = [];
  for (let i = 0; i < runs; i++) {
    ms.push(await page.evaluate(() => new Promise((listo) => {
      const t0 = performance.now();
      document.querySelectorAll('app-operacion .tarjeta')[3].click();
      const mirar = () => {
        const el = document.querySelector('app-modal-salida .monto');
        if (el && el.getBoundingClientRect().height > 0) listo(performance.now() - t0);
        else requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    })));
    await page.locator('app-modal-salida ion-button[aria-label="Volver"], app-modal-salida ion-buttons[slot="start"] ion-button').first().click();
    await page.locator('app-modal-salida').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
  }
  return { primera: ms[0], siguientes: mediana(ms.slice(1)) };
}

// "eliminar" confirmed, timed until the upload has been acknowledged and the page announces its reload.
async function medirEliminarTodos(page) {
  await page.locator('app-header ion-button:has(ion-icon[name="trash"])').click();
  await page.locator('ion-alert input').fill('eliminar');
  const boton = page.locator('ion-alert').getByRole('button', { name: 'Confirmar' });
  await boton.waitFor();
  const t0 = await page.evaluate(() => performance.now());
  await boton.click();
  await page.locator('ion-loading').waitFor();
  const t1 = await page.evaluate(() => performance.now());
  const enviados = await page.evaluate(() => JSON.parse(localStorage.getItem('movimientos') ?? '[]').length);
  return { ms: t1 - t0, pendientes: enviados };
}

export default async function () {
  const browser = await lanzarNavegador();
  const servidores = [];
  try {
    const filas = [];
    const red = [];
    const medidas = {};
    for (const n of [300, 1995]) {
      // One server per build, the same vehicles parked at each; the stored list is the downloaded one.
      const casos = {};
      let local;
      let parked;
      let origenActual;
      for (const { nombre, raiz } of VERSIONES) {
        const servidor = await iniciarServidor({}, raiz);
        servidores.push(servidor);
        const cajero = await sesion(servidor.origin, 'cajero.centro@demo.cl');
        const lista = await estacionar(servidor.origin, cajero, n);
        const conLista = await guardadoPorLaApp(browser, servidor.origin, cajero.local);
        casos[nombre] = () => cargaEnFrio(browser, { url: `${servidor.origin}/operacion`, selector: OCTAVA, local: conLista });
        casos[`${nombre}, pantalla`] = () => cargaEnFrio(browser, { url: `${servidor.origin}/operacion`, selector: OCTAVA_QUE_RESPONDE, local: conLista });
        casos[`${nombre}, app`] = () => cargaEnFrio(browser, { url: `${servidor.origin}/operacion`, selector: OCTAVA_DE_LA_PANTALLA, local: conLista });
        // A card tapped the moment it takes a tap: until its exit dialog shows.
        casos[`${nombre}, toque`] = () => cargaEnFrio(browser, { url: `${servidor.origin}/operacion`, selector: OCTAVA_QUE_RESPONDE, tras: SALIDA, local: conLista });
        if (nombre === VERSIONES[0].nombre) {
          ({ origin: origenActual } = servidor);
          local = conLista;
          parked = lista;
          casos['sin lista guardada'] = () => cargaEnFrio(browser, { url: `${servidor.origin}/operacion`, selector: OCTAVA_DE_LA_PANTALLA, local: cajero.local });
        }
        const v = await visitas(browser, { url: `${servidor.origin}/operacion`, selector: OCTAVA, local: conLista });
        red.push({ versión: nombre, estacionados: lista.length, 'primera visita ms': Math.round(v.primera.ms), 'primera visita KiB': +(v.primera.bytes / 1024).toFixed(1), 'visita repetida ms': Math.round(v.repetida.ms), 'visita repetida KiB': +(v.repetida.bytes / 1024).toFixed(1) });
      }
      casos.justo = () => cargaEnFrio(browser, { url: `${origenActual}/__justo`, selector: '#plano .tarjeta:nth-of-type(8)', html: justo(), local });
      casos.plano = () => cargaEnFrio(browser, { url: `${origenActual}/__plano`, selector: '#plano .tarjeta:nth-of-type(8)', html: plano(parked) });
      const r = await intercalado(RUNS, casos);
      const ms = Object.fromEntries(Object.entries(r).map(([k, v]) => [k, mediana(v.map((x) => x.ms))]));
      for (const { nombre } of VERSIONES) {
        for (const [caso, que] of [
          [nombre, 'primer cuadro'],
          [`${nombre}, pantalla`, 'pantalla que responde'],
          [`${nombre}, app`, 'pantalla de la app'],
          [`${nombre}, toque`, 'toque al aparecer hasta el diálogo de salida'],
        ]) {
          filas.push({
            versión: `${nombre}, ${que}`,
            estacionados: parked.length,
            'app ms': Math.round(ms[caso]),
            'cota justa ms': Math.round(ms.justo),
            'razón justa': +(ms[caso] / ms.justo).toFixed(2),
            'razón al objetivo': que === 'pantalla que responde' ? +(ms[caso] / ms.justo / OBJETIVO).toFixed(2) : '',
            'HTML plano ms': Math.round(ms.plano),
            'razón plano': +(ms[caso] / ms.plano).toFixed(2),
            'JS gzip KiB': +(r[caso][0].jsGzip / 1024).toFixed(1),
          });
        }
      }
      filas.push({ versión: `${VERSIONES[0].nombre}, sin lista guardada (tarjetas de la descarga)`, estacionados: parked.length, 'app ms': Math.round(ms['sin lista guardada']), 'cota justa ms': '', 'razón justa': '', 'HTML plano ms': Math.round(ms.plano), 'razón plano': +(ms['sin lista guardada'] / ms.plano).toFixed(2) });

      const jefe = await sesion(origenActual, 'jefe.centro@demo.cl');
      const { page, context } = await paginaCaliente(browser, origenActual, jefe.local);
      medidas[n] = { busqueda: await medirBusqueda(page, RUNS), salida: await medirSalida(page, Math.max(RUNS, 3)) };
      if (n === 1995) medidas[n].eliminar = await medirEliminarTodos(page);
      await context.close();
    }
    console.log(`Cold load of /operacion until the first screenful of cards is visible (in the first frame; where a card takes a tap, the working screen; drawn by the app's screen itself), and a card tapped the moment it takes a tap until its exit dialog shows; the local store as each build's app left it after downloading the list (${VIEWPORT.width}x${VIEWPORT.height}, CPU x${THROTTLE}, median of ${RUNS} interleaved runs).`);
    console.log('Fair bound: a plain page reading the same stored list and drawing the same first 24 cards. Plain HTML: every card in the page (the older bound).');
    console.log(`Target: the working screen within ${OBJETIVO}x the fair bound ("razón al objetivo" at most 1).`);
    tabla(filas);
    console.log(`First and repeat visit of /operacion under Lighthouse's mobile network (562.5 ms, 1.47 Mbps) and CPU x${THROTTLE}, HTTP cache kept, no service worker`);
    tabla(red);
    console.log(`In a loaded page (CPU x${THROTTLE}), ms`);
    tabla([300, 1995].map((n) => ({
      estacionados: n + 5,
      'tecla en la búsqueda (mediana)': Math.round(medidas[n].busqueda),
      'abrir salida, primera vez': Math.round(medidas[n].salida.primera),
      'abrir salida, siguientes (mediana)': Math.round(medidas[n].salida.siguientes),
      'eliminar todos hasta subida confirmada': medidas[n].eliminar ? Math.round(medidas[n].eliminar.ms) : '',
      'pendientes tras eliminar': medidas[n].eliminar ? medidas[n].eliminar.pendientes : '',
    })));
  } finally {
    await browser.close();
    for (const s of servidores) await s.close();
  }
}
