/*
 * Checks how the phone's clock is corrected from the Date headers of server replies, from parsing
 * one header up to a clock wrapped around the app's HTTP. The estimate cases share one path:
 * `viajes` lays out trips, `respuesta` gives the stamps and header of each, and `medir` feeds them
 * in order through the two functions `anotar` itself calls. Each case picks the true offset, so
 * the estimate can be compared with it. The last group sends requests through `Api` over a store
 * in memory instead.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenLocal } from '../data/almacen';
import { fixedClock } from '../platform/clock';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api } from './api';
import {
  agregarMuestra, AVISO_HORA, avisoHora, estimarDesfase, HOLGURA_MS, leerFechaHttp, muestraDeRespuesta, MUESTRAS_GUARDADAS, RelojServidor, type Muestra,
} from './reloj';

const MIN = 60_000;
/** The phone's clock at the first request of each case. */
const TELEFONO = Date.parse('2026-12-25T15:00:00.000Z');

/**
 * One request as it happens: sent at the phone's `enviado`, read by the server after `ida` ms (its
 * clock `desfase` ms from the phone's, written to the second as servers do), back after `vuelta` ms.
 */
interface Viaje {
  enviado: number;
  ida: number;
  vuelta: number;
}

/**
 * The tuple follows the argument order of `muestraDeRespuesta`, so `medir` can spread it.
 * `toUTCString` drops the milliseconds: at offset 0, a trip sent at 15:00:00.000 that takes 40 ms
 * to arrive is dated 15:00:00, not 15:00:00.040.
 */
function respuesta(desfase: number, v: Viaje): [number, number, string] {
  const servidor = v.enviado + v.ida + desfase;
  return [v.enviado, v.enviado + v.ida + v.vuelta, new Date(servidor).toUTCString()];
}

/** The replies kept after each trip, newest first, as the clock keeps them. */
function medir(desfase: number, viajes: readonly Viaje[], antes: readonly Muestra[] = []): Muestra[] {
  let muestras = [...antes];
  for (const v of viajes) {
    const m = muestraDeRespuesta(...respuesta(desfase, v));
    if (m) muestras = agregarMuestra(muestras, m);
  }
  return muestras;
}

/** `n` trips a second apart from `desde`, each with its own latency and a phase within the second. */
function viajes(n: number, desde = TELEFONO, latencias: readonly [number, number][] = [[40, 40]]): Viaje[] {
  return Array.from({ length: n }, (_, i) => {
    const [ida, vuelta] = latencias[i % latencias.length]!;
    // The step puts each trip 137 ms further into the server's second, so the rounded dates cut
    // the bounds at different places. Eight trips of 40 ms each way land 40 to 999 ms into their
    // seconds and share bounds 1,121 ms wide; one alone leaves 2,080 ms.
    return { enviado: desde + i * 1_137, ida, vuelta };
  });
}

describe('leerFechaHttp', () => {
  // Most bad rows fail the pattern itself. Three pass it and need the later checks: "Dic" has the
  // shape of a month but is not in the list, 31 Feb rolls over to 3 March, and 25:00 rolls over to
  // 01:00 the next day, so the parts read back differ from those written.
  it.each([
    ['the form servers write', 'Fri, 25 Dec 2026 15:00:07 GMT', Date.parse('2026-12-25T15:00:07Z')],
    ['with spaces around it', '  Fri, 25 Dec 2026 15:00:07 GMT ', Date.parse('2026-12-25T15:00:07Z')],
    ['missing', undefined, null],
    ['empty', '', null],
    ['a number, which the engine would read as a year', '1', null],
    ['ISO 8601', '2026-12-25T15:00:07Z', null],
    ['without the weekday', '25 Dec 2026 15:00:07 GMT', null],
    ['another zone', 'Fri, 25 Dec 2026 15:00:07 +0000', null],
    ['a day the month has not', 'Fri, 31 Feb 2026 15:00:07 GMT', null],
    ['an hour past the day', 'Fri, 25 Dec 2026 25:00:07 GMT', null],
    ['an unknown month', 'Fri, 25 Dic 2026 15:00:07 GMT', null],
    ['cut short', 'Fri, 25 Dec 2026 15:00', null],
  ])('%s', (_t, texto, esperado) => {
    expect(leerFechaHttp(texto)).toBe(esperado);
  });
});

describe('muestraDeRespuesta', () => {
  const fecha = 'Fri, 25 Dec 2026 15:00:07 GMT';
  const servidor = Date.parse('2026-12-25T15:00:07Z');

  it('bounds the offset by when the request left and its reply came in, the server second whole', () => {
    // Relative to the phone's 15:00:00 the server second starts at 7,000 ms, so the bounds are
    // 7,000 - 300 - 500 = 6,200 and 7,000 + 1,000 + 500 = 8,500.
    expect(muestraDeRespuesta(TELEFONO, TELEFONO + 300, fecha)).toEqual({ desde: servidor - TELEFONO - 300 - HOLGURA_MS, hasta: servidor + 1000 - TELEFONO + HOLGURA_MS });
  });

  // The last two rows carry a valid date, so only their timing rejects them. The limit is
  // inclusive: a reply of exactly 10,000 ms would still count.
  it.each([
    ['no Date header', TELEFONO, TELEFONO + 100, undefined],
    ['a garbled Date header', TELEFONO, TELEFONO + 100, 'mañana'],
    ['a reply before its request (the phone clock stepped back meanwhile)', TELEFONO, TELEFONO - 1, fecha],
    ['a reply that took more than ten seconds', TELEFONO, TELEFONO + 10_001, fecha],
  ])('measures nothing from %s', (_t, enviado, recibido, f) => {
    expect(muestraDeRespuesta(enviado, recibido, f)).toBeNull();
  });
});

