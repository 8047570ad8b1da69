import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { build, ids, type Ids } from '../test/helper.js';
import { movimientosRepo, planLineas, type LineaGuardada, type MovimientoEntrante } from './movimientos.js';

let app: FastifyInstance;
let id: Ids;
beforeEach(async () => {
  app = await build();
  id = await ids(app);
});
afterEach(async () => {
  await app.close();
});

function estadia(placa: string, servicios: MovimientoEntrante['servicios']): MovimientoEntrante {
  return {
    idsucursal: id.sucursal.Centro!,
    idtipovehiculo: id.tipo['Automóvil']!,
    placa,
    entrada: '2026-12-22 10:15:00',
    entrada_id: id.usuario['cajero.centro@demo.cl']!,
    salida: null,
    salida_id: null,
    diario: 0,
    valor: 0,
    observaciones: '',
    cte_nombre: '',
    cte_telefono: '',
    liberado: 0,
    estado: 0,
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
      transformQuery: (args) => {
        tipos.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    },
  };
}

const guardar = (registros: MovimientoEntrante[], plugin?: KyselyPlugin) =>
  (plugin ? app.db.withPlugin(plugin) : app.db).transaction().execute((trx) => movimientosRepo(trx).guardarLote(registros));

const lineasDe = (idmovimiento: number) =>
  app.db.selectFrom('movimiento_servicio').select(['idregistro', 'posicion', 'idservicio', 'valor', 'servicio']).where('idmovimiento', '=', idmovimiento).orderBy('posicion').execute();

describe('guardarLote', () => {
  it('rewrites, drops and adds the lines of many stays with one statement per step, keeping the ids of lines in place', async () => {
    const [a, b, c] = await guardar([
      estadia('AAAA11', [linea('Lavado', 5000), linea('Guarda casco', 650)]),
      estadia('BBBB22', [linea('Lavado', 5000), linea('Guarda casco', 650)]),
      estadia('CCCC33', [linea('Lavado', 5000)]),
    ]);
    const antes = { a: await lineasDe(a!), b: await lineasDe(b!), c: await lineasDe(c!) };

    const { plugin, tipos } = registro();
    const otra = await guardar(
      [
        // Every stay's first line changes its amount; A's second becomes another service, B loses its second, C gains one.
        estadia('AAAA11', [linea('Lavado', 4500), linea('Descuento convenio', 1000)]),
        estadia('BBBB22', [linea('Lavado', 4000)]),
        estadia('CCCC33', [linea('Lavado', 3000), linea('Guarda casco', 700)]),
      ],
      plugin,
    );

    expect(otra).toEqual([a, b, c]);
    // The last insert moves the branch's parked-list revision on.
    expect(tipos).toEqual(['InsertQueryNode', 'SelectQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'InsertQueryNode', 'InsertQueryNode']);
    expect(await lineasDe(a!)).toEqual([
      { idregistro: antes.a[0]!.idregistro, posicion: 0, ...linea('Lavado', 4500) },
      { idregistro: antes.a[1]!.idregistro, posicion: 1, ...linea('Descuento convenio', 1000) },
    ]);
    expect(await lineasDe(b!)).toEqual([{ idregistro: antes.b[0]!.idregistro, posicion: 0, ...linea('Lavado', 4000) }]);
    expect(await lineasDe(c!)).toEqual([
      { idregistro: antes.c[0]!.idregistro, posicion: 0, ...linea('Lavado', 3000) },
      { idregistro: expect.any(Number), posicion: 1, ...linea('Guarda casco', 700) },
    ]);
  });

  it('sends the same batch again with no line statement at all', async () => {
    const lote = [estadia('AAAA11', [linea('Lavado', 5000)]), estadia('BBBB22', [])];
    const primera = await guardar(lote);
    const { plugin, tipos } = registro();
    expect(await guardar(lote, plugin)).toEqual(primera);
    // Stays upserted, their lines read, the branch's revision moved on: nothing touches a line.
    expect(tipos).toEqual(['InsertQueryNode', 'SelectQueryNode', 'InsertQueryNode']);
  });
});

describe('planLineas', () => {
  const guardada = (idregistro: number, posicion: number, servicio: string, valor: number): LineaGuardada => ({ idregistro, posicion, idservicio: 1, valor, servicio });
  const enviada = (servicio: string, valor: number) => ({ idservicio: 1, valor, servicio });
  const con = (servicios: MovimientoEntrante['servicios']) => ({ idsucursal: 1, placa: 'X', entrada: 'e', servicios }) as MovimientoEntrante;
  const ids = new Map([['1\u0000X\u0000e', 7]]);

  it.each([
    ['nothing stored: every line is new', [], [enviada('L', 1)], { nuevas: [{ idmovimiento: 7, posicion: 0, ...enviada('L', 1) }], cambiadas: [], sobrantes: [] }],
    ['the same lines: nothing to do', [guardada(10, 0, 'L', 1)], [enviada('L', 1)], { nuevas: [], cambiadas: [], sobrantes: [] }],
    ['another amount: rewritten in place', [guardada(10, 0, 'L', 1)], [enviada('L', 2)], { nuevas: [], cambiadas: [{ idregistro: 10, posicion: 0, ...enviada('L', 2) }], sobrantes: [] }],
    ['a gap in positions: renumbered', [guardada(10, 0, 'L', 1), guardada(11, 5, 'M', 1)], [enviada('L', 1), enviada('M', 1)], { nuevas: [], cambiadas: [{ idregistro: 11, posicion: 1, ...enviada('M', 1) }], sobrantes: [] }],
    ['fewer lines sent: the rest go', [guardada(10, 0, 'L', 1), guardada(11, 1, 'M', 1)], [enviada('L', 1)], { nuevas: [], cambiadas: [], sobrantes: [11] }],
    ['no lines sent: all go', [guardada(10, 0, 'L', 1)], [], { nuevas: [], cambiadas: [], sobrantes: [10] }],
  ])('%s', (_caso, antes, enviadas, esperado) => {
    expect(planLineas([con(enviadas)], ids, new Map([[7, antes]]))).toEqual(esperado);
  });
});
