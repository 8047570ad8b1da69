/*
 * Lets a company administrator read and set up what the company needs to issue boletas: its tax
 * data, the branch codes, the signing certificate and the CAF folio files. Two hooks run ahead of
 * the handlers, first the session and then the role, and the handlers take the company from the
 * session, never from the request. Each write checks its input, stores it and then answers with
 * `leer`, so the four routes give the client the same full state. The opened certificate and the
 * CAF's `clavePrivada` pass through `cifrar` on their way to the repository, and neither is part
 * of that answer.
 */
import { firmarTimbre, leerCaf, normalizarRut, RUT_NO_VALIDO, TIPO_BOLETA, verificarTimbre } from 'core';
import type { FastifyInstance } from 'fastify';
import { exigirAdministrador } from '../../../plugins/auth.js';
import { HttpError } from '../../../lib/errores.js';
import { errorSchema } from '../../../lib/esquemas.js';
import { tributarioRepo } from '../../../repos/boletas.js';
import { abrirPfx, cargarCertificado, cifrar } from '../../../sii/certificado.js';
import { cripto } from '../../../sii/boletas.js';

const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 409: errorSchema } as const;
const fecha = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/**
 * Fastify writes the answer by this schema and drops a property it does not list, without an
 * error. A field added to `leer` has to be added here too, or the client never gets it.
 */
const datosSalientes = {
  type: 'object',
  properties: {
    resultado: { type: 'string' },
    rut: { type: ['string', 'null'] },
    razonsocial: { type: 'string' },
    direccion: { type: 'string' },
    giro: { type: ['string', 'null'] },
    comuna: { type: ['string', 'null'] },
    actividad: { type: ['integer', 'null'] },
    resolucion_numero: { type: ['integer', 'null'] },
    resolucion_fecha: { type: ['string', 'null'] },
    ambiente: { type: 'string' },
    boleta_tarjeta: { type: 'integer' },
    sucursales: { type: 'array', items: { type: 'object', properties: { idsucursal: { type: 'integer' }, identificacion: { type: 'string' }, sii_sucursal: { type: ['integer', 'null'] } } } },
    certificado: { type: ['object', 'null'], properties: { titular: { type: 'string' }, rut_envia: { type: 'string' }, vence: { type: 'string' }, cargado: { type: 'string' } } },
    cafs: { type: 'array', items: { type: 'object', properties: { idcaf: { type: 'integer' }, desde: { type: 'integer' }, hasta: { type: 'integer' }, fecha: { type: 'string' }, cargado: { type: 'string' } } } },
  },
} as const;

