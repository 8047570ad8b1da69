import { horaLocal, leerEntero, puedeCobrar } from 'core';
import { diaSiguiente } from '../reportes/informe.js';
import type { FastifyInstance } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { HttpError, SUCURSAL_NO_AUTORIZADA } from '../../../lib/errores.js';
import { aBandera, aNumero, bandera, idTexto, numeroOTexto } from '../../../lib/esquemas.js';
import { cambiosRepo } from '../../../repos/cambios.js';
import { movimientosRepo } from '../../../repos/movimientos.js';
import { enviarGuardada, respuestasGuardadas } from '../../../lib/respuestas-guardadas.js';
import { procesarLote, type Registro, type RegistroCaja } from './subida.js';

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

const SELLO = '^[0-9]{4}-[0-9]{2}-[0-9]{2}[ T][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]+)?)?$';

const movimientoEntrante = {
  type: 'object',
  required: ['idsucursal', 'idtipovehiculo', 'placa', 'entrada', 'estado'],
  properties: {
    idmovimiento: idOpcional,
    idsucursal: { type: 'integer' },
    idtipovehiculo: { type: 'integer' },
    placa: { type: 'string', minLength: 1, maxLength: 32 },
    entrada: { type: 'string', pattern: SELLO },
    entrada_id: idOpcional,
    salida: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 0 }, { type: 'string', pattern: SELLO }] },
    salida_id: idOpcional,
    diario: bandera,
    valor: numeroOTexto,
    observaciones: textoOpcional(255),
    cte_nombre: textoOpcional(255),
    cte_telefono: textoOpcional(50),
    liberado: bandera,
    estado: { type: 'integer', enum: [0, 1, 2, 101, 103] },
    servicios: { type: ['array', 'null'], maxItems: 100, items: lineaEntrante },
    // The phone's own numbering of its changes, the server revision the change was based on
    // (null for a stay new on the phone) and the phone's time of the change.
    secuencia: { type: 'integer', minimum: 1 },
    revision: { type: ['integer', 'null'], minimum: 1 },
    hecho: { anyOf: [{ type: 'null' }, { type: 'string', pattern: SELLO }] },
    // How a charge was paid. Loose on purpose: an unknown method or an amount that is not whole
    // pesos is refused record by record with its reason, never the whole batch.
    medioPago: { type: ['string', 'null'], maxLength: 32 },
    recibido: { type: ['number', 'null'] },
    autorizacion: { type: ['string', 'null'], maxLength: 64 },
    referencia: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

// A float, a withdrawal or a reprint; numbered with the same counter as the stays' changes.
const cajaEntrante = {
  type: 'object',
  required: ['tipo', 'idsucursal'],
  properties: {
    tipo: { type: 'string', maxLength: 32 },
    idsucursal: { type: 'integer' },
    idusuario: idOpcional,
    secuencia: { type: 'integer', minimum: 1 },
    hecho: { anyOf: [{ type: 'null' }, { type: 'string', pattern: SELLO }] },
    monto: { type: 'number' },
    nota: textoOpcional(1000),
    ticket: { type: 'string', maxLength: 32 },
    placa: { type: 'string', maxLength: 32 },
    entrada: { type: 'string', pattern: SELLO },
  },
} as const;

