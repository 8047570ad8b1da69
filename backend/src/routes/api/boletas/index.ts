/*
 * Serves the boleta routes to logged-in users: devices that may charge ask for folio blocks, and
 * administrators read one document or a branch's day. The handlers check role and branch first,
 * then leave the work to the repositories and the SII module and shape the reply. The response
 * schemas matter as much as the handlers, because Fastify writes out only the properties they
 * list. The day's list also reports the folios of closed blocks that never came back.
 */
import { horaLocal, puedeCobrar } from 'core';
import type { FastifyInstance } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { HttpError } from '../../../lib/errores.js';
import { errorSchema, fechaTexto, idTexto } from '../../../lib/esquemas.js';
import { documentosRepo, foliosRepo } from '../../../repos/boletas.js';
import { documentoSuelto, entregarFolios } from '../../../sii/boletas.js';
import { exigirAdministracion } from '../turnos/index.js';

/**
 * Spread into the schemas of the JSON routes; in the document route it stands alone, because a 200
 * there is XML and has no JSON schema.
 */
const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema, 409: errorSchema } as const;

/**
 * The whole issuer may be null, hence the two types. A property added to the issuer must be listed
 * here too, or it is dropped from the reply without an error.
 */
const emisorSaliente = {
  type: ['object', 'null'],
  properties: {
    rut: { type: 'string' }, razonSocial: { type: 'string' }, giro: { type: 'string' }, direccion: { type: 'string' }, comuna: { type: 'string' },
    sucursalSii: { type: ['integer', 'null'] }, resolucionNumero: { type: 'integer' }, resolucionFecha: { type: 'string' },
  },
} as const;

const bloqueSaliente = {
  type: 'object',
  properties: {
    idbloque: { type: 'integer' }, desde: { type: 'integer' }, hasta: { type: 'integer' }, siguiente: { type: 'integer' },
    caf: { type: 'string' }, clave: { type: 'string' }, modulo: { type: 'string' }, exponente: { type: 'string' },
  },
} as const;

/** Unused folios of a block as ranges, "101-120, 125". */
export function rangosSinUsar(desde: number, hasta: number, usados: readonly number[]): string {
  // A set keeps each lookup cheap and makes the order of `usados` and any duplicates irrelevant.
  const set = new Set(usados);
  const rangos: string[] = [];
  for (let f = desde; f <= hasta; f++) {
    if (set.has(f)) continue;
    // Stretches the range while the next folio is inside the block and unused. For 1 to 10 with 6
    // used, it runs from 1 to 5, skips 6, then runs from 7 to 10: "1-5, 7-10".
    let fin = f;
    while (fin + 1 <= hasta && !set.has(fin + 1)) fin++;
    rangos.push(fin === f ? String(f) : `${f}-${fin}`);
    // Jumps to the end of the range just written; the loop's own step then goes on to the folio
    // after it.
    f = fin;
  }
  // Gives an empty string when every folio was used.
  return rangos.join(', ');
}