/** The company's tax data for the boleta electrónica, its certificate and its folio files: company administrators only. */
export default async function tributario(app: FastifyInstance): Promise<void> {
  // The session is checked before the body is read, the role only after the body has passed its
  // schema. A signed-in user without the role who sends a malformed body therefore gets 400, not
  // 403.
  app.addHook('onRequest', app.autenticar);
  app.addHook('preHandler', async (request) => exigirAdministrador(request));

  // Reads everything back from the database, so the answer after a write shows what was stored and
  // not what was sent. The certificate and the CAFs are copied field by field, which keeps
  // anything else their rows hold out of the answer.
  const leer = async (idempresa: number) => {
    const repo = tributarioRepo(app.db);
    const d = await repo.datos(idempresa);
    if (!d) throw new HttpError(404, 'Empresa no encontrada');
    const cert = await repo.certificado(idempresa);
    const cafs = await repo.cafs(idempresa, TIPO_BOLETA);
    return {
      resultado: 'ok',
      rut: d.rut,
      razonsocial: d.razonsocial,
      direccion: `${d.direccion_calle} ${d.direccion_numero}`.trim(),
      giro: d.giro,
      comuna: d.comuna,
      actividad: d.actividad,
      resolucion_numero: d.resolucion_numero,
      resolucion_fecha: d.resolucion_fecha,
      ambiente: d.ambiente,
      boleta_tarjeta: d.boleta_tarjeta,
      sucursales: await repo.sucursales(idempresa),
      certificado: cert ? { titular: cert.titular, rut_envia: cert.rut_envia, vence: cert.vence, cargado: cert.cargado } : null,
      cafs: cafs.map((c) => ({ idcaf: c.idcaf, desde: c.desde, hasta: c.hasta, fecha: c.fecha, cargado: c.cargado })),
    };
  };

  app.get('/', { schema: { response: { 200: datosSalientes, ...errores } } }, async (request) => leer(request.usuario.idempresa));

  app.put<{
    Body: { rut: string; giro: string; comuna: string; actividad?: number | null; resolucion_numero: number; resolucion_fecha: string; ambiente: string; boleta_tarjeta?: boolean; sucursales?: { idsucursal: number; sii_sucursal: number | null }[] };
  }>(
    '/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rut', 'giro', 'comuna', 'resolucion_numero', 'resolucion_fecha', 'ambiente'],
          additionalProperties: false,
          properties: {
            rut: { type: 'string', maxLength: 20 },
            giro: { type: 'string', minLength: 1, maxLength: 80 },
            comuna: { type: 'string', minLength: 1, maxLength: 20 },
            actividad: { type: ['integer', 'null'], minimum: 1, maximum: 999999 },
            resolucion_numero: { type: 'integer', minimum: 0, maximum: 999999 },
            resolucion_fecha: fecha,
            ambiente: { type: 'string', enum: ['certificacion', 'produccion'] },
            boleta_tarjeta: { type: 'boolean' },
            sucursales: {
              type: 'array',
              maxItems: 500,
              items: { type: 'object', required: ['idsucursal', 'sii_sucursal'], properties: { idsucursal: { type: 'integer' }, sii_sucursal: { type: ['integer', 'null'], minimum: 1, maximum: 999999999 } } },
            },
          },
        },
        response: { 200: datosSalientes, ...errores },
      },
    },
    async (request) => {
      const b = request.body;
      // The normalized form is the one stored. The CAF upload compares its issuer with this stored
      // value, so both have to go through the same function.
      const rut = normalizarRut(b.rut);
      if (rut === null) throw new HttpError(400, RUT_NO_VALIDO);
      const idempresa = request.usuario.idempresa;
      const repo = tributarioRepo(app.db);
      // An optional field left out is not kept as it was: without `actividad` a null is passed on,
      // and without `boleta_tarjeta` a 0.
      await repo.guardarDatos(idempresa, {
        rut, giro: b.giro.trim(), comuna: b.comuna.trim(), actividad: b.actividad ?? null, resolucion_numero: b.resolucion_numero, resolucion_fecha: b.resolucion_fecha,
        ambiente: b.ambiente, boleta_tarjeta: b.boleta_tarjeta ? 1 : 0,
      });
      // Runs over the branches named in the request; without the list no code is touched. The
      // company goes along with each branch id because the id comes from the client.
      for (const s of b.sucursales ?? []) await repo.guardarCodigoSucursal(idempresa, s.idsucursal, s.sii_sucursal);
      return leer(idempresa);
    },
  );

  app.post<{ Body: { archivo: string; contrasena: string; rut_envia: string } }>(
    '/certificado',
    {
      schema: {
        body: {
          type: 'object',
          required: ['archivo', 'contrasena', 'rut_envia'],
          additionalProperties: false,
          properties: { archivo: { type: 'string', minLength: 1, maxLength: 200_000 }, contrasena: { type: 'string', maxLength: 200 }, rut_envia: { type: 'string', maxLength: 20 } },
        },
        response: { 200: datosSalientes, ...errores },
      },
    },
    async (request) => {
      // This RUT is the one typed in the form, while the holder's name and the expiry are taken
      // from the certificate itself.
      const rutEnvia = normalizarRut(request.body.rut_envia);
      if (rutEnvia === null) throw new HttpError(400, `${RUT_NO_VALIDO} (titular del certificado)`);
      // Node skips characters that are not base64 instead of throwing, so a garbled upload only
      // shows when the file is opened. `abrirPfx` reports a failure by returning its message as a
      // string, which becomes the 400.
      const abierto = abrirPfx(Buffer.from(request.body.archivo, 'base64'), request.body.contrasena);
      if (typeof abierto === 'string') throw new HttpError(400, abierto);
      const cert = cargarCertificado(abierto);
      if (Date.parse(cert.vence) < Date.now()) throw new HttpError(400, 'El certificado está vencido');
      // What is encrypted is the opened certificate as JSON, not the uploaded file. Holder and
      // expiry are stored beside it in plain form, so `leer` can show them without decrypting
      // anything.
      await tributarioRepo(app.db).guardarCertificado({
        idestacionamiento: request.usuario.idempresa, sellado: cifrar(JSON.stringify(abierto), app.settings.siiClave), titular: cert.titular, rut_envia: rutEnvia,
        vence: cert.vence, cargado: new Date().toISOString(),
      });
      return leer(request.usuario.idempresa);
    },
  );

  app.post<{ Body: { archivo: string } }>(
    '/caf',
    {
      schema: {
        body: { type: 'object', required: ['archivo'], additionalProperties: false, properties: { archivo: { type: 'string', minLength: 1, maxLength: 100_000 } } },
        response: { 200: datosSalientes, ...errores },
      },
    },
    async (request) => {
      const idempresa = request.usuario.idempresa;
      const repo = tributarioRepo(app.db);
      // SII writes folio files in ISO-8859-1.
      const caf = leerCaf(Buffer.from(request.body.archivo, 'base64').toString('latin1'));
      if (typeof caf === 'string') throw new HttpError(400, caf);
      if (caf.tipo !== TIPO_BOLETA) throw new HttpError(400, `El CAF es de documentos tipo ${caf.tipo}, no de boletas electrónicas (39)`);
      const empresa = await repo.datos(idempresa);
      // The issuer can only be compared once the company has a RUT, so the tax data must be saved
      // before the first CAF. It is a 409 because the file itself may be fine.
      if (!empresa?.rut) throw new HttpError(409, 'Ingrese primero el RUT de la empresa');
      if (normalizarRut(caf.rutEmisor) !== empresa.rut) throw new HttpError(400, `El CAF es del RUT ${caf.rutEmisor}, no de la empresa (${empresa.rut})`);
      // Two ranges with both ends included overlap when each starts no later than the other ends.
      // With 1 to 100 loaded, 100 to 150 is refused (100 <= 100 and 150 >= 1), while 101 to 150
      // passes because 101 <= 100 fails. The same file sent twice is caught here as well.
      const cruce = (await repo.cafs(idempresa, TIPO_BOLETA)).find((c) => caf.desde <= c.hasta && caf.hasta >= c.desde);
      if (cruce) throw new HttpError(409, `Los folios ${caf.desde} a ${caf.hasta} se cruzan con un CAF ya cargado (${cruce.desde} a ${cruce.hasta})`);
      // The stamping key must be the pair of the public key SII names, or no stamp would verify.
      const prueba = '<DD>prueba</DD>';
      // Signs a sample with the private key and verifies it with the modulus and exponent of the
      // CAF. A key that cannot sign at all rejects the first promise, and the second handler turns
      // that into false, so an unusable key and a mismatched one get the same 400.
      const par = await firmarTimbre(prueba, caf.clavePrivada, cripto).then((f) => verificarTimbre(prueba, f, caf.modulo, caf.exponente, cripto), () => false);
      if (!par) throw new HttpError(400, 'La clave privada del CAF no corresponde a su clave pública');
      await repo.insertarCaf({
        idestacionamiento: idempresa, tipo: caf.tipo, desde: caf.desde, hasta: caf.hasta, fecha: caf.fecha, xml: caf.xml, modulo: caf.modulo, exponente: caf.exponente,
        clave_sellada: cifrar(caf.clavePrivada, app.settings.siiClave), cargado: new Date().toISOString(),
      });
      return leer(idempresa);
    },
  );
}
