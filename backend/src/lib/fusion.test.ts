/*
 * Checks the rules for a change that a phone sends about a stay the server already holds. The
 * first table runs `fusionarLineas` alone on service lines; the second runs `decidir`, which
 * compares states, revisions and times and calls that merge when the phone worked from an older
 * revision. Both functions are pure, so rows need no database and share no state. Small builders
 * supply a default stay, and each row gives only what differs from it.
 */
import { ESTADO } from 'core';
import { describe, expect, it } from 'vitest';
import { decidir, fusionarLineas, type Entrante, type Guardado, type Linea } from './fusion.js';

/**
 * The name follows from the id, so two lines with one id can differ only in amount.
 */
const L = (idservicio: number, valor = 1000): Linea => ({ idservicio, valor, servicio: `S${idservicio}` });
/**
 * Shortens a line to "id:amount", e.g. "2:700", and keeps the order, which the merge tests
 * therefore check too.
 */
const ids = (lineas: Linea[]) => lineas.map((l) => `${l.idservicio}:${l.valor}`);

describe('three-way merge of service lines', () => {
  // Columns: case, base, server's lines, phone's lines, whether the phone's change is the later
  // one, expected result. The server's lines come first in the result and the phone's additions
  // after them, hence 1, 3, 2 when each side added one. The flag settles only the amount of a line
  // both hold: with 600 on the server and 800 on the phone, false keeps 600. Whether a line stays
  // depends on the base alone.
  it.each<[string, Linea[] | null, Linea[], Linea[], boolean, string[]]>([
    ['both unchanged', [L(1)], [L(1)], [L(1)], true, ['1:1000']],
    ['the phone added one', [L(1)], [L(1)], [L(1), L(2)], true, ['1:1000', '2:1000']],
    ['the server gained one meanwhile', [L(1)], [L(1), L(3)], [L(1)], true, ['1:1000', '3:1000']],
    ['lines added on both sides', [L(1)], [L(1), L(3)], [L(1), L(2)], true, ['1:1000', '3:1000', '2:1000']],
    ['the same line added on both sides, the phone later', [], [L(2, 500)], [L(2, 700)], true, ['2:700']],
    ['the same line added on both sides, the server later', [], [L(2, 500)], [L(2, 700)], false, ['2:500']],
    ['the phone removed one', [L(1), L(2)], [L(1), L(2)], [L(1)], true, ['1:1000']],
    ['the server removed one the phone kept', [L(1), L(2)], [L(1)], [L(1), L(2)], true, ['1:1000']],
    ['each removed a different one', [L(1), L(2), L(3)], [L(1), L(3)], [L(1), L(2)], true, ['1:1000']],
    ['no base on record: nothing counts as removed', null, [L(1)], [L(2)], true, ['1:1000', '2:1000']],
    ['no base, a line on both: the later side’s amount', null, [L(1, 500)], [L(1, 900)], false, ['1:500']],
    ['an amount changed on the phone, made later', [L(1, 500)], [L(1, 500)], [L(1, 800)], true, ['1:800']],
    ['an amount changed on the phone, made earlier', [L(1, 500)], [L(1, 600)], [L(1, 800)], false, ['1:600']],
  ])('%s', (_caso, base, servidor, entrante, entranteGana, esperado) => {
    expect(ids(fusionarLineas(base, servidor, entrante, entranteGana))).toEqual(esperado);
  });
});

/**
 * A parked stay at revision 2, changed at 10:00. The spread comes last, so a row can replace any
 * member.
 */
const guardado = (over: Partial<Guardado> = {}): Guardado => ({
  idtipovehiculo: 1, salida: null, salida_id: null, diario: 0, valor: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: 0,
  estado: ESTADO.estacionado, servicios: [L(1)], revision: 2, hecho: '2026-03-01 10:00:00', ...over,
});
/**
 * Same content and revision as the stored stay but five minutes later, so by default the phone is
 * up to date and would win a merge. A row sets `revision: 1` to reach the merge.
 */
const entrante = (over: Partial<Entrante> = {}): Entrante => ({ ...guardado(), revision: 2, hecho: '2026-03-01 10:05:00', ...over });
/**
 * A charged departure; spread over either side, it makes that side a stay that has left.
 */
