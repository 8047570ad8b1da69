import {
  ConsultaEstacionados, ESTADO_IDENTIDAD_RECHAZADA, estaEstacionado, horaLocal, IDENTIDAD_RECHAZADA, leerEntero, ListaEstacionados, Lote, type LoteSinIdentidad, normalizarPatente,
  puedeCobrar, RespuestaLote, SalidasDelDia, type EstadiaSubida, type ResultadoCaja,
} from 'core';
import type { FastifyInstance } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { HttpError, SUCURSAL_NO_AUTORIZADA } from '../../../lib/errores.js';
import { aBandera, aNumero, idTexto } from '../../../lib/esquemas.js';
import { cambiosRepo } from '../../../repos/cambios.js';
import { leerVersion, movimientosRepo } from '../../../repos/movimientos.js';
import { enviarGuardada, etiquetaDe, respuestasGuardadas } from '../../../lib/respuestas-guardadas.js';
import { diaSiguiente } from '../reportes/informe.js';
import { identidadAdmitida } from '../../../lib/identidad.js';
import { fueraDeRango, numeracionAtrasada } from '../../../lib/lote.js';
import { claveDispositivo } from '../../../repos/dispositivos.js';
import { huella, nombreCaja, procesarLote, type Registro, type RegistroCaja, type Resultado } from './subida.js';

/** A phone whose copy is further behind than this many changed stays is sent the whole list. */
export const CAMBIOS_MAXIMOS = 1000;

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
    extraviado_nombre: { type: ['string', 'null'] },
    extraviado_rut: { type: ['string', 'null'] },
    extraviado_documento: { type: ['string', 'null'] },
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

