/*
 * Serves two reads to signed-in users: the company with its branches, and one branch with its
 * rates, vehicle types, exempt plates, monthly plans and reasons. The handlers collect rows from
 * the repositories, and the schemas decide what leaves, because Fastify serialises a reply by its
 * response schema and drops members not declared there. A new member therefore has to be added to
 * the schema as well as to the data. Authentication runs first, since both handlers depend on the
 * signed-in user.
 */
import { medioPagoDe, modoCobro, nombreModoCobro } from 'core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exigirSucursal } from '../../../plugins/auth.js';
import { HttpError } from '../../../lib/errores.js';
import { idTexto } from '../../../lib/esquemas.js';
import { abonadosRepo } from '../../../repos/abonados.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';

/**
 * Used for the branch list and for the single branch. Nothing is `required`, so the list can send
 * a few members, such as the name and seats, and leave out the charging ones.
 */
const sucursal = {
  type: 'object',
  properties: {
    idsucursal: { type: 'integer' },
    identificacion: { type: 'string' },
    cupos: { type: 'integer' },
    modo_cobro: { type: 'string' },
    nombre_modo_cobro: { type: 'string' },
    minutos_sin_cobro: { type: 'integer' },
    acceso_publico: { type: 'integer' },
    cajero_libera: { type: 'integer' },
    direccion: { type: 'string' },
    activa: { type: 'integer' },
    medio_pago_inicial: { type: 'string' },
  },
} as const;

/** A monthly plan as phones judge a plate at entry and exit while offline. */
const planAbono = {
  type: 'object',
  properties: {
    idabonado: { type: 'integer' },
    nombre: { type: 'string' },
    desde: { type: 'string' },
    hasta: { type: 'string' },
    patentes: { type: 'array', items: { type: 'string' } },
    sucursales: { type: 'array', items: { type: 'integer' } },
  },
} as const;

const empresaReply = {
  type: 'object',
  properties: {
    resultado: { type: 'string' },
    estacionamiento: {
      type: 'object',
      properties: {
        idestacionamiento: { type: 'integer' },
        fantasia: { type: 'string' },
        razonsocial: { type: 'string' },
        direccion_calle: { type: 'string' },
        direccion_numero: { type: 'string' },
        // The consumer-rights notice: the company's text (null: the default one) and whether it shows.
        aviso_consumidor: { type: ['string', 'null'] },
        aviso_activo: { type: 'integer' },
        web: { type: 'string' },
      },
    },
    sucursales: { type: 'array', items: sucursal },
  },
} as const;

/**
 * One shape for two kinds of row. A rate has a `tramo` and a null `idservicio`; a service price
 * has an `idservicio` and a null `tramo`, hence the nullable types.
 */
const filaTarifa = {
  type: 'object',
  properties: {
    idtipovehiculo: { type: 'integer' },
    idservicio: { type: ['integer', 'null'] },
    tramo: { type: ['integer', 'null'] },
    minutos: { type: ['integer', 'null'] },
    valor: { type: 'number' },
    servicio: { type: ['string', 'null'] },
    ser_descuento: { type: 'integer' },
    ser_reemplaza_estacionamiento: { type: 'integer' },
    ser_valor_variable: { type: 'integer' },
    ser_activo: { type: 'integer' },
  },
} as const;

const sucursalReply = {
  type: 'object',
  properties: {
    resultado: { type: 'string' },
    sucursal,
    tarifario: { type: 'array', items: filaTarifa },
    tiposvehiculos: { type: 'array', items: { type: 'object', properties: { idtipovehiculo: { type: 'integer' }, nombre: { type: 'string' }, activo: { type: 'integer' } } } },
    liberados: { type: 'array', items: { type: 'object', properties: { placa: { type: 'string' } } } },
    abonos: { type: 'array', items: planAbono },
    motivos: { type: 'array', items: { type: 'string' } },
  },
} as const;

export default async function datos(app: FastifyInstance): Promise<void> {
  // Added at plugin level, so it covers both routes below.
  app.addHook('onRequest', app.autenticar);
  const repo = sucursalesRepo(app.db);

  const empresa = async (request: FastifyRequest) => {
    // The company id comes from the signed-in user and not from the request, so a caller cannot
    // name another company.
    const datos = await repo.empresa(request.usuario.idempresa);
    if (!datos) throw new HttpError(404, 'Empresa no encontrada');
    return { resultado: 'ok', ...datos };
  };
  app.get('/estacionamiento', { schema: { response: { 200: empresaReply } } }, empresa);

  app.get<{ Params: { idsucursal: string } }>(
    '/estacionamiento/:idsucursal',
    { schema: { params: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } }, response: { 200: sucursalReply } } },
    async (request) => {
      // The params schema has already refused text such as "abc" or "1.5" with 400, so this
      // conversion does not yield NaN.
      const idsucursal = Number(request.params.idsucursal);
      // Has to be awaited before the reads: a refusal must throw here, before anything of the
      // branch is loaded.
      await exigirSucursal(request, idsucursal);
      const s = await repo.sucursal(idsucursal);
      if (!s) throw new HttpError(404, 'Sucursal no encontrada');
      // The awaits run one after another, in the order written. Rates and exempt plates belong to
      // the branch, vehicle types to its company, which is why `s` is loaded first.
      const [tarifario, tiposvehiculos, liberados] = [await repo.tarifario(idsucursal), await repo.tipos(s.idestacionamiento), await repo.liberados(idsucursal)];
      const abonos = abonadosRepo(app.db);
      const [planes, motivos] = [await abonos.deSucursal(idsucursal), await abonos.motivos(s.idestacionamiento)];
      // The mode and its display name both derive from this one value, so they cannot disagree:
      // "minuto" goes out with "Por minuto (Ley 20.967)".
      const modo = modoCobro(s.modo_cobro);
      const sucursal = {
        idsucursal: s.idsucursal,
        identificacion: s.identificacion,
        cupos: s.cupos,
        modo_cobro: modo,
        nombre_modo_cobro: nombreModoCobro(modo),
        minutos_sin_cobro: s.minutos_sin_cobro,
        acceso_publico: s.acceso_publico,
        cajero_libera: s.cajero_libera,
        direccion: s.direccion,
        activa: s.activa,
        medio_pago_inicial: medioPagoDe(s.medio_pago_inicial),
      };
      // `planes` goes out as `abonos`, a name the repository already takes in this handler.
      return { resultado: 'ok', sucursal, tarifario, tiposvehiculos, liberados, abonos: planes, motivos };
    },
  );
}
