/*
 * Checks how a stay's service lines are turned from those stored into those sent, at two levels.
 * The first suite writes through the repository to the database, logs the statement kinds of the
 * second write alone and reads the rows back. The second calls `planLineas` on made-up ids and
 * lines, with no query involved. `app` and `id` are filled by the callback below, so the helpers
 * that read them are called inside test bodies, not while the suites are being declared.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ESTADIA_AL_ENTRAR } from 'core';
import type { KyselyPlugin } from 'kysely';
import { enCadaPrueba, type Ids } from '../test/helper.js';
import { movimientosRepo, planLineas, type LineaGuardada, type MovimientoEntrante } from './movimientos.js';

let app: FastifyInstance;
let id: Ids;
enCadaPrueba((a, i) => {
  [app, id] = [a, i];
});

/**
 * Branch and entry time are the same on every call, so the plate alone tells two stays apart; two
 * calls with one plate describe the same stay.
 */
function estadia(placa: string, servicios: MovimientoEntrante['servicios']): MovimientoEntrante {
  return {
    idsucursal: id.sucursal.Centro!,
    idtipovehiculo: id.tipo['Automóvil']!,
    placa,
    entrada: '2026-12-22 10:15:00',
    entrada_id: id.usuario['cajero.centro@demo.cl']!,
    ...ESTADIA_AL_ENTRAR,
    servicios,
  };
}

const linea = (nombre: string, valor: number) => ({ idservicio: id.servicio[nombre]!, valor, servicio: nombre });

