/*
 * Follows the device's identity through full uploads and sign-ins against a server scripted by
 * address. The montar helper seeds a phone with a known identity and number counter, queues three
 * records through the app's own functions, and logs each request so tests can compare what was
 * sent with what is still queued. Some routes decide by the identity presented, so a retry under a
 * fresh one gets a different answer from the first attempt. The last two suites test renumbering
 * and identity storage directly on a store.
 */
import { IDENTIDAD_RECHAZADA } from 'core';
import { describe, expect, it } from 'vitest';
import type { Movimiento, RegistroCaja } from '../data/records';
import { AlmacenLocal } from '../data/almacen';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { iniciarSesion } from '../shell/login';
import { Api } from './api';
import { encolarCaja, encolarMovimiento, renumerarCola } from './cola';
import { mov } from './cola.muestras';
import { guardarIdentidad } from './identidad';
import { Sincronizacion } from './sincronizacion';

// The device's identity on the phone: the secret every upload presents, signing in again when the
// server refuses it, and a fresh identity with the queue numbered again when its numbering went
// backwards. Nothing queued is lost on the way.

const BASE = 'https://api.example.cl/api';
const SUCURSAL = { sucursal: { idsucursal: 4, identificacion: 'Centro' }, tarifario: [], tiposvehiculos: [], liberados: [] };
const USUARIO = { id: 3, name: 'Ana', rol: 3, sucursal: { idsucursal: 4, identificacion: 'Centro' } };
const AHORA = new Date('2026-03-01T15:00:00Z');

type Lote = { dispositivo?: string; secreto?: string; transacciones: Movimiento[]; caja?: RegistroCaja[] };
type Ruta = (req: HttpRequest) => HttpResponse | 'sin respuesta';

/** A phone holding identity `disp-1` / `sec-1`, its queue made as the screens make it, and a server answering by address. */
function montar(rutas: Partial<Record<'subida' | 'dispositivo' | 'login', Ruta>>) {
  // Values are JSON text, hence the quotes inside the strings. The counter starts at 40, so the
  // three records queued below get 41 (AB1234), 42 (fondo) and 43 (CD5678).
  const util = new AlmacenLocal(
    storeMemory({ token: '"tok-1"', user: JSON.stringify(USUARIO), sucursal: JSON.stringify(SUCURSAL), autos: '[]', movimientos: '[]', dispositivo: '"disp-1"', secretoDispositivo: '"sec-1"', secuencia: '40' }),
  );
  const enviados: { ruta: string; body: unknown }[] = [];
  const http = httpMemory((req) => {
    const ruta = req.url.slice(BASE.length);
    // Copied at the moment of sending, so later changes to the queued objects cannot alter the
    // log.
    enviados.push({ ruta, body: structuredClone(req.body) });
    const r =
      ruta === '/operacion/transaccion' ? rutas.subida
      : ruta === '/dispositivo' ? rutas.dispositivo
      : ruta === '/login' ? rutas.login
      : ruta === '/datos/estacionamiento' ? () => ({ status: 200, body: { sucursales: [] } })
      : () => ({ status: 200, body: SUCURSAL });
    // A route the test left out counts as no reply, the same as one that returns 'sin respuesta'.
    const res = r?.(req) ?? 'sin respuesta';
    // Throws the kind of error fetch gives when the network fails, so callers take their offline
    // path, not the one for an error status.
    if (res === 'sin respuesta') throw new TypeError('Failed to fetch');
    return res;
  });
  const api = new Api(http, util, BASE, () => {});
  const sync = new Sincronizacion({
    api, util, ajustes: { apiBase: BASE, servidorDesarrollo: '', webFabricante: 'x', visor: 'x' },
    network: { connectionType: () => 'wifi' },
    navigation: { go: () => {}, reload: () => {}, currentAddress: () => 'https://app.example.cl/operacion' },
    log: () => {},
    reloj: () => AHORA,
  });
  encolarMovimiento(util, mov('AB1234', '2026-03-01 10:00:00'), AHORA);
  encolarCaja(util, { tipo: 'fondo', idsucursal: 4, idusuario: 3, monto: 10000, nota: '' }, AHORA);
  encolarMovimiento(util, mov('CD5678', '2026-03-01 11:00:00'), AHORA);
  const lotes = () => enviados.filter((e) => e.ruta === '/operacion/transaccion').map((e) => e.body as Lote);
  return { util, sync, api, enviados, lotes };
}