describe('estimarDesfase', () => {
  // The empty list needs its own return: with no reply the bounds stay at minus and plus infinity,
  // whose middle is NaN, and that would spoil every time read from the clock.
  it('is 0 with nothing measured', () => {
    expect(estimarDesfase([])).toBe(0);
  });

  // The last column is the error allowed in ms. One reply's bounds are its round trip plus 2,000
  // ms wide, so its middle is off by at most half of that: 1,040 for an 80 ms trip, 4,500 for a 7
  // s one.
  it.each([
    ['a phone 45 minutes fast, one quick reply', -45 * MIN, viajes(1), 1_100],
    ['a phone 45 minutes slow, one quick reply', 45 * MIN, viajes(1), 1_100],
    ['a phone on time, one quick reply', 0, viajes(1), 1_100],
    ['a phone 3 minutes fast, one slow reply (4 s there, 3 s back)', -3 * MIN, viajes(1, TELEFONO, [[4_000, 3_000]]), 4_600],
    ['a phone 45 minutes fast, jittery replies', -45 * MIN, viajes(8, TELEFONO, [[30, 900], [700, 20], [120, 130], [15, 15], [2_500, 40], [300, 1_800]]), 800],
    ['a phone 2 min 30 s slow, many quick replies', 150_000, viajes(8), 800],
    ['a phone 20 s fast, replies up to the longest taken', -20_000, viajes(3, TELEFONO, [[5_000, 4_999]]), 5_600],
  ])('%s: within the error its replies allow', (_t, desfase, v, error) => {
    expect(Math.abs(estimarDesfase(medir(desfase, v)) - desfase)).toBeLessThanOrEqual(error);
  });

  it('keeps the truth within its bounds whatever the replies: each reply only narrows them', () => {
    for (let caso = 0; caso < 200; caso++) {
      const desfase = Math.round(Math.sin(caso) * 3_600_000);
      const latencias = Array.from({ length: 5 }, (_, i) => [Math.abs(Math.round(Math.sin(caso * 7 + i) * 3_000)), Math.abs(Math.round(Math.cos(caso * 3 + i) * 3_000))] as [number, number]);
      const muestras = medir(desfase, viajes(MUESTRAS_GUARDADAS, TELEFONO + caso * 333, latencias));
      const desde = Math.max(...muestras.map((m) => m.desde));
      const hasta = Math.min(...muestras.map((m) => m.hasta));
      expect(desfase).toBeGreaterThanOrEqual(desde);
      expect(desfase).toBeLessThanOrEqual(hasta);
      expect(Math.abs(estimarDesfase(muestras) - desfase)).toBeLessThanOrEqual((hasta - desde) / 2);
    }
  });

  it('one slow reply among quick ones does not move it', () => {
    const rapidas = medir(-45 * MIN, viajes(4));
    // The 9.5 s round trip is under the limit, so the reply is kept and the list grows to five.
    // Its bounds reach from 4,000 ms below the true offset to 7,500 above, which contains the
    // quick ones' bounds, so the shared range stays as it was.
    const conLenta = medir(-45 * MIN, [{ enviado: TELEFONO + 10_000, ida: 6_000, vuelta: 3_500 }], rapidas);
    expect(conLenta).toHaveLength(5);
    expect(estimarDesfase(conLenta)).toBe(estimarDesfase(rapidas));
  });

  it('a stray reply an hour off, between honest ones, moves nothing and is forgotten with the next', () => {
    const honestas = medir(-45 * MIN, viajes(3));
    // The stray reply puts the offset at +15 minutes. It agrees with none of the three before it,
    // which agree among themselves, so the estimate is taken from those.
    const conPerdida = medir(-45 * MIN + 60 * MIN, [{ enviado: TELEFONO + 10_000, ida: 50, vuelta: 50 }], honestas);
    expect(estimarDesfase(conPerdida)).toBe(estimarDesfase(honestas));
    // This reply disagrees with the stray one but agrees with those behind it, so the stray one is
    // dropped: three honest replies plus this one make four.
    const despues = medir(-45 * MIN, [{ enviado: TELEFONO + 12_000, ida: 50, vuelta: 50 }], conPerdida);
    expect(despues).toHaveLength(4);
    expect(Math.abs(estimarDesfase(despues) + 45 * MIN)).toBeLessThanOrEqual(1_000);
  });

  it('the phone clock set right: the first reply waits, the second that agrees takes over', () => {
    const adelantado = medir(-45 * MIN, viajes(5));
    // A single reply from the corrected clock looks just like a stray one, so the five older
    // replies still decide and the estimate stays near -45 minutes.
    const una = medir(0, [{ enviado: TELEFONO + 3_600_000, ida: 50, vuelta: 50 }], adelantado);
    expect(Math.abs(estimarDesfase(una) + 45 * MIN)).toBeLessThanOrEqual(1_100);
    // Now the two newest replies agree, and the run of agreement stops at the third. The older
    // five remain in the list but no longer count.
    const dos = medir(0, [{ enviado: TELEFONO + 3_601_500, ida: 50, vuelta: 50 }], una);
    expect(Math.abs(estimarDesfase(dos))).toBeLessThanOrEqual(1_100);
  });

  it('keeps the newest replies only', () => {
    expect(medir(0, viajes(MUESTRAS_GUARDADAS + 5))).toHaveLength(MUESTRAS_GUARDADAS);
  });
});