const SALIDA = { estado: ESTADO.cobrado, salida: '2026-03-01 11:00:00', salida_id: 7, valor: 2000 };

describe('what a change does to the stored stay', () => {
  // Columns: case, changes to the stored stay, changes to the sent one, lines at the phone's base
  // revision, expected decision. A null base suits rows that never merge, and also stands for a
  // base not on record. `objectContaining` checks just the members named, so the rest of the
  // content may vary. The charged replay is still `igual` although its time is 10:05 against
  // 10:00, since time and revision are not part of the compared content.
  it.each<[string, Partial<Guardado>, Partial<Entrante>, Linea[] | null, ReturnType<typeof decidir>]>([
    ['the same content again: nothing to write', {}, {}, null, { tipo: 'igual' }],
    ['a change based on the current revision applies as sent', {}, { observaciones: 'rayado' }, null, { tipo: 'aplicar', contenido: expect.objectContaining({ observaciones: 'rayado' }) }],
    ['a departure from an older revision applies as sent', { servicios: [L(1), L(3)] }, { ...SALIDA, revision: 1, servicios: [L(1)] }, [L(1)], { tipo: 'aplicar', contenido: expect.objectContaining({ ...SALIDA, servicios: [L(1)] }) }],
    ['a charged stay charged again the same way is a replay', SALIDA, SALIDA, null, { tipo: 'igual' }],
    ['a charged stay charged again differently is refused', SALIDA, { ...SALIDA, valor: 3000 }, null, { tipo: 'yaSalio' }],
    ['a left stay is never parked again', SALIDA, { estado: ESTADO.estacionado }, null, { tipo: 'yaSalio' }],
    ['a deleted stay is not charged', { estado: ESTADO.eliminado, salida_id: 7 }, SALIDA, null, { tipo: 'yaSalio' }],
    ['an older base, the phone later: its scalars, the lines merged', { servicios: [L(1), L(3)] }, { revision: 1, cte_nombre: 'Ana', servicios: [L(1), L(2)] }, [L(1)], { tipo: 'aplicar', contenido: expect.objectContaining({ cte_nombre: 'Ana', servicios: [L(1), L(3), L(2)] }) }],
    ['an older base, the phone earlier: the server’s scalars stay', { observaciones: 'del servidor' }, { revision: 1, hecho: '2026-03-01 09:00:00', observaciones: 'del teléfono' }, [L(1)], { tipo: 'igual' }],
    ['equal times: the later arrival wins', { observaciones: 'antes' }, { revision: 1, hecho: '2026-03-01 10:00:00', observaciones: 'después' }, [L(1)], { tipo: 'aplicar', contenido: expect.objectContaining({ observaciones: 'después' }) }],
    ['a stay stored before revisions has no time: the phone wins', { hecho: null, observaciones: 'antes' }, { revision: 1, hecho: '2026-03-01 09:00:00', observaciones: 'después' }, null, { tipo: 'aplicar', contenido: expect.objectContaining({ observaciones: 'después' }) }],
    ['prepaid stays prepaid when a copy says parked', { estado: ESTADO.prepagado, valor: 5000 }, { estado: ESTADO.estacionado, valor: 5000, observaciones: 'x' }, null, { tipo: 'aplicar', contenido: expect.objectContaining({ estado: ESTADO.prepagado, observaciones: 'x' }) }],
    ['prepaid, a copy that says parked and nothing else', { estado: ESTADO.prepagado }, { estado: ESTADO.estacionado }, null, { tipo: 'igual' }],
    ['prepaid, then charged', { estado: ESTADO.prepagado }, SALIDA, null, { tipo: 'aplicar', contenido: expect.objectContaining({ estado: ESTADO.cobrado }) }],
  ])('%s', (_caso, g, e, base, esperado) => {
    // The stored overrides go into the sent stay first, so the third column lists only what the
    // phone changed. In the prepaid row with `observaciones: 'x'`, the phone's copy starts as
    // prepaid and is then set back to parked, which `decidir` must undo while keeping the note.
    expect(decidir(guardado(g), entrante({ ...g, ...e }), base)).toEqual(esperado);
  });
});