/** A server that applies every record it is sent. */
const aplicaTodo: Ruta = (req) => {
  const lote = req.body as Lote;
  return {
    status: 200,
    body: {
      resultado: 'ok',
      resultados: lote.transacciones.map((m, i) => ({ secuencia: m.secuencia, placa: m.placa, entrada: m.entrada, estado: 'aplicado', idmovimiento: 10 + i, revision: 1 })),
      resultadosCaja: (lote.caja ?? []).map((c, i) => ({ secuencia: c.secuencia, tipo: c.tipo, estado: 'aplicado', id: 20 + i })),
    },
  };
};

/**
 * Changes come first and till records after, whatever their numbers: a phone fresh from montar
 * reads AB1234:41, CD5678:43, fondo:42.
 */
const numeros = (util: AlmacenLocal) => [...(util.getMovimientos() ?? []).map((m) => `${m.placa}:${m.secuencia}`), ...(util.leer('caja') ?? []).map((c) => `${c.tipo}:${c.secuencia}`)];

describe('the secret goes with every upload', () => {
  it('the batch names the device and presents its secret', async () => {
    const s = montar({ subida: aplicaTodo });
    await s.sync.subir();
    expect(s.lotes()[0]).toMatchObject({ dispositivo: 'disp-1', secreto: 'sec-1' });
    expect(numeros(s.util)).toEqual([]);
  });

  it('an app signed in before the server issued secrets uploads as it did, without one', async () => {
    const s = montar({ subida: aplicaTodo });
    s.util.quitar('secretoDispositivo');
    await s.sync.subir();
    expect(s.lotes()[0]!.dispositivo).toBe('disp-1');
    // The key itself has to be absent, not present with null or undefined.
    expect(s.lotes()[0]).not.toHaveProperty('secreto');
  });
});

describe('a batch refused for the identity', () => {
  it('ends the session with the reason and keeps the queue; signing in again gives a fresh identity and the queue reaches the server', async () => {
    let identidad = 'vieja';
    const s = montar({
      // Accepts only the secret that signing in hands out, so the same queue is refused before and
      // applied after.
      subida: (req) => ((req.body as Lote).secreto === 'sec-9' ? aplicaTodo(req) : { status: 403, body: { resultado: 'error', mensaje: IDENTIDAD_RECHAZADA, identidad: 'rechazada' } }),
      // The assignment inside the reply marks that sign-in really reached the server; the check on
      // identidad below relies on it.
      login: () => ({ status: 200, body: { resultado: 'ok', token: 'tok-2', usuario: USUARIO, dispositivo: (identidad = 'disp-9'), secreto: 'sec-9' } }),
    });
    const antes = numeros(s.util);
    const eventos: string[] = [];
    s.sync.escuchar((e) => eventos.push(e.tipo));
    await s.sync.subir();
    expect(eventos).toContain('expirada');
    expect(s.util.getToken()).toBeNull();
    expect(s.util.leer('avisoLogin')).toBe(IDENTIDAD_RECHAZADA);
    // The refused batch leaves records and numbers untouched, so the later upload can send the
    // same ones.
    expect(numeros(s.util)).toEqual(antes);

    await iniciarSesion({ api: s.api, util: s.util, navigation: { go: () => {}, reload: () => {}, currentAddress: () => '' }, toast: () => {}, cargando: async () => ({ dismiss: () => {} }) }, { correo: 'ana@demo.cl', password: 'demo1234' });
    // Sign-in names the identity the phone holds; the server answers another.
    expect(s.enviados.find((e) => e.ruta === '/login')!.body).toMatchObject({ dispositivo: 'disp-1', secreto: 'sec-1' });
    expect(identidad).toBe('disp-9');
    // Signing in changes the identity but not the numbers: the queue goes up under disp-9 still as
    // 41 to 43.
    expect(numeros(s.util)).toEqual(antes);
    await s.sync.subir();
    expect(s.lotes().at(-1)).toMatchObject({ dispositivo: 'disp-9', secreto: 'sec-9' });
    expect(numeros(s.util)).toEqual([]);
  });

  it('another refusal of the same status is not taken for it: the queue stays, the session too', async () => {
    // The same 403, but with another message and no identidad field, so the status alone must not
    // end the session.
    const s = montar({ subida: () => ({ status: 403, body: { resultado: 'error', mensaje: 'Sucursal no autorizada' } }) });
    await s.sync.subir();
    expect(s.util.getToken()).toBe('tok-1');
    expect(numeros(s.util)).toHaveLength(3);
  });
});