function normalizar(m: EstadiaSubida): Registro {
  return {
    secuencia: m.secuencia ?? null,
    revision: m.revision ?? null,
    hecho: m.hecho ?? null,
    extraviado: m.extraviado ?? null,
    boleta: m.boleta ?? null,
    idsucursal: m.idsucursal,
    idtipovehiculo: m.idtipovehiculo,
    placa: normalizarPatente(m.placa),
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
    sinCobro: { idabonado: m.idabonado ?? null, motivo_liberacion: m.motivo_liberacion?.trim() || null, nota_liberacion: m.nota_liberacion?.trim() || null },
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

  app.post<{ Body: Lote }>(
    '/transaccion',
    { schema: { body: Lote, response: { 200: RespuestaLote } } },
    async (request, reply) => {
      const { idsucursal, transacciones, caja, dispositivo = null, secreto } = request.body;
      const usuario = request.usuario;
      await exigirSucursal(request, idsucursal);
      // A device that does not prove it is the one it names sends nothing: the phone signs in again, its queue kept.
      if (!(await identidadAdmitida(app.db, usuario.idempresa, dispositivo, secreto))) {
        return reply.code(ESTADO_IDENTIDAD_RECHAZADA).send({ resultado: 'error', mensaje: IDENTIDAD_RECHAZADA, identidad: 'rechazada' } satisfies LoteSinIdentidad);
      }
      const registros = transacciones.map(normalizar);
      const registrosCaja: RegistroCaja[] = (caja ?? []).map((c) => ({ ...c, secuencia: c.secuencia ?? null, idusuario: c.idusuario ?? null, hecho: c.hecho ?? null }));
      // A number out of bounds refuses its record only; nothing else of the batch depends on it.
      const resultados: (Resultado | undefined)[] = registros.map((r) => {
        const motivo = fueraDeRango(r, r.placa);
        return motivo === null ? undefined : { secuencia: Number.isInteger(r.secuencia) ? r.secuencia : null, placa: r.placa, entrada: r.entrada, estado: 'rechazado', motivo };
      });
      const resultadosCaja: (ResultadoCaja | undefined)[] = registrosCaja.map((c) => {
        const motivo = fueraDeRango(c, nombreCaja(c.tipo));
        return motivo === null ? undefined : { secuencia: Number.isInteger(c.secuencia) ? c.secuencia : null, tipo: c.tipo, estado: 'rechazado', motivo };
      });
      // Numbering gone backwards holds back what the server does not hold yet, for the phone to
      // number again under a fresh identity. An app that presents no secret (installed before
      // identities were issued) knows nothing of that: its records are judged as new, as before.
      const atrasos =
        dispositivo === null
          ? { atrasada: false, retenidos: new Set<number>() }
          : await numeracionAtrasada(app.db, claveDispositivo(usuario.idempresa, dispositivo), [...registros, ...registrosCaja].map((r) => ({ secuencia: r.secuencia, huella: huella(r) })));
      const retener = secreto !== undefined;
      const retenidos = retener && atrasos.atrasada ? atrasos.retenidos : new Set<number>();
      const van = registros.flatMap((r, i) => (resultados[i] === undefined && !retenidos.has(i) ? [i] : []));
      const vanCaja = registrosCaja.flatMap((c, i) => (resultadosCaja[i] === undefined && !retenidos.has(registros.length + i) ? [i] : []));
      const hechos = await procesarLote(app.db, {
        usuario,
        dispositivo,
        registros: van.map((i) => registros[i]!),
        caja: vanCaja.map((i) => registrosCaja[i]!),
        montoMaximo: app.settings.maxAmount,
        adelantoMin: app.settings.maxClockAheadMinutes,
        settings: app.settings,
        log: request.log,
        // Checked again under the device's lock: an upload of a clone may have taken a number meanwhile.
        retenerAtrasados: retener,
      });
      van.forEach((i, j) => (resultados[i] = hechos.resultados[j]));
      vanCaja.forEach((i, j) => (resultadosCaja[i] = hechos.caja[j]));
      // Records held back (numbering gone backwards) get no answer: the phone sends them again.
      const respondidos = resultados.filter((r) => r !== undefined);
      const respondidosCaja = resultadosCaja.filter((r) => r !== undefined);
      const atrasada = retener && (respondidos.length < registros.length || respondidosCaja.length < registrosCaja.length);
      const aplicados = respondidos.filter((r) => r.estado === 'aplicado');
      if (atrasos.atrasada || atrasada) request.log.warn({ evento: 'secuencia-atrasada', dispositivo, retenidos: registros.length + registrosCaja.length - respondidos.length - respondidosCaja.length }, 'device numbering went backwards');
      // `guardados` and `idmovimientos` for apps that read no per-record results.
      return {
        resultado: 'ok',
        guardados: aplicados.length,
        idmovimientos: aplicados.map((r) => r.idmovimiento!),
        resultados: respondidos,
        resultadosCaja: respondidosCaja,
        ...(atrasada ? { secuenciaAtrasada: true as const } : {}),
      };
    },
  );

  // The parked list of each branch as last sent whole. A busy branch's list is large and most
  // synchronisations find it unchanged: a small query tells whether it still is, and then the
  // same bytes (compressed once) or a 304 go out instead of a new list. A phone that holds a copy
  // is sent only what changed since.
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
      return { resultado: 'ok', idmovimiento: m.idmovimiento, placa: normalizarPatente(m.placa), entrada: m.entrada, estado: m.estado, revision: m.revision, cambios };
    },
  );

  // The branch's departures of a day, for printing an exit ticket again: those who charge.
  app.get<{ Params: { idsucursal: string }; Querystring: { fecha?: string } }>(
    '/salidas/:idsucursal',
    {
      schema: {
        params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } },
        querystring: { type: 'object', properties: { fecha: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } } },
        response: { 200: SalidasDelDia },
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

  app.get<{ Params: { idsucursal: string }; Querystring: ConsultaEstacionados }>(
    '/:idsucursal',
    {
      schema: {
        params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } },
        querystring: ConsultaEstacionados,
        response: { 200: ListaEstacionados },
      },
    },
    async (request, reply) => {
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      const repo = movimientosRepo(app.db);
      // The version is read before the stays: a write committed in between leaves newer stays under
      // the older version, which the next request sends again; never older stays under a newer one.
      const version = await repo.versionEstacionados(idsucursal);
      const desde = leerVersion(request.query.desde);
      // A copy of this series and names, not ahead of the server, is brought up from its number, unless too far behind.
      if (desde !== null && desde.base === version.base && desde.revision <= version.revision) {
        const alDia = desde.revision === version.revision;
        if (alDia || (await repo.cambiadasDesde(idsucursal, desde.revision, CAMBIOS_MAXIMOS + 1)) <= CAMBIOS_MAXIMOS) {
          const estadias = alDia ? [] : await repo.estacionados(idsucursal, desde.revision);
          const cambios = estadias.filter((m) => estaEstacionado(m.estado));
          const quitados = estadias.filter((m) => !estaEstacionado(m.estado)).map((m) => ({ placa: m.placa, entrada: m.entrada }));
          const cuerpo = String(reply.serialize({ resultado: 'ok', desde: request.query.desde, version: version.texto, cambios, quitados }));
          return enviarGuardada(request, reply, { huella: version.texto, etiqueta: etiquetaDe(cuerpo), cuerpo, comprimido: {} });
        }
      }
      const guardada = await listas.obtener(String(idsucursal), version.texto, async () =>
        // The reply schema's compiled serializer, as for any reply of this route.
        String(reply.serialize({ resultado: 'ok', version: version.texto, transacciones: await repo.estacionados(idsucursal) })),
      );
      return enviarGuardada(request, reply, guardada);
    },
  );
}