/** Statement kinds (InsertQueryNode, UpdateQueryNode, ...) the repository sends, in order. */
function registro(): { plugin: KyselyPlugin; tipos: string[] } {
  const tipos: string[] = [];
  return {
    tipos,
    plugin: {
      // Kysely hands over each query's tree before compiling it. Returning the node untouched
      // means the statement logged is the one that runs.
      transformQuery: (args) => {
        tipos.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    },
  };
}

const lineasDe = (idmovimiento: number) =>
  app.db.selectFrom('movimiento_servicio').select(['idregistro', 'posicion', 'idservicio', 'valor', 'servicio']).where('idmovimiento', '=', idmovimiento).orderBy('posicion').execute();

/** Inserts the stay, then writes it again with other lines at revision 2, logging the statements of that second write. */
async function reescribir(antes: MovimientoEntrante, despues: MovimientoEntrante) {
  const idmovimiento = await movimientosRepo(app.db).insertar(antes, null);
  const previas = await lineasDe(idmovimiento);
  const { plugin, tipos } = registro();
  // Read after the insert because the plan takes each kept line's `idregistro` from here; with an
  // empty list every sent line would be planned as new and no stored one as left over.
  const actuales = (await movimientosRepo(app.db).buscar(antes.idsucursal, antes.placa, antes.entrada))!.servicios;
  // What remains is spread into the UPDATE's SET, so the stay's key and `entrada_id` are taken out
  // first.
  const { idsucursal: _a, placa: _b, entrada: _c, entrada_id: _d, ...contenido } = despues;
  // `withPlugin` gives a separate instance, so the insert and the reads through `app.db` stay out
  // of the log.
  await movimientosRepo(app.db.withPlugin(plugin)).actualizar(idmovimiento, 2, contenido, actuales, null);
  return { idmovimiento, previas, tipos };
}

describe('actualizar', () => {
  it('rewrites, drops and adds lines with one statement per step, keeping the ids of lines in place', async () => {
    const { idmovimiento, previas, tipos } = await reescribir(
      estadia('AAAA11', [linea('Lavado', 5000), linea('Guarda casco', 650), linea('Descuento convenio', 1000)]),
      // The first line changes its amount, the second becomes another service, the third goes; none is added.
      estadia('AAAA11', [linea('Lavado', 4500), linea('Descuento convenio', 1000)]),
    );
    // The stay's row comes first, then both changed lines in a single update, then the delete.
    // With no new lines there is no chunk to insert, hence no InsertQueryNode.
    expect(tipos).toEqual(['UpdateQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);
    // Lines are matched by position, not by service: the discount moves into the second row, and
    // the third row, which held it before, is the one deleted.
    expect(await lineasDe(idmovimiento)).toEqual([
      { idregistro: previas[0]!.idregistro, posicion: 0, ...linea('Lavado', 4500) },
      { idregistro: previas[1]!.idregistro, posicion: 1, ...linea('Descuento convenio', 1000) },
    ]);
    const fila = await app.db.selectFrom('movimiento').select(['revision']).where('idmovimiento', '=', idmovimiento).executeTakeFirstOrThrow();
    expect(fila.revision).toBe(2);
  });

  it('writes only the stay when the lines are the same', async () => {
    const lineas = [linea('Lavado', 5000)];
    // The stay's own update is sent whatever the lines do; empty plan lists yield no chunks and so
    // no statements.
    const { idmovimiento, previas, tipos } = await reescribir(estadia('BBBB22', lineas), { ...estadia('BBBB22', lineas), diario: 1 });
    expect(tipos).toEqual(['UpdateQueryNode']);
    expect(await lineasDe(idmovimiento)).toEqual(previas);
  });
});

describe('planLineas', () => {
  const guardada = (idregistro: number, posicion: number, servicio: string, valor: number): LineaGuardada => ({ idregistro, posicion, idservicio: 1, valor, servicio });
  const enviada = (servicio: string, valor: number) => ({ idservicio: 1, valor, servicio });
  // The cast covers the columns left out: `planLineas` reads only the three key fields and
  // `servicios`.
  const con = (servicios: MovimientoEntrante['servicios']) => ({ idsucursal: 1, placa: 'X', entrada: 'e', servicios }) as MovimientoEntrante;
  // Must match the key the repository builds from branch 1, plate X and entry e, or the lookup of
  // id 7 finds nothing.
  const ids = new Map([['1\u0000X\u0000e', 7]]);

  // Each row holds a label, the stored lines, the sent lines and the expected plan. In the gap
  // case, the line at index 1 is stored with position 5, so it is rewritten with position 1 under
  // its own id 11.
  it.each([
    ['nothing stored: every line is new', [], [enviada('L', 1)], { nuevas: [{ idmovimiento: 7, posicion: 0, ...enviada('L', 1) }], cambiadas: [], sobrantes: [] }],
    ['the same lines: nothing to do', [guardada(10, 0, 'L', 1)], [enviada('L', 1)], { nuevas: [], cambiadas: [], sobrantes: [] }],
    ['another amount: rewritten in place', [guardada(10, 0, 'L', 1)], [enviada('L', 2)], { nuevas: [], cambiadas: [{ idregistro: 10, posicion: 0, ...enviada('L', 2) }], sobrantes: [] }],
    ['a gap in positions: renumbered', [guardada(10, 0, 'L', 1), guardada(11, 5, 'M', 1)], [enviada('L', 1), enviada('M', 1)], { nuevas: [], cambiadas: [{ idregistro: 11, posicion: 1, ...enviada('M', 1) }], sobrantes: [] }],
    ['fewer lines sent: the rest go', [guardada(10, 0, 'L', 1), guardada(11, 1, 'M', 1)], [enviada('L', 1)], { nuevas: [], cambiadas: [], sobrantes: [11] }],
    ['no lines sent: all go', [guardada(10, 0, 'L', 1)], [], { nuevas: [], cambiadas: [], sobrantes: [10] }],
    // A merge that keeps the server's own lines passes them on as stored, ids and positions included:
    // the first line removed, the second must take its place, not keep its row and lose it.
    ['stored lines passed on, the first one gone', [guardada(10, 0, 'L', 1), guardada(11, 1, 'M', 2)], [guardada(11, 1, 'M', 2)], { nuevas: [], cambiadas: [{ idregistro: 10, posicion: 0, ...enviada('M', 2) }], sobrantes: [11] }],
    ['a stored line passed on past the stored ones', [], [guardada(11, 3, 'M', 2)], { nuevas: [{ idmovimiento: 7, posicion: 0, ...enviada('M', 2) }], cambiadas: [], sobrantes: [] }],
  ])('%s', (_caso, antes, enviadas, esperado) => {
    expect(planLineas([con(enviadas)], ids, new Map([[7, antes]]))).toEqual(esperado);
  });
});