describe('numbering gone backwards', () => {
  /** The server holds AB1234's change under its number (a replay), and the phone's other numbers were used for other changes. */
  const atrasado: Ruta = (req) => {
    const lote = req.body as Lote;
    // Only the old identity is told its numbering is behind; under any other the batch is applied,
    // which lets the second attempt finish.
    if (lote.dispositivo !== 'disp-1') return aplicaTodo(req);
    const replica = lote.transacciones.find((m) => m.placa === 'AB1234')!;
    // Just the replayed change gets a result. The till results are empty and CD5678 goes
    // unmentioned, so 42 and 43 stay queued for renumbering.
    return { status: 200, body: { resultado: 'ok', secuenciaAtrasada: true, resultadosCaja: [], resultados: [{ secuencia: replica.secuencia, placa: 'AB1234', entrada: replica.entrada, estado: 'aplicado', idmovimiento: 7, revision: 1 }] } };
  };

  it('the phone takes a fresh identity, numbers what is still queued again and sends it: everything reaches the server once', async () => {
    const s = montar({ subida: atrasado, dispositivo: () => ({ status: 200, body: { dispositivo: 'disp-2', secreto: 'sec-2' } }) });
    await s.sync.subir();
    // The identity request proves the old identity, so the users who signed in on it go along.
    expect(s.enviados.find((e) => e.ruta === '/dispositivo')!.body).toEqual({ dispositivo: 'disp-1', secreto: 'sec-1', renovar: true });
    expect(s.util.leer('dispositivo')).toBe('disp-2');
    expect(s.util.leer('secretoDispositivo')).toBe('sec-2');
    const [primero, segundo] = s.lotes();
    expect(primero!.transacciones.map((m) => m.secuencia)).toEqual([41, 43]);
    // The replay left the queue; the rest went again under the fresh identity, numbered after every earlier number, in order.
    expect(segundo).toMatchObject({ dispositivo: 'disp-2', secreto: 'sec-2' });
    // After the replay is gone, 42 (fondo) and 43 (CD5678) remain with the counter at 43;
    // renumbered in that order they become 44 and 45.
    expect(segundo!.transacciones.map((m) => [m.placa, m.secuencia])).toEqual([['CD5678', 45]]);
    expect(segundo!.caja!.map((c) => [c.tipo, c.secuencia])).toEqual([['fondo', 44]]);
    expect(numeros(s.util)).toEqual([]);
  });

  it('two uploads told so at once, or a reply to one sent under the identity before, take one fresh identity: each record goes under one number', async () => {
    let identidades = 0;
    // Each request would hand out another id, disp-2 and then disp-3, so a second one would show
    // in the count and in the batches.
    const s = montar({ subida: atrasado, dispositivo: () => ({ status: 200, body: { dispositivo: `disp-${++identidades + 1}`, secreto: 'sec-2' } }) });
    await Promise.all([s.sync.subir(), s.sync.subir()]);
    expect(identidades).toBe(1);
    const nuevos = s.lotes().filter((l) => l.dispositivo === 'disp-2');
    // Both uploads may send again under disp-2, so the number of batches is left open; the set of
    // till numbers must hold just [44]. A second renumbering would add another number.
    expect(new Set(nuevos.map((l) => JSON.stringify(l.caja!.map((c) => c.secuencia))))).toEqual(new Set(['[44]']));
    expect(numeros(s.util)).toEqual([]);
  });

  it.each<[string, Ruta]>([
    ['no reply', () => 'sin respuesta'],
    ['an error status', () => ({ status: 500, body: null })],
  ])('the identity request gets %s: identity and numbers stay, nothing is lost, and the next upload is told again', async (_t, dispositivo) => {
    const s = montar({ subida: atrasado, dispositivo });
    await s.sync.subir();
    expect(s.util.leer('dispositivo')).toBe('disp-1');
    // Only the acknowledged AB1234 has left; the other two keep 43 and 42 because renumbering
    // waits for the new identity.
    expect(numeros(s.util)).toEqual(['CD5678:43', 'fondo:42']);
    // A single batch means the phone did not send again under the identity it had just been told
    // is behind.
    expect(s.lotes()).toHaveLength(1);
  });
});

