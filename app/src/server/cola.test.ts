/*
 * Checks the offline queue of stays and till records: how changes are numbered and queued, how a
 * server's answers take them out again, and how queued changes are laid over a parked list from
 * the server. The storage-backed cases run on an `AlmacenLocal` over an in-memory store, while the
 * rest pass plain arrays straight to the functions. Expected lists are mostly compared as short
 * texts that show plate, entry time, queue number and state. Several of the tested functions write
 * on the records they receive, so cases that reuse the shared stays clone them first.
 */
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import { AlmacenLocal } from '../data/almacen';
import { storeMemory } from '../platform/store.memory';
import { mov } from './cola.muestras';
import {
  aplicarCola, aplicarResultados, aplicarResultadosCaja, Confirmaciones, RECHAZOS_GUARDADOS, contarPendientes, eliminarTodos, encolar, encolarCaja, encolarMovimiento, quitarAuto, quitarEnviados, renumerarCola,
} from './cola';

/**
 * The 9 is a number these tests never expect to survive, so a line that was not renumbered shows
 * up at once.
 */
const linea = (idservicio: number) => ({ appsubcola: 9, idregistro: null, idservicio, valor: 500, servicio: 'Lavado' });

function util(autos: Movimiento[] = [], movimientos: Movimiento[] = []) {
  // The two lists are seeded before `setItem` is wrapped, so `escritas` starts empty and records
  // just the writes made by the code under test.
  const store = storeMemory({ autos: JSON.stringify(autos), movimientos: JSON.stringify(movimientos) });
  const escritas: string[] = [];
  // The original function is kept and later called without its store, so it must not depend on
  // `this`.
  const setItem = store.setItem;
  store.setItem = (key, value) => {
    escritas.push(key);
    setItem(key, value);
  };
  return { util: new AlmacenLocal(store), escritas };
}

/**
 * Puts identity, queue number and state in one text, so a wrong position, number or state fails
 * the same comparison. A null list reads as an empty one.
 */
const claves = (lista: Movimiento[] | null) => (lista ?? []).map((m) => `${m.placa}@${m.entrada}#${m.appcola}/${m.estado}`);

/**
 * The four stays are near misses of each other: A and A2 share the plate, A and B share the entry
 * time, and C differs from the others in both. Matching on one half of the pair would therefore
 * mix some of them up.
 */
const A = mov('AB1234', '2026-03-01 10:00:00');
const A2 = mov('AB1234', '2026-03-01 12:00:00');
const B = mov('CD5678', '2026-03-01 10:00:00');
const C = mov('EF9012', '2026-03-01 11:00:00');

describe('encolarMovimiento', () => {
  // The queue number is the queue's length before the upsert, not the record's position. In the
  // replacement case the queue holds two records, so the new A gets 2 yet sits at index 0, while B
  // keeps its 0.
  it.each([
    ['appends to an empty queue with appcola 0', [], mov('AB1234', '2026-03-01 10:00:00', { diario: 1 }), ['AB1234@2026-03-01 10:00:00#0/0']],
    ['replaces the same stay in its place, numbered by the queue length', [A, B], mov('AB1234', '2026-03-01 10:00:00', { estado: 2 }), ['AB1234@2026-03-01 10:00:00#2/2', 'CD5678@2026-03-01 10:00:00#0/0']],
    ['appends a stay with the same plate and another entry time', [A], A2, ['AB1234@2026-03-01 10:00:00#0/0', 'AB1234@2026-03-01 12:00:00#1/0']],
    ['appends a stay with the same entry time and another plate', [A], B, ['AB1234@2026-03-01 10:00:00#0/0', 'CD5678@2026-03-01 10:00:00#1/0']],
  ])('%s', (_t, cola, registro, esperado) => {
    const { util: u } = util([], cola);
    // Queueing writes the numbers, revision and time on the record it is given; without the clone
    // those would leak into the shared stays and change later cases.
    encolarMovimiento(u, structuredClone(registro));
    expect(claves(u.getMovimientos())).toEqual(esperado);
  });

  it('numbers the service lines from 0 on the record itself', () => {
    const registro = mov('AB1234', '2026-03-01 10:00:00', { servicios: [linea(1), linea(2), linea(3)] });
    encolar([], registro);
    expect(registro.servicios.map((s) => s.appsubcola)).toEqual([0, 1, 2]);
  });
});