const loteBody = {
  type: 'object',
  required: ['idsucursal', 'transacciones'],
  properties: {
    idsucursal: { type: 'integer' },
    transacciones: { type: 'array', maxItems: LOTE_MAXIMO, items: movimientoEntrante },
    caja: { type: 'array', maxItems: LOTE_MAXIMO, items: cajaEntrante },
    /** The sending phone's id; older apps send none. */
    dispositivo: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const resultadoSaliente = {
  type: 'object',
  required: ['secuencia', 'placa', 'entrada', 'estado'],
  properties: {
    secuencia: { type: ['integer', 'null'] },
    placa: { type: 'string' },
    entrada: { type: 'string' },
    estado: { type: 'string', enum: ['aplicado', 'rechazado'] },
    idmovimiento: { type: 'integer' },
    revision: { type: 'integer' },
    motivo: { type: 'string' },
  },
} as const;

const resultadoCajaSaliente = {
  type: 'object',
  required: ['secuencia', 'tipo', 'estado'],
  properties: {
    secuencia: { type: ['integer', 'null'] },
    tipo: { type: 'string' },
    estado: { type: 'string', enum: ['aplicado', 'rechazado'] },
    id: { type: 'integer' },
    motivo: { type: 'string' },
  },
} as const;

const loteReply = {
  type: 'object',
  properties: {
    resultado: { type: 'string' },
    guardados: { type: 'integer' },
    idmovimientos: { type: 'array', items: { type: 'integer' } },
    resultados: { type: 'array', items: resultadoSaliente },
    resultadosCaja: { type: 'array', items: resultadoCajaSaliente },
  },
} as const;

const cambioSaliente = {
  type: 'object',
  properties: {
    idcambio: { type: 'integer' },
    revision: { type: 'integer' },
    estado_antes: { type: ['integer', 'null'] },
    estado_despues: { type: 'integer' },
    valor: { type: 'number' },
    idusuario: { type: ['integer', 'null'] },
    usuario: { type: ['string', 'null'] },
    idusuario_envio: { type: ['integer', 'null'] },
    usuario_envio: { type: ['string', 'null'] },
    dispositivo: { type: ['string', 'null'] },
    hecho_dispositivo: { type: ['string', 'null'] },
    hecho_servidor: { type: 'string' },
  },
} as const;

const historialReply = {
  type: 'object',
  properties: {
    resultado: { type: 'string' },
    idmovimiento: { type: 'integer' },
    placa: { type: 'string' },
    entrada: { type: 'string' },
    estado: { type: 'integer' },
    revision: { type: 'integer' },
    cambios: { type: 'array', items: cambioSaliente },
  },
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
    revision: { type: 'integer' },
    pagado: { type: 'number' },
  },
} as const;

const salidaSaliente = {
  type: 'object',
  properties: {
    ...movimientoSaliente.properties,
    medioPago: { type: ['string', 'null'] },
    recibido: { type: ['number', 'null'] },
    autorizacion: { type: ['string', 'null'] },
    referencia: { type: ['string', 'null'] },
  },
} as const;

const salidasReply = {
  type: 'object',
  properties: { resultado: { type: 'string' }, fecha: { type: 'string' }, salidas: { type: 'array', items: salidaSaliente } },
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
  secuencia?: number;
  revision?: number | null;
  hecho?: string | null;
  medioPago?: string | null;
  recibido?: number | null;
  autorizacion?: string | null;
  referencia?: string | null;
}

interface LoteBody {
  idsucursal: number;
  transacciones: MovimientoBody[];
  caja?: RegistroCaja[];
  dispositivo?: string;
}

function normalizar(m: MovimientoBody): Registro {
  return {
    secuencia: m.secuencia ?? null,
    revision: m.revision ?? null,
    hecho: m.hecho ?? null,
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
    pago:
      m.medioPago === undefined && m.recibido === undefined && m.autorizacion === undefined && m.referencia === undefined
        ? null
        : { medioPago: m.medioPago ?? undefined, recibido: m.recibido, autorizacion: m.autorizacion, referencia: m.referencia },
    // A line's amount typed as text reads as the app reads it ("16.000" is sixteen thousand); text
    // that spells no whole amount keeps its number, which the checks then refuse with a reason.
    servicios: (m.servicios ?? []).map((l) => ({
      idservicio: l.idservicio,
      valor: typeof l.valor === 'string' ? (leerEntero(l.valor.trim(), '').valor ?? aNumero(l.valor)) : l.valor,
      servicio: l.servicio ?? '',
    })),
  };
}

export default async function operacion(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);

  app.post<{ Body: LoteBody }>('/transaccion', { schema: { body: loteBody, response: { 200: loteReply } } }, async (request) => {
    const { idsucursal, transacciones, caja, dispositivo } = request.body;
    await exigirSucursal(request, idsucursal);
    const { resultados, caja: resultadosCaja } = await procesarLote(app.db, {
      usuario: request.usuario,
      dispositivo: dispositivo ?? null,
      registros: transacciones.map(normalizar),
      caja: (caja ?? []).map((c) => ({ ...c, secuencia: c.secuencia ?? null, idusuario: c.idusuario ?? null, hecho: c.hecho ?? null })),
      montoMaximo: app.settings.maxAmount,
      log: request.log,
    });
    const aplicados = resultados.filter((r) => r.estado === 'aplicado');
    // `guardados` and `idmovimientos` for apps that read no per-record results.
    return { resultado: 'ok', guardados: aplicados.length, idmovimientos: aplicados.map((r) => r.idmovimiento!), resultados, resultadosCaja };
  });

  // The parked list of each branch as last sent. A busy branch's list is large and most
  // synchronisations find it unchanged: a small query tells whether it still is, and then the
  // same bytes (compressed once) or a 304 go out instead of a new list.
  const listas = respuestasGuardadas();
  // A stay's change trail, for administrators: the company's, or a fixed-branch one's own branch.
  app.get<{ Params: { idmovimiento: string } }>(
    '/historial/:idmovimiento',
    { schema: { params: { type: 'object', required: ['idmovimiento'], properties: { idmovimiento: idTexto } }, response: { 200: historialReply } } },
    async (request) => {
      const u = request.usuario;
      if (u.rol > 2) throw new HttpError(403, 'No autorizado');
      const m = await movimientosRepo(app.db).porId(Number(request.params.idmovimiento));
      if (!m || m.idestacionamiento !== u.idempresa) throw new HttpError(404, 'Movimiento no encontrado');
      if (u.idsucursal !== null && u.idsucursal !== m.idsucursal) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
      const cambios = await cambiosRepo(app.db).historial(m.idmovimiento);
      return { resultado: 'ok', idmovimiento: m.idmovimiento, placa: m.placa, entrada: m.entrada, estado: m.estado, revision: m.revision, cambios };
    },
  );

  // The branch's departures of a day, for printing an exit ticket again: those who charge.
  app.get<{ Params: { idsucursal: string }; Querystring: { fecha?: string } }>(
    '/salidas/:idsucursal',
    {
      schema: {
        params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } },
        querystring: { type: 'object', properties: { fecha: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } } },
        response: { 200: salidasReply },
      },
    },
    async (request) => {
      if (!puedeCobrar(request.usuario)) throw new HttpError(403, 'No autorizado');
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      const fecha = request.query.fecha ?? horaLocal(new Date()).slice(0, 10);
      return { resultado: 'ok', fecha, salidas: await movimientosRepo(app.db).salidasDelDia(idsucursal, fecha, diaSiguiente(fecha)) };
    },
  );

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