describe('avisoHora: the header says so beyond two minutes either way', () => {
  it.each([
    [0, null],
    [119_999, null],
    [120_000, null],
    [-120_000, null],
    [120_001, AVISO_HORA],
    [-120_001, AVISO_HORA],
    [-45 * MIN, AVISO_HORA],
  ])('an offset of %i ms: %s', (desfase, aviso) => {
    expect(avisoHora(desfase)).toBe(aviso);
  });
});

describe('RelojServidor', () => {
  const BASE = 'https://api.example.cl/api';
  const FECHA_SERVIDOR = 'Fri, 25 Dec 2026 15:00:00 GMT';
  /** A phone 45 minutes fast: its clock reads 15:45 while the server's reads 15:00. */
  const ADELANTADO = '2026-12-25T15:45:00.000Z';

  function montar(responder: () => { status: number; body: unknown; headers?: Record<string, string> } = () => ({ status: 200, body: {}, headers: { date: FECHA_SERVIDOR } })) {
    const store = storeMemory();
    const util = new AlmacenLocal(store);
    const telefono = fixedClock(ADELANTADO);
    const reloj = new RelojServidor(telefono, util);
    const http = httpMemory(responder);
    const api = new Api(reloj.medir(http), util, BASE, () => {});
    return { store, util, telefono, reloj, api };
  }

  it('reads the phone\'s own time until a reply says otherwise', () => {
    const { reloj } = montar();
    expect(reloj.now().toISOString()).toBe(ADELANTADO);
    expect(reloj.aviso).toBeNull();
  });

  it('a phone 45 minutes fast: after one reply it reads the server\'s time, says so, and tells who listens', async () => {
    const { reloj, api } = montar();
    const cambios: number[] = [];
    reloj.alCambiar(() => cambios.push(reloj.desfase));
    await api.obtenerPerfil();
    // With both stamps at 15:45:00 and the date at 15:00:00, the bounds are 500 ms below and 1,500
    // ms above -45 minutes. Their middle puts the clock at 15:00:00.500.
    expect(Math.abs(reloj.now().getTime() - Date.parse('2026-12-25T15:00:00.500Z'))).toBeLessThanOrEqual(1_000);
    expect(reloj.aviso).toBe(AVISO_HORA);
    // One entry, equal to the final offset, shows that the listener ran once and only after the
    // new offset was in place.
    expect(cambios).toEqual([reloj.desfase]);
  });

  it.each([
    ['no Date header', { status: 200, body: {} }],
    ['a garbled Date header', { status: 200, body: {}, headers: { date: 'no es una fecha' } }],
  ])('a reply with %s changes nothing', async (_t, reply) => {
    const { reloj, api, store } = montar(() => reply);
    await api.obtenerPerfil();
    expect(reloj.desfase).toBe(0);
    expect(store.getItem('reloj')).toBeNull();
  });

  it('an error reply still says what the server\'s clock reads', async () => {
    // The wrapper measures the reply before handing it back, so the date is taken in even though
    // `Api` then rejects.
    const { reloj, api } = montar(() => ({ status: 401, body: { resultado: 'error' }, headers: { date: FECHA_SERVIDOR } }));
    await expect(api.obtenerPerfil()).rejects.toMatchObject({ resultado: 'error' });
    expect(reloj.aviso).toBe(AVISO_HORA);
  });

  it('keeps what it measured: a start with no network uses the last offset known', async () => {
    const { reloj, api, util } = montar();
    await api.obtenerPerfil();
    const otraVez = new RelojServidor(fixedClock(ADELANTADO), util);
    expect(otraVez.desfase).toBe(reloj.desfase);
    expect(otraVez.aviso).toBe(AVISO_HORA);
  });

  it.each([
    ['not JSON', 'x'],
    ['another shape', JSON.stringify({ desfase: 5 })],
    ['bounds that are not numbers', JSON.stringify({ muestras: [{ desde: 'a', hasta: 1 }] })],
  ])('a stored value %s counts as nothing measured', (_t, texto) => {
    const util = new AlmacenLocal(storeMemory({ reloj: texto }), () => {});
    expect(new RelojServidor(fixedClock(ADELANTADO), util).desfase).toBe(0);
  });
});