describe('quitarAuto', () => {
  it('takes out only the record of the same plate and entry time, keeping the order', () => {
    // A2 has the plate of A and B has its entry time, so taking out by either field alone would
    // remove too much.
    const { util: u } = util([A2, B, A, C]);
    quitarAuto(u, A);
    expect(claves(u.getAutos())).toEqual(claves([A2, B, C]));
  });
  it('leaves the list as it was when the stay is not in it', () => {
    const { util: u } = util([B]);
    quitarAuto(u, A);
    expect(claves(u.getAutos())).toEqual(claves([B]));
  });
});

describe('contarPendientes', () => {
  // The count is capped at 999: 999 is the last value shown as it is, and 1000 and 2500 both give
  // 999.
  it.each([[0, 0], [1, 1], [999, 999], [1000, 999], [2500, 999]])('%i queued shows %i', (n, esperado) => {
    const cola = Array.from({ length: n }, (_, i) => mov(`P${i}`, '2026-03-01 10:00:00'));
    expect(contarPendientes(util([], cola).util)).toBe(esperado);
  });
  it('counts 0 when the queue key is missing', () => {
    expect(contarPendientes(new AlmacenLocal(storeMemory()))).toBe(0);
  });
});

describe('eliminarTodos', () => {
  // In the second case the queue starts as B, C. A gets number 2 and is appended, which makes the
  // length 3, so B then gets 3 and replaces its own entry at index 0. C is not parked, so its
  // entry stays untouched.
  it.each([
    ['three parked, empty queue: appcola 0, 1, 2, all deleted', [A, B, C], [], ['AB1234@2026-03-01 10:00:00#0/101', 'CD5678@2026-03-01 10:00:00#1/101', 'EF9012@2026-03-01 11:00:00#2/101']],
    ['a parked stay still queued from its entry is replaced by its deleted state', [A, B], [B, C], ['CD5678@2026-03-01 10:00:00#3/101', 'EF9012@2026-03-01 11:00:00#0/0', 'AB1234@2026-03-01 10:00:00#2/101']],
    ['nothing parked: the queue stays', [], [C], ['EF9012@2026-03-01 11:00:00#0/0']],
  ])('%s', (_t, autos, cola, esperado) => {
    const { util: u, escritas } = util(structuredClone(autos), structuredClone(cola));
    eliminarTodos(u);
    expect(claves(u.getMovimientos())).toEqual(esperado);
    expect(u.getAutos()).toEqual([]);
    // The sequence counter first (one write for every record), then the parked list and the queue.
    expect(escritas).toEqual([...(autos.length > 0 ? ['secuencia'] : []), 'autos', 'movimientos']);
  });

  it('gives the same queue as queueing the records one by one', () => {
    // Covers both paths of the upsert: A and GH3456 are appended, and B replaces the entry already
    // queued. The service lines bring their numbering into the comparison too.
    const autos = [A, mov('GH3456', '2026-03-01 09:00:00', { servicios: [linea(4), linea(5)] }), B];
    const cola = [B];
    const { util: u } = util(structuredClone(autos), structuredClone(cola));
    // Both ways must get the same instant, because each record carries its time of change and
    // would differ otherwise.
    const ahora = new Date('2026-03-01T15:00:00Z');
    eliminarTodos(u, ahora);
    const { util: unoAUno } = util([], structuredClone(cola));
    // Both stores start without a counter, so reserving three numbers at once and reserving one at
    // a time both give 1, 2, 3 in list order.
    for (const registro of structuredClone(autos)) encolarMovimiento(unoAUno, { ...registro, estado: 101 }, ahora);
    expect(u.getMovimientos()).toEqual(unoAUno.getMovimientos());
  });
});

describe('marcarCambio', () => {
  it('numbers each change one above the last, before the queue is written, with its base revision and the time', () => {
    const { util: u, escritas } = util();
    const a = mov('AB1234', '2026-03-01 10:00:00', { revision: 4 });
    encolarMovimiento(u, a, new Date('2026-03-01T15:00:00Z'));
    encolarMovimiento(u, mov('CD5678', '2026-03-01 10:00:00'), new Date('2026-03-01T15:00:01Z'));
    // A missing counter counts as 0, so the first change gets 1. The revision 4 is kept as the
    // base, and a record without one gets null. The expected times are three hours behind the UTC
    // instants passed in.
    expect(u.getMovimientos()!.map((m) => [m.secuencia, m.revision, m.hecho])).toEqual([[1, 4, '2026-03-01 12:00:00'], [2, null, '2026-03-01 12:00:01']]);
    // The counter comes before the queue in each pair: if the second write were lost, a number
    // would be skipped instead of being given to two changes.
    expect(escritas).toEqual(['secuencia', 'movimientos', 'secuencia', 'movimientos']);
  });
});

