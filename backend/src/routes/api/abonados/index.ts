/*
 * Serves the monthly plans of the caller's company: listing, creating, editing, deactivating and
 * taking payments, plus its list of courtesy reasons. A request is authenticated first; plan
 * routes then check the role, and the handlers check which plan and branches the caller may touch.
 * Business refusals come back as a normal reply with an error message, while lack of permission or
 * an unknown plan is thrown as an HTTP error. Creating, editing, paying and replacing the reasons
 * write through a repository built on a transaction, so a failure midway leaves nothing half
 * saved.
 */
import { AUTORIZACION_MAXIMA, esAdministradorEmpresa, horaLocal, MEDIOS_PAGO, type MedioPago, NOTA_MAXIMA, PATENTE_EN_OTRO_ABONO, periodoPagado, revisarAbonado, textoEstadoAbono, veAdministracionDelDia, type EntradaAbonado } from 'core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody, HttpError } from '../../../lib/errores.js';
import { errorSchema, idTexto } from '../../../lib/esquemas.js';
import { abonadosRepo, type Abonado } from '../../../repos/abonados.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';


const NO_AUTORIZADO = 'No autorizado';
const ABONO_AJENO = 'Abono no encontrado';
const MOTIVOS_VACIOS = 'Debe haber al menos un motivo de liberación';

const texto = { type: 'string', maxLength: 200 } as const;

/**
 * Fastify serialises only the properties listed here, so a plan's other members, such as `activo`,
 * stay out of replies. A new field must be added here to reach the client.
 */
const planSaliente = {
  type: 'object',
  properties: {
    idabonado: { type: 'integer' },
    nombre: { type: 'string' },
    rut: { type: 'string' },
    telefono: { type: 'string' },
    precio: { type: 'number' },
    desde: { type: 'string' },
    hasta: { type: 'string' },
    patentes: { type: 'array', items: { type: 'string' } },
    sucursales: { type: 'array', items: { type: 'integer' } },
    estado: { type: 'string' },
  },
} as const;

/**
 * Bounds only shape and size; whether the RUT, dates and plates make sense is decided by
 * `revisarAbonado`, whose messages the user can read. The price may come as a number or as text.
 */
const planEntrante = {
  type: 'object',
  required: ['nombre', 'rut', 'precio', 'desde', 'hasta', 'patentes', 'sucursales'],
  properties: {
    nombre: texto,
    rut: texto,
    telefono: texto,
    precio: { anyOf: [{ type: 'number' }, texto] },
    desde: texto,
    hasta: texto,
    patentes: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 32 } },
    sucursales: { type: 'array', maxItems: 200, items: { type: 'integer' } },
  },
} as const;

const pagoEntrante = {
  type: 'object',
  required: ['medioPago'],
  properties: {
    // The same methods a charge takes.
    medioPago: { type: 'string', enum: MEDIOS_PAGO.map((m) => m.codigo) },
    autorizacion: { type: 'string', pattern: `^[0-9]{0,${AUTORIZACION_MAXIMA}}$` },
    referencia: { type: 'string', maxLength: 60 },
    idsucursal: { type: ['integer', 'null'] },
  },
} as const;

/**
 * Mirrors the schema above by hand. The compiler does not compare the two, so change them
 * together.
 */
interface PagoEntrante {
  medioPago: MedioPago;
  autorizacion?: string;
  referencia?: string;
  idsucursal?: number | null;
}

const params = { type: 'object', required: ['id'], properties: { id: idTexto } } as const;
const errores = { 401: errorSchema, 403: errorSchema, 404: errorSchema };
/**
 * Covers both outcomes: `id` accompanies a saved plan, `mensaje` a refusal.
 */
const resultado = { type: 'object', properties: { resultado: { type: 'string' }, mensaje: { type: 'string' }, id: { type: 'integer' } } } as const;

/**
 * The local calendar day as YYYY-MM-DD, cut from the local time text. The UTC date could already
 * be another day near midnight.
 */
const hoy = (ahora = new Date()) => horaLocal(ahora).slice(0, 10);

/**
 * Monthly plans of the caller's company. Company administrators manage every plan; a branch
 * administrator sees the plans that apply at its branch and creates or edits only plans of its
 * branch alone; either takes a month's payment of a plan they see.
 */
