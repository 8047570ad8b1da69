/*
 * Counts a user's open cash shift at a branch, stores its closing, and lists or shows the closings
 * already stored. `turnoAbierto` does the counting for both the preview and the closing, so the
 * two cannot follow different rules. Storing a closing moves the start of the next shift, which is
 * why the count and the insert run in one transaction. The handlers check the role first and the
 * branch after it: users who charge reach their own shift, users who administer reach the stored
 * closings.
 */
import { Cierre, contarCaja, cortesiasDe, diferencia, EstadiaCierre, horaLocal, puedeCobrar, Turno, veAdministracionDelDia } from 'core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { HttpError, violaUnico } from '../../../lib/errores.js';
import { errorSchema, fechaTexto, idTexto, respuestaOk } from '../../../lib/esquemas.js';
import { inicioDelDia } from '../../../lib/turno.js';
import { cajaRepo } from '../../../repos/caja.js';
import { cierresRepo } from '../../../repos/cierres.js';
import type { Db } from '../../../db/index.js';

const cierreBody = {
  type: 'object',
  required: ['idsucursal', 'contado'],
  additionalProperties: false,
  properties: {
    idsucursal: { type: 'integer' },
    // Whole pesos: the app reads what the cashier typed ("16.000") before sending it.
    contado: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    pendientes: { type: 'integer', minimum: 0 },
    dispositivo: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const idsucursalParams = { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } } as const;
const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema, 409: errorSchema } as const;

/** The refusal of a second closing of the same shift (sent twice at once). */
export const TURNO_YA_CERRADO = 'Este turno ya fue cerrado; vuelva a abrir Cierre de turno';

/** 403 unless the user charges (roles 1 to 3). */
function exigirCobro(request: FastifyRequest): void {
  if (!puedeCobrar(request.usuario)) throw new HttpError(403, 'No autorizado');
}

/** 403 unless the user administers (roles 1 and 2). */
export function exigirAdministracion(request: FastifyRequest): void {
  if (!veAdministracionDelDia(request.usuario)) throw new HttpError(403, 'No autorizado');
}

/** The open shift of the user at the branch, up to `hasta`: what a closing now would count. */
async function turnoAbierto(db: Db, idusuario: number, idsucursal: number, hasta: Date) {
  const repo = cierresRepo(db);
  // Without an earlier closing the shift starts at local midnight. The day is cut from the local
  // time because in the evening the UTC date can already be the next one. An earlier closing is
  // looked up without a date, so a shift left open yesterday runs on into today.
  const desde = (await repo.ultimoHasta(idusuario, idsucursal)) ?? inicioDelDia(horaLocal(hasta).slice(0, 10));
  // The same text bounds both queries and is stored as the closing's end, so the next shift starts
  // exactly where this count stopped.
  const hastaIso = hasta.toISOString();
  const cambios = await repo.cambiosDeTurno(idusuario, idsucursal, desde, hastaIso);
  const c = contarCaja(cambios, await cajaRepo(db).deTurno(idusuario, idsucursal, desde, hastaIso));
  // `estacionados` is asked for without the interval: it is the user's cars parked at this moment,
  // including those entered before an earlier closing.
  return { idsucursal, idusuario, desde, hasta: hastaIso, ...c, cortesias: cortesiasDe(cambios), estacionados: await repo.estacionadosDe(idusuario, idsucursal) };
}

/**
 * Shift closings. A cashier's closing covers the changes the server applied for that user at the
 * branch since the user's previous closing there (or since the start of the day); the figures are
 * the server's, the phone sends only the cash counted.
 */