describe('aplicarResultados', () => {
  const AHORA = new Date('2026-03-01T15:00:00Z');
  const a = mov('AB1234', '2026-03-01 10:00:00', { secuencia: 4, revision: 1 });
  const b = mov('CD5678', '2026-03-01 10:00:00', { secuencia: 5, revision: null });
  // The number is passed apart from the record so that a case can answer a change other than the
  // one now queued.
  const aplicado = (m: Movimiento, secuencia: number) => ({ secuencia, placa: m.placa, entrada: m.entrada, estado: 'aplicado' as const, idmovimiento: 70, revision: 2 });
  const rechazado = (m: Movimiento, secuencia: number) => ({ secuencia, placa: m.placa, entrada: m.entrada, estado: 'rechazado' as const, motivo: `${m.placa} ya fue cobrado` });

  // The queue holds a under 4 and b under 5. Answers numbered 3 and 2 name the right stays but
  // match no queued change, so nothing leaves and the refusal is dropped.
  it.each<[string, ReturnType<typeof aplicado | typeof rechazado>[], string[], string[]]>([
    ['applied: leaves the queue', [aplicado(a, 4)], ['CD5678'], []],
    ['refused: leaves the queue and is kept with its reason', [rechazado(b, 5)], ['AB1234'], ['CD5678 ya fue cobrado']],
    ['both', [aplicado(a, 4), rechazado(b, 5)], [], ['CD5678 ya fue cobrado']],
    ['an answer to an older number of the stay: the newer change stays queued, no refusal kept', [rechazado(a, 3), aplicado(b, 2)], ['AB1234', 'CD5678'], []],
    ['no answer for a record: it stays', [], ['AB1234', 'CD5678'], []],
  ])('%s', (_t, resultados, quedan, motivos) => {
    // The parked copy is cloned because an applied answer writes the id and revision on it. The
    // queued records can be shared between cases, since the queue is filtered and its records are
    // not changed.
    const r = aplicarResultados({ cola: [a, b], autos: [structuredClone(a)], rechazados: [] }, resultados, AHORA);
    expect(r.cola.map((m) => m.placa)).toEqual(quedan);
    expect(r.rechazados.map((x) => x.motivo)).toEqual(motivos);
    expect(r.nuevos).toEqual(r.rechazados);
  });

  it('an applied stay gives its parked copy the server\'s id and revision, the base of its next change', () => {
    const r = aplicarResultados({ cola: [a], autos: [structuredClone(a)], rechazados: [] }, [aplicado(a, 4)], AHORA);
    // The parked copy is found by stay alone, without comparing the number, and goes from revision
    // 1 to 2 here.
    expect(r.autos[0]).toMatchObject({ idmovimiento: 70, revision: 2 });
    expect(r.aplicados).toEqual([a]);
  });

  it('keeps the latest refusals only', () => {
    const viejos = Array.from({ length: RECHAZOS_GUARDADOS }, (_, i) => ({ placa: `P${i}`, entrada: 'e', motivo: 'm', hora: 'h' }));
    const r = aplicarResultados({ cola: [b], autos: [], rechazados: viejos }, [rechazado(b, 5)], AHORA);
    // 200 old refusals and one new make 201; keeping the last 200 drops P0, the oldest, and leaves
    // the new one at the end.
    expect(r.rechazados).toHaveLength(RECHAZOS_GUARDADOS);
    expect(r.rechazados.at(-1)).toEqual({ placa: 'CD5678', entrada: b.entrada, motivo: 'CD5678 ya fue cobrado', hora: '2026-03-01 12:00:00' });
  });
});

describe('quitarEnviados', () => {
  it('keeps what was queued or changed after the records were sent', () => {
    const enviados = [A, B];
    // Sent records are recognised by their whole JSON text, so one changed field is enough to keep
    // B queued. A is identical to what was sent and goes; C was never sent and stays.
    const cambiado = { ...B, appcola: 2, estado: 2 };
    expect(claves(quitarEnviados([A, cambiado, C], enviados))).toEqual(claves([cambiado, C]));
  });
});