describe('renumerarCola', () => {
  it('numbers the changes and till records again in the order they were numbered, after every number handed out', () => {
    const util = new AlmacenLocal(storeMemory({ movimientos: '[]', secuencia: '7' }));
    // With the counter at 7 these three get 8, 9 and 10, alternating between the two lists;
    // renumbering must keep that common order and give 11, 12 and 13.
    encolarCaja(util, { tipo: 'retiro', idsucursal: 4, idusuario: 3, monto: 500, nota: '' }, AHORA);
    encolarMovimiento(util, mov('AB1234', '2026-03-01 10:00:00'), AHORA);
    encolarCaja(util, { tipo: 'fondo', idsucursal: 4, idusuario: 3, monto: 100, nota: '' }, AHORA);
    const hecho = util.getMovimientos()![0]!.hecho;
    renumerarCola(util);
    expect(numeros(util)).toEqual(['AB1234:12', 'retiro:11', 'fondo:13']);
    expect(util.leer('secuencia')).toBe(13);
    // Only the number is replaced; hecho keeps the value it had before.
    expect(util.getMovimientos()![0]!.hecho).toBe(hecho);
  });
});

describe('guardarIdentidad', () => {
  // Columns: title, the server's answer, whether the id changed, then the id and secret the store
  // must hold afterwards.
  it.each<[string, unknown, boolean, [string | null, string | null]]>([
    ['a fresh id with its secret', { dispositivo: 'disp-2', secreto: 'sec-2' }, true, ['disp-2', 'sec-2']],
    ['the same id without a secret keeps the one held', { dispositivo: 'disp-1' }, false, ['disp-1', 'sec-1']],
    ['an answer naming no id changes nothing', { resultado: 'ok' }, false, ['disp-1', 'sec-1']],
    ['another id without a secret drops the one held', { dispositivo: 'disp-3' }, true, ['disp-3', null]],
  ])('%s', (_t, respuesta, otro, [dispositivo, secreto]) => {
    const util = new AlmacenLocal(storeMemory({ dispositivo: '"disp-1"', secretoDispositivo: '"sec-1"' }));
    expect(guardarIdentidad(util, respuesta as Parameters<typeof guardarIdentidad>[1])).toBe(otro);
    // In the last case the secret must read null: sec-1 belongs to disp-1 and would not match
    // disp-3.
    expect([util.leer('dispositivo'), util.leer('secretoDispositivo')]).toEqual([dispositivo, secreto]);
  });
});
