import { leerEntero } from 'core';
import type { FastifyInstance } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { HttpError } from '../../../lib/errores.js';
import { aBandera, aNumero, bandera, idTexto, numeroOTexto } from '../../../lib/esquemas.js';
import { movimientosRepo, type MovimientoEntrante } from '../../../repos/movimientos.js';
import { enviarGuardada, respuestasGuardadas } from '../../../lib/respuestas-guardadas.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';

// A device's whole queue goes in one batch; a long offline spell must still fit.
const LOTE_MAXIMO = 5000;

const textoOpcional = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const idOpcional = { type: ['integer', 'null'] } as const;

// Members the app keeps from the server's copy (tipovehiculo, usuario_entrada, prepago,
// appcola, ...) come back with every record: they are accepted and ignored.
const lineaEntrante = {
  type: 'object',
  required: ['idservicio', 'valor'],
  properties: {
    idservicio: { type: 'integer' },
    valor: numeroOTexto,
    servicio: textoOpcional(200),
    idregistro: idOpcional,
    appsubcola: { type: ['integer', 'null'] },
  },
} as const;

const movimientoEntrante = {
  type: 'object',
  required: ['idsucursal', 'idtipovehiculo', 'placa', 'entrada', 'estado'],
  properties: {
    idmovimiento: idOpcional,
    idsucursal: { type: 'integer' },
    idtipovehiculo: { type: 'integer' },
    placa: { type: 'string', minLength: 1, maxLength: 32 },
    entrada: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}[ T][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]+)?)?$' },
    entrada_id: idOpcional,
    salida: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 0 }, { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}[ T][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]+)?)?$' }] },
    salida_id: idOpcional,
    diario: bandera,
    valor: numeroOTexto,
    observaciones: textoOpcional(255),
    cte_nombre: textoOpcional(255),
    cte_telefono: textoOpcional(50),
    liberado: bandera,
    estado: { type: 'integer', enum: [0, 1, 2, 101, 103] },
    servicios: { type: ['array', 'null'], maxItems: 100, items: lineaEntrante },
  },
} as const;

const loteBody = {
  type: 'object',
  required: ['idsucursal', 'transacciones'],
  properties: {
    idsucursal: { type: 'integer' },
    transacciones: { type: 'array', maxItems: LOTE_MAXIMO, items: movimientoEntrante },
  },
} as const;

const loteReply = {
  type: 'object',
  properties: { resultado: { type: 'string' }, guardados: { type: 'integer' }, idmovimientos: { type: 'array', items: { type: 'integer' } } },
} as const;

const lineaSaliente = {
  type: 'object',
  properties: {
    appsubcola: { type: 'integer' },
    idregistro: { type: 'integer' },
    idservicio: { type: 'integer' },
    valor: { type: 'number' },
    servicio: { type: 'string' },
    ser_descuento: { type: 'integer' },
  },
} as const;

const movimientoSaliente = {
  type: 'object',
  properties: {
    appcola: { type: 'integer' },
    idmovimiento: { type: 'integer' },
    idsucursal: { type: 'integer' },
    idtipovehiculo: { type: 'integer' },
    placa: { type: 'string' },
    entrada_id: { type: ['integer', 'null'] },
    entrada: { type: 'string' },
    salida_id: { type: ['integer', 'null'] },
    salida: { type: ['string', 'null'] },
    diario: { type: 'integer' },
    valor: { type: 'number' },
    observaciones: { type: 'string' },
    cte_nombre: { type: 'string' },
    cte_telefono: { type: 'string' },
    liberado: { type: 'integer' },
    estado: { type: 'integer' },
    servicios: { type: 'array', items: lineaSaliente },
    tipovehiculo: { type: 'string' },
    usuario_entrada: { type: ['string', 'null'] },
    usuario_salida: { type: ['string', 'null'] },
    prepago: { type: 'integer' },
    pagado: { type: 'number' },
  },
} as const;

const listaReply = {
  type: 'object',
  properties: { resultado: { type: 'string' }, transacciones: { type: 'array', items: movimientoSaliente } },
} as const;

interface LineaBody {
  idservicio: number;
  valor: number | string;
  servicio?: string | null;
}

interface MovimientoBody {
  idsucursal: number;
  idtipovehiculo: number;
  placa: string;
  entrada: string;
  entrada_id?: number | null;
  salida?: string | null;
  salida_id?: number | null;
  diario?: number | boolean;
  valor?: number | string;
  observaciones?: string | null;
  cte_nombre?: string | null;
  cte_telefono?: string | null;
  liberado?: number | boolean;
  estado: number;
  servicios?: LineaBody[] | null;
}