export default async function turnos(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);

  app.get<{ Params: { idsucursal: string } }>(
    '/actual/:idsucursal',
    { schema: { params: idsucursalParams, response: { 200: respuestaOk({ turno: Turno }), ...errores } } },
    async (request) => {
      exigirCobro(request);
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      // Nothing is stored here. The closing counts again at its own time, so its figures can
      // differ from the ones the cashier was shown.
      return { resultado: 'ok', turno: await turnoAbierto(app.db, request.usuario.id, idsucursal, new Date()) };
    },
  );

  app.post<{ Body: { idsucursal: number; contado: number; pendientes?: number; dispositivo?: string } }>(
    '/cierre',
    { schema: { body: cierreBody, response: { 200: respuestaOk({ cierre: Cierre }), ...errores } } },
    async (request) => {
      exigirCobro(request);
      const { idsucursal, contado, pendientes = 0, dispositivo = null } = request.body;
      await exigirSucursal(request, idsucursal);
      const u = request.usuario;
      // Two closings sent at once can still read the same start inside their own transactions. The
      // unique constraint then lets one of them in, and the other ends in the `catch` below.
      const idcierre = await app.db
        .transaction()
        .execute(async (trx) => {
          // One clock reading serves as the end of the shift and as its date, so a closing around
          // midnight cannot be filed under a day other than that of its end.
          const ahora = new Date();
          const t = await turnoAbierto(trx, u.id, idsucursal, ahora);
          // The two ids are dropped here and set again below, and `cortesias` is taken out because
          // it is stored as JSON text. Everything else `turnoAbierto` returns goes into the row,
          // so a field added there reaches `guardar` too.
          const { idusuario: _u, idsucursal: _s, cortesias, ...cifras } = t;
          return cierresRepo(trx).guardar({
            ...cifras,
            cortesias: JSON.stringify(cortesias),
            idusuario: u.id,
            idsucursal,
            idestacionamiento: u.idempresa,
            fecha: horaLocal(ahora).slice(0, 10),
            contado,
            diferencia: diferencia(t.esperado, contado),
            pendientes,
            dispositivo,
          });
        })
        .catch((error: unknown) => {
          // SQLite names the columns in a unique violation and PostgreSQL the constraint, hence
          // the two names. Any other error goes on unchanged.
          if (violaUnico(error, 'cierre.desde', 'cierre_turno_unico')) throw new HttpError(409, TURNO_YA_CERRADO);
          throw error;
        });
      return { resultado: 'ok', cierre: await cierresRepo(app.db).porId(idcierre) };
    },
  );

  app.get<{ Params: { idsucursal: string; fecha: string } }>(
    '/dia/:idsucursal/:fecha',
    {
      schema: {
        params: { type: 'object', required: ['idsucursal', 'fecha'], properties: { idsucursal: idTexto, fecha: fechaTexto } },
        response: { 200: respuestaOk({ cierres: { type: 'array', items: Cierre } }), ...errores },
      },
    },
    async (request) => {
      exigirAdministracion(request);
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      return { resultado: 'ok', cierres: await cierresRepo(app.db).delDia(idsucursal, request.params.fecha) };
    },
  );

  app.get<{ Params: { idcierre: string } }>(
    '/cierre/:idcierre',
    {
      schema: {
        params: { type: 'object', required: ['idcierre'], properties: { idcierre: idTexto } },
        response: { 200: respuestaOk({ cierre: Cierre, estadias: { type: 'array', items: EstadiaCierre } }), ...errores },
      },
    },
    async (request) => {
      exigirAdministracion(request);
      const repo = cierresRepo(app.db);
      const cierre = await repo.porId(Number(request.params.idcierre));
      // Another company's closing is not found, as if it did not exist.
      if (!cierre || cierre.idestacionamiento !== request.usuario.idempresa) throw new HttpError(404, 'Cierre no encontrado');
      // The branch is only known from the stored closing, so this check has to come after the load
      // and the company test.
      await exigirSucursal(request, cierre.idsucursal);
      // The stays are looked up again by the closing's user, branch and interval, the same four
      // values its figures were counted with.
      return { resultado: 'ok', cierre, estadias: await repo.estadiasDeCierre(cierre.idusuario, cierre.idsucursal, cierre.desde, cierre.hasta) };
    },
  );
}