describe('aplicarCola', () => {
  // Shared by the cases without cloning, as `aplicarCola` works on a copy of the array and
  // replaces entries rather than changing them.
  const servidor = [mov('SRV001', '2026-03-01 08:00:00', { idmovimiento: 7 }), { ...A, idmovimiento: 8 }];
  it.each<[string, Movimiento[], string[]]>([
    ['an empty queue gives the server list', [], ['SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/0']],
    ['a queued parked stay the server lacks goes first', [C], ['EF9012@2026-03-01 11:00:00#0/0', 'SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/0']],
    ['a queued parked stay replaces its server copy in place', [{ ...A, diario: 1, appcola: 4 }], ['SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#4/0']],
    ['a queued prepaid stay stays', [{ ...A, estado: 103 }], ['SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/103']],
    ...[2, 1, 101].map((estado): [string, Movimiento[], string[]] => [`a queued stay with estado ${estado} is taken out`, [{ ...A, estado }], ['SRV001@2026-03-01 08:00:00#0/0']]),
    ['a queued stay that left and the server lacks is not added', [{ ...C, estado: 2 }], ['SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/0']],
    ['a stay queued at another branch is not added', [{ ...C, idsucursal: 5 }], ['SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/0']],
    ['a stay queued at another branch replaces nothing', [{ ...A, idsucursal: 5, diario: 1, appcola: 4 }], ['SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/0']],
    ['a stay that left at another branch takes nothing out', [{ ...A, idsucursal: 5, estado: 2 }], ['SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/0']],
    ['a branch id kept as numeric text counts as the branch', [{ ...C, idsucursal: '4' as unknown as number }], ['EF9012@2026-03-01 11:00:00#0/0', 'SRV001@2026-03-01 08:00:00#0/0', 'AB1234@2026-03-01 10:00:00#0/0']],
    ['of a mixed queue only the stays of the branch apply', [{ ...C, idsucursal: 5 }, { ...A, estado: 2, appcola: 1 }, mov('GH3456', '2026-03-01 12:00:00', { appcola: 2 })], ['GH3456@2026-03-01 12:00:00#2/0', 'SRV001@2026-03-01 08:00:00#0/0']],
  ])('%s', (_t, cola, esperado) => {
    // Branch 4 is the default in `mov`, so stays without an explicit branch belong to the list
    // being built. In the mixed case C is skipped for branch 5, A is taken out, and GH3456 goes
    // first.
    expect(claves(aplicarCola(servidor, cola, 4))).toEqual(esperado);
  });

  it.each([4, '4'])('takes the current branch as %j alike', (idsucursal) => {
    expect(claves(aplicarCola(servidor, [C], idsucursal))[0]).toBe('EF9012@2026-03-01 11:00:00#0/0');
  });
});

describe('Confirmaciones', () => {
  // The state and queue number differ from the plain stay, so the result tells which of two
  // acknowledged records won.
  const cobrado = (m: Movimiento, n: number) => ({ ...m, estado: 2, appcola: n });
  it.each<[string, (c: Confirmaciones) => () => Movimiento[], string[]]>([
    ['nothing acknowledged meanwhile gives nothing', (c) => {
      // The batch is acknowledged before following starts, so its stay is not among those
      // collected.
      c.confirmar(c.enviar(), [A]);
      return c.seguir();
    }, []],
    ['a stay acknowledged meanwhile gives its record', (c) => {
      const n = c.enviar();
      const fin = c.seguir();
      c.confirmar(n, [A, B]);
      return fin;
    }, ['AB1234@2026-03-01 10:00:00#0/0', 'CD5678@2026-03-01 10:00:00#0/0']],
    ['an older batch acknowledged last does not win over a newer one acknowledged before', (c) => {
      const viejo = c.enviar();
      const nuevo = c.enviar();
      c.confirmar(nuevo, [cobrado(A, 1)]);
      const fin = c.seguir();
      // The late batch has order 1 and the stored state has order 2, so the state is kept. The
      // stay is still noted as acknowledged meanwhile, which is why the result holds it in its
      // newer state.
      c.confirmar(viejo, [A]);
      return fin;
    }, ['AB1234@2026-03-01 10:00:00#1/2']],
    ['a newer batch acknowledged meanwhile replaces the older state', (c) => {
      const viejo = c.enviar();
      const nuevo = c.enviar();
      const fin = c.seguir();
      c.confirmar(viejo, [A]);
      c.confirmar(nuevo, [cobrado(A, 1)]);
      return fin;
    }, ['AB1234@2026-03-01 10:00:00#1/2']],
  ])('%s', (_t, pasos, esperado) => {
    // The first call runs the steps and returns the function that ends the following; the second
    // call runs that function and gives the records.
    expect(claves(pasos(new Confirmaciones())())).toEqual(esperado);
  });
});