export default async function abonados(app: FastifyInstance): Promise<void> {
  // Instance hooks run before a route's own `onRequest`, so `request.usuario` is there when the
  // role check reads it.
  app.addHook('onRequest', app.autenticar);

  // Used as an `onRequest` hook, it refuses before the body is parsed or validated: a cashier gets
  // 403 even with a malformed plan.
  const soloAdministracion = async (request: FastifyRequest) => {
    if (!veAdministracionDelDia(request.usuario)) throw new HttpError(403, NO_AUTORIZADO);
  };

  /** The plan if the caller may see it (pay it); a plan of another company reads as unknown. */
  async function planVisible(request: FastifyRequest, idabonado: number): Promise<Abonado> {
    const plan = await abonadosRepo(app.db).uno(idabonado, request.usuario.idempresa);
    const propia = request.usuario.idsucursal;
    // A missing plan, a deactivated one and one that does not apply at the caller's branch all
    // give the same 404. A null `propia` means the caller is not tied to a branch.
    if (!plan || plan.activo !== 1 || (propia !== null && !plan.sucursales.includes(propia))) throw new HttpError(404, ABONO_AJENO);
    return plan;
  }

  /** Branches a plan may name for the caller: the company's, and only its own for a fixed-branch administrator. */
  async function revisarSucursales(request: FastifyRequest, sucursales: readonly number[]): Promise<void> {
    const propia = request.usuario.idsucursal;
    const repo = sucursalesRepo(app.db);
    for (const id of sucursales) {
      // The fixed branch is compared first, which spares the query when it already decides. The
      // first branch that fails ends the request.
      if ((propia !== null && id !== propia) || !(await repo.esDeEmpresa(id, request.usuario.idempresa))) throw new HttpError(403, 'Sucursal no autorizada');
    }
  }

  // The state depends on the day it is read, so it is worked out for each reply.
  const conEstado = (p: Abonado, dia: string) => ({ ...p, estado: textoEstadoAbono(p, dia) });

  app.get('/', { onRequest: soloAdministracion, schema: { response: { 200: { type: 'object', properties: { resultado: { type: 'string' }, hoy: { type: 'string' }, abonados: { type: 'array', items: planSaliente }, ingresosMes: { type: 'object', properties: { pagos: { type: 'integer' }, total: { type: 'number' } } } } }, ...errores } } }, async (request) => {
    const { idempresa, idsucursal } = request.usuario;
    const dia = hoy();
    const repo = abonadosRepo(app.db);
    const planes = await repo.lista(idempresa, idsucursal);
    // Income runs from the first of the month to today: on 2026-12-24, from 2026-12-01 to
    // 2026-12-24.
    const ingresosMes = await repo.ingresos(idempresa, `${dia.slice(0, 7)}-01`, dia, idsucursal);
    return { resultado: 'ok', hoy: dia, abonados: planes.map((p) => conEstado(p, dia)), ingresosMes };
  });

  // Shared by creation and editing; a null `idabonado` means a new plan.
  const guardar = async (request: FastifyRequest<{ Body: EntradaAbonado }>, idabonado: number | null) => {
    const revisado = revisarAbonado(request.body);
    if ('error' in revisado) return errorBody(revisado.error);
    const d = revisado.datos;
    // Checks the branches asked for; an edit also checks the stored ones below. Without that
    // second check, a Centro administrator could send [Centro] for a plan of Centro and
    // Providencia and so take it away from Providencia.
    await revisarSucursales(request, d.sucursales);
    if (idabonado !== null) {
      const previo = await planVisible(request, idabonado);
      // A branch administrator edits plans of its branch alone, never one that reaches others.
      await revisarSucursales(request, previo.sucursales);
    }
    const ahora = new Date().toISOString();
    return app.db.transaction().execute(async (trx) => {
      const repo = abonadosRepo(trx);
      // The plan's own id goes along so that an edit keeping its plates does not clash with
      // itself.
      const otro = await repo.patenteEnOtro(request.usuario.idempresa, d.patentes, idabonado);
      if (otro) return errorBody(PATENTE_EN_OTRO_ABONO(otro.patente, otro.nombre));
      if (idabonado === null) return { resultado: 'ok', id: await repo.crear(request.usuario.idempresa, d, request.usuario.id, ahora) };
      await repo.actualizar(idabonado, d, ahora);
      return { resultado: 'ok', id: idabonado };
    });
  };

  app.post<{ Body: EntradaAbonado }>('/', { onRequest: soloAdministracion, schema: { body: planEntrante, response: { 200: resultado, ...errores } } }, (request) => guardar(request, null));
  app.put<{ Params: { id: string }; Body: EntradaAbonado }>('/:id', { onRequest: soloAdministracion, schema: { params, body: planEntrante, response: { 200: resultado, ...errores } } }, (request) =>
    guardar(request, Number(request.params.id)),
  );

  app.delete<{ Params: { id: string } }>('/:id', { onRequest: soloAdministracion, schema: { params, response: { 200: resultado, ...errores } } }, async (request) => {
    // A deactivated plan is no longer visible, so repeating the request gives 404.
    const plan = await planVisible(request, Number(request.params.id));
    // Seeing the plan is enough to take its payment but not to deactivate it: a fixed-branch
    // administrator must own every branch it names.
    await revisarSucursales(request, plan.sucursales);
    await abonadosRepo(app.db).desactivar(plan.idabonado, new Date().toISOString());
    return { resultado: 'ok', id: plan.idabonado };
  });

  app.post<{ Params: { id: string }; Body: PagoEntrante }>(
    '/:id/pago',
    {
      onRequest: soloAdministracion,
      schema: {
        params,
        body: pagoEntrante,
        response: { 200: { type: 'object', properties: { resultado: { type: 'string' }, mensaje: { type: 'string' }, abonado: planSaliente, pago: { type: 'object', properties: { idpago: { type: 'integer' }, monto: { type: 'number' }, medioPago: { type: 'string' }, desde: { type: 'string' }, hasta: { type: 'string' }, fecha: { type: 'string' } } } } }, ...errores },
      },
    },
    async (request) => {
      const idabonado = Number(request.params.id);
      await planVisible(request, idabonado);
      const { medioPago, autorizacion, referencia } = request.body;
      // The branch named in the body wins, then the caller's fixed one. It stays null when a
      // company administrator names none, and the payment is then recorded without a branch.
      const idsucursal = request.body.idsucursal ?? request.usuario.idsucursal;
      if (idsucursal !== null && idsucursal !== undefined) await revisarSucursales(request, [idsucursal]);
      // One instant gives both the local day and the server timestamp, so the two cannot disagree
      // around midnight.
      const ahora = new Date();
      const dia = hoy(ahora);
      return app.db.transaction().execute(async (trx) => {
        const repo = abonadosRepo(trx);
        // Read again inside the transaction: two payments at once extend the plan twice, never once.
        const plan = (await repo.uno(idabonado, request.usuario.idempresa))!;
        // Worked out from the plan as just read: one ending 2026-12-31 and paid on 2026-12-24 gets
        // 2026-12-01 to 2027-01-31.
        const periodo = periodoPagado(plan, dia);
        // The amount is the plan's stored price, never one sent by the client. An empty
        // authorisation or a blank reference is stored as null.
        const idpago = await repo.pagar({
          idabonado,
          idestacionamiento: request.usuario.idempresa,
          idsucursal: idsucursal ?? null,
          monto: plan.precio,
          medio_pago: medioPago,
          autorizacion: autorizacion || null,
          referencia: referencia?.trim() || null,
          desde: periodo.desde,
          hasta: periodo.hasta,
          idusuario: request.usuario.id,
          fecha: dia,
          hecho_servidor: ahora.toISOString(),
        });
        // The reply lays the new period over the plan already read, so its state text reflects the
        // payment without another query.
        const pagado = { ...plan, ...periodo };
        return { resultado: 'ok', abonado: conEstado(pagado, dia), pago: { idpago, monto: plan.precio, medioPago, ...periodo, fecha: dia } };
      });
    },
  );

  // Has no role check beyond signing in, since cashiers also need the reasons.
  app.get('/motivos', { schema: { response: { 200: { type: 'object', properties: { resultado: { type: 'string' }, motivos: { type: 'array', items: { type: 'string' } } } }, ...errores } } }, async (request) => ({
    resultado: 'ok',
    motivos: await abonadosRepo(app.db).motivos(request.usuario.idempresa),
  }));

  // The router prefers a fixed path to a parameter, so this does not fall into `/:id`, whatever
  // the order of registration.
  app.put<{ Body: { motivos: string[] } }>(
    '/motivos',
    {
      schema: {
        body: { type: 'object', required: ['motivos'], properties: { motivos: { type: 'array', maxItems: 30, items: { type: 'string', maxLength: NOTA_MAXIMA } } } },
        response: { 200: resultado, ...errores },
      },
    },
    async (request) => {
      if (!esAdministradorEmpresa(request.usuario)) throw new HttpError(403, NO_AUTORIZADO);
      // Trimming comes before removing blanks and repeats, so " Convenio" and "Convenio" count as
      // one. The set keeps first appearances in order, and upper and lower case stay distinct.
      const motivos = [...new Set(request.body.motivos.map((m) => m.trim()).filter((m) => m !== ''))];
      if (motivos.length === 0) return errorBody(MOTIVOS_VACIOS);
      await app.db.transaction().execute((trx) => abonadosRepo(trx).guardarMotivos(request.usuario.idempresa, motivos));
      return { resultado: 'ok' };
    },
  );
}