interface LoteBody {
  idsucursal: number;
  transacciones: MovimientoBody[];
}

function normalizar(m: MovimientoBody): MovimientoEntrante {
  return {
    idsucursal: m.idsucursal,
    idtipovehiculo: m.idtipovehiculo,
    placa: m.placa,
    entrada: m.entrada,
    entrada_id: m.entrada_id ?? null,
    salida: m.salida ? m.salida : null,
    salida_id: m.salida_id ?? null,
    diario: aBandera(m.diario),
    valor: m.valor === undefined ? 0 : aNumero(m.valor),
    observaciones: m.observaciones ?? '',
    cte_nombre: m.cte_nombre ?? '',
    cte_telefono: m.cte_telefono ?? '',
    liberado: aBandera(m.liberado),
    estado: m.estado,
    servicios: (m.servicios ?? []).map((l) => ({ idservicio: l.idservicio, valor: aNumero(l.valor), servicio: l.servicio ?? '' })),
  };
}

/**
 * Each record's branch, vehicle type, users and services must be the company's, and its branch
 * one the user may work at; gives the records normalised, or throws for the first bad one.
 */
function comprobarLote(
  transacciones: MovimientoBody[],
  refs: { sucursales: number[]; tipos: number[]; servicios: number[]; usuarios: number[] },
  sucursalFija: number | null,
): MovimientoEntrante[] {
  // A user free to work at any branch may queue stays at one branch and upload them after
  // switching to another: each record goes to its own branch, if the user may work there.
  const sucursalValida = new Set(refs.sucursales.filter((id) => sucursalFija === null || id === sucursalFija));
  const tipoValido = new Set(refs.tipos);
  const servicioValido = new Set(refs.servicios);
  const usuarioValido = new Set(refs.usuarios);
  return transacciones.map((m, i) => {
    const cual = `El registro ${i + 1} (placa ${JSON.stringify(m.placa)})`;
    if (!sucursalValida.has(m.idsucursal)) throw new HttpError(403, `${cual} es de una sucursal no autorizada`);
    if (!tipoValido.has(m.idtipovehiculo)) throw new HttpError(400, `${cual} tiene un tipo de vehículo desconocido`);
    for (const id of [m.entrada_id, m.salida_id]) {
      if (id !== undefined && id !== null && !usuarioValido.has(id)) throw new HttpError(400, `${cual} tiene un usuario desconocido`);
    }
    for (const l of m.servicios ?? []) {
      if (!servicioValido.has(l.idservicio)) throw new HttpError(400, `${cual} tiene un servicio desconocido`);
      // Whole pesos only, refused with the text the app shows before sending.
      const monto = leerEntero(typeof l.valor === 'string' ? l.valor.trim() : l.valor, 'El valor del servicio');
      if (monto.error !== null) throw new HttpError(400, `${cual}: ${monto.error}`);
    }
    return normalizar(m);
  });
}

export default async function operacion(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);

  app.post<{ Body: LoteBody }>('/transaccion', { schema: { body: loteBody, response: { 200: loteReply } } }, async (request) => {
    const { idsucursal, transacciones } = request.body;
    await exigirSucursal(request, idsucursal);
    const { idempresa, idsucursal: sucursalFija } = request.usuario;

    // Every record is checked before anything is written: one bad record refuses the batch.
    const registros = comprobarLote(transacciones, await sucursalesRepo(app.db).referencias(idempresa), sucursalFija);

    const idmovimientos = registros.length === 0 ? [] : await app.db.transaction().execute((trx) => movimientosRepo(trx).guardarLote(registros));
    return { resultado: 'ok', guardados: idmovimientos.length, idmovimientos };
  });

  // The parked list of each branch as last sent. A busy branch's list is large and most
  // synchronisations find it unchanged: a small query tells whether it still is, and then the
  // same bytes (compressed once) or a 304 go out instead of a new list.
  const listas = respuestasGuardadas();

  app.get<{ Params: { idsucursal: string } }>(
    '/:idsucursal',
    { schema: { params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } }, response: { 200: listaReply } } },
    async (request, reply) => {
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      const repo = movimientosRepo(app.db);
      // The mark is read before the list: a write committed in between leaves a newer list under
      // the older mark, which the next request rebuilds; never an older list under a newer mark.
      const huella = await repo.huellaEstacionados(idsucursal);
      const guardada = await listas.obtener(String(idsucursal), huella, async () =>
        // The reply schema's compiled serializer, as for any reply of this route.
        String(reply.serialize({ resultado: 'ok', transacciones: await repo.estacionados(idsucursal) })),
      );
      return enviarGuardada(request, reply, guardada);
    },
  );
}