/** Boletas: folio blocks for devices, the day's documents per branch and one document as XML. */
export default async function boletas(app: FastifyInstance): Promise<void> {
  // Registered before the routes so that it runs for each of them; the handlers rely on
  // `request.usuario` being set.
  app.addHook('onRequest', app.autenticar);

  app.post<{ Body: { dispositivo: string; idsucursal?: number; bloques: { idbloque: number; siguiente: number }[] } }>(
    '/folios',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dispositivo', 'bloques'],
          properties: {
            dispositivo: { type: 'string', minLength: 1, maxLength: 64 },
            idsucursal: { type: 'integer' },
            bloques: { type: 'array', maxItems: 50, items: { type: 'object', required: ['idbloque', 'siguiente'], properties: { idbloque: { type: 'integer' }, siguiente: { type: 'integer' } } } },
          },
        },
        response: { 200: { type: 'object', properties: { resultado: { type: 'string' }, emisor: emisorSaliente, bloques: { type: 'array', items: bloqueSaliente }, boletaTarjeta: { type: 'boolean' }, aviso: { type: 'string' } } }, ...errores },
      },
    },
    async (request) => {
      if (!puedeCobrar(request.usuario)) throw new HttpError(403, 'No autorizado');
      const { dispositivo, bloques, idsucursal } = request.body;
      // A branch named in the body wins over the user's own. Both may be missing, as with a
      // company administrator, and then no branch is checked and null is passed on.
      const sucursal = idsucursal ?? request.usuario.idsucursal;
      if (sucursal !== null && sucursal !== undefined) await exigirSucursal(request, sucursal);
      // `bloques` is the device's own account of what it holds; the delivery uses it to decide
      // whether a new block is due.
      const entrega = await entregarFolios(app.db, app.settings, request.usuario.idempresa, sucursal ?? null, dispositivo, bloques);
      return { resultado: 'ok', ...entrega };
    },
  );

  app.get<{ Params: { folio: string } }>(
    '/documento/:folio',
    { schema: { params: { type: 'object', required: ['folio'], properties: { folio: idTexto } }, response: errores } },
    async (request, reply) => {
      exigirAdministracion(request);
      const folio = Number(request.params.folio);
      // Looked up first just to compare the branch, and a mismatch is answered with 404 and not
      // 403. A folio not found passes this check and is left to `documentoSuelto`. A user without
      // a branch skips the comparison.
      const b = await documentosRepo(app.db).porFolio(request.usuario.idempresa, folio);
      // A branch administrator sees only the documents of the branch.
      if (b && request.usuario.idsucursal !== null && b.idsucursal !== request.usuario.idsucursal) throw new HttpError(404, 'No hay boleta con ese folio');
      const r = await documentoSuelto(app.db, app.settings, request.usuario.idempresa, folio);
      // The result is either an error with its HTTP status or the XML, so this check must come
      // before `r.xml` is used.
      if ('error' in r) throw new HttpError(r.status, r.error);
      reply.header('content-type', 'application/xml; charset=ISO-8859-1');
      reply.header('content-disposition', `inline; filename="boleta-${request.params.folio}.xml"`);
      // Encoded as Latin-1 to match the charset in the header. Sent as a plain string it would go
      // out as UTF-8, and accented letters would no longer fit the declared encoding.
      return reply.send(Buffer.from(r.xml, 'latin1'));
    },
  );

  app.get<{ Params: { idsucursal: string }; Querystring: { fecha?: string } }>(
    '/:idsucursal',
    {
      schema: {
        params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } },
        querystring: { type: 'object', properties: { fecha: fechaTexto } },
        response: {
          200: {
            type: 'object',
            properties: {
              resultado: { type: 'string' },
              fecha: { type: 'string' },
              boletas: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    folio: { type: 'integer' }, hora: { type: 'string' }, total: { type: 'integer' }, placa: { type: 'string' }, usuario: { type: ['string', 'null'] },
                    dispositivo: { type: 'string' }, estado: { type: 'string' }, motivo: { type: ['string', 'null'] },
                  },
                },
              },
              bloques: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    dispositivo: { type: 'string' }, desde: { type: 'integer' }, hasta: { type: 'integer' }, usados: { type: 'integer' }, entregado: { type: 'string' },
                    cerrado: { type: ['string', 'null'] }, motivo_cierre: { type: ['string', 'null'] }, sin_usar: { type: 'string' },
                  },
                },
              },
            },
          },
          ...errores,
        },
      },
    },
    async (request) => {
      exigirAdministracion(request);
      const idsucursal = Number(request.params.idsucursal);
      // The administrator check looks at the role; this one ties the user to the branch in the
      // path, and must pass before anything is read.
      await exigirSucursal(request, idsucursal);
      // Without a date, today in local time: the first 10 characters are the yyyy-mm-dd part.
      const fecha = request.query.fecha ?? horaLocal(new Date()).slice(0, 10);
      const filas = await documentosRepo(app.db).delDia(idsucursal, fecha);
      const folios = foliosRepo(app.db);
      const bloques = [];
      for (const b of await folios.deEmpresa(request.usuario.idempresa)) {
        // A closed block's folios that never came back are reported; an open one's are still the device's to use.
        const sinUsar = b.cerrado ? rangosSinUsar(b.desde, b.hasta, await folios.foliosRecibidos(b.idbloque)) : '';
        // `usados` is converted to a number to fit the integer in the schema. An open block has an
        // empty `sin_usar`, which does not mean that all its folios were used.
        bloques.push({ dispositivo: b.dispositivo, desde: b.desde, hasta: b.hasta, usados: Number(b.usados), entregado: b.entregado, cerrado: b.cerrado, motivo_cierre: b.motivo_cierre, sin_usar: sinUsar });
      }
      // The time shown is cut from the stamp's characters 11 to 15, so "2026-12-22T05:15:00" gives
      // "05:15".
      return {
        resultado: 'ok',
        fecha,
        boletas: filas.map((f) => ({ folio: f.folio, hora: f.sello.slice(11, 16), total: f.total, placa: f.placa, usuario: f.usuario, dispositivo: f.dispositivo, estado: f.estado, motivo: f.motivo })),
        bloques,
      };
    },
  );
}