describe('the till\'s records in the queue', () => {
  it('numbers floats, withdrawals and reprints with the stays\' counter, and the server\'s answers take them out, refusals with their reasons', () => {
    const util = new AlmacenLocal(storeMemory());
    const ahora = new Date('2026-01-15T13:05:00Z');
    encolarCaja(util, { tipo: 'fondo', monto: 20000, idsucursal: 1, idusuario: 3 }, ahora);
    encolarMovimiento(util, mov('AB1234', '2026-01-15 09:00:00'), ahora);
    encolarCaja(util, { tipo: 'retiro', monto: -5, nota: 'x', idsucursal: 1, idusuario: 3 }, ahora);
    encolarCaja(util, { tipo: 'copia', ticket: 'ingreso', placa: 'AB1234', entrada: '2026-01-15 09:00:00', idsucursal: 1, idusuario: 3 }, ahora);
    const caja = util.leer('caja')!;
    expect(caja.map((c) => [c.tipo, c.secuencia, c.hecho])).toEqual([
      ['fondo', 1, '2026-01-15 10:05:00'],
      ['retiro', 3, '2026-01-15 10:05:00'],
      ['copia', 4, '2026-01-15 10:05:00'],
    ]);
    // The stay was queued between the float and the withdrawal, so it holds the 2 missing from the
    // till's numbers 1, 3, 4.
    expect(util.getMovimientos()![0]!.secuencia).toBe(2);
    // One stay and three till records: the count adds both queues.
    expect(contarPendientes(util)).toBe(4);

    const r = aplicarResultadosCaja(
      caja,
      [
        { secuencia: 1, tipo: 'fondo', estado: 'aplicado', id: 8 },
        { secuencia: 3, tipo: 'retiro', estado: 'rechazado', motivo: 'Retiro de caja: el monto no puede ser negativo' },
        // An answer to a record no longer queued changes nothing.
        { secuencia: 9, tipo: 'fondo', estado: 'aplicado', id: 9 },
      ],
      ahora,
    );
    expect(r.cola.map((c) => c.secuencia)).toEqual([4]);
    // A till record has no plate or entry time, so the refusal carries its display name and the
    // time it was made in those fields. Both times agree because the same instant was used for
    // queueing and for applying the answers.
    expect(r.nuevos).toEqual([{ placa: 'Retiro de caja', entrada: '2026-01-15 10:05:00', motivo: 'Retiro de caja: el monto no puede ser negativo', hora: '2026-01-15 10:05:00' }]);
  });

  it('gives each record its own key when queued, kept when the queue is numbered again and in a store copied to another phone', () => {
    const util = new AlmacenLocal(storeMemory());
    encolarCaja(util, { tipo: 'fondo', monto: 20000, idsucursal: 1, idusuario: 3 });
    encolarCaja(util, { tipo: 'retiro', monto: 5000, nota: '', idsucursal: 1, idusuario: 3 });
    encolarCaja(util, { tipo: 'copia', ticket: 'ingreso', placa: 'AB1234', entrada: '2026-01-15 09:00:00', idsucursal: 1, idusuario: 3 });
    const antes = util.leer('caja')!;
    // Hides the module's `claves` helper inside this test; here it is the list of the records' own
    // keys.
    const claves = antes.map((c) => c.clave);
    expect(claves.every((c) => typeof c === 'string' && c.length > 0)).toBe(true);
    expect(new Set(claves).size).toBe(3);
    // The copy (a cloned store) and the original both number their queue again.
    const copia = new AlmacenLocal(storeMemory({ caja: JSON.stringify(antes), secuencia: '3' }));
    // Both stores have their counter at 3, so each numbers its three records 4, 5, 6. The key is
    // set at queueing and renumbering leaves it alone, so it still identifies the same record in
    // either store.
    for (const u of [util, copia]) {
      renumerarCola(u);
      expect(u.leer('caja')!.map((c) => [c.secuencia, c.clave])).toEqual(claves.map((c, i) => [4 + i, c]));
    }
  });
});
