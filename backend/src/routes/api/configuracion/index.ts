import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../../db/schema.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';
import { tarifarioRepo } from '../../../repos/tarifario.js';
import { exigirAdministrador } from '../../../plugins/auth.js';
import { errorBody, HttpError, SUCURSAL_NO_AUTORIZADA } from '../../../lib/errores.js';
import { errorSchema } from '../../../lib/esquemas.js';
import { MODOS_COBRO, modoCobro } from 'core';
import { leerCambios, TarifarioInvalido, tramosTexto, type Cambios, type SucursalEntrada } from './tarifario.js';

const numero = { type: ['number', 'string', 'null'] } as const;

const item = {
  type: 'object',
  properties: {
    idtipovehiculo: { type: 'integer' },
    tipovehiculo: { type: 'string' },
    tramos: { type: ['string', 'null'] },
    idservicio: { type: ['integer', 'null'] },
    servicio: { type: ['string', 'null'] },
    servicio_descuento: { type: 'integer' },
    servicio_reemplazaest: { type: 'integer' },
    servicio_valorvariable: { type: 'integer' },
    valor: { type: 'number' },
  },
} as const;

const respuestaTarifario = {
  type: 'object',
  properties: {
    resultado: { type: 'string' },
    sucursales: {
      type: 'array',
      items: {
        type: 'object',
        properties: { idsucursal: { type: 'integer' }, identificacion: { type: 'string' }, modo_cobro: { type: 'string' }, tarifario: { type: 'array', items: item } },
      },
    },
  },
} as const;

// The editor sends the list back whole, with `precios` added and every other member as it
// received it; those members are accepted and ignored.
const cuerpo = {
  type: 'array',
  items: {
    type: 'object',
    required: ['idsucursal', 'tarifario'],
    properties: {
      idsucursal: { type: 'integer' },
      // Missing: the branch keeps its mode (an editor that knows no modes sends none).
      modo_cobro: { type: 'string', enum: MODOS_COBRO.map((m) => m.modo) },
      tarifario: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            idtipovehiculo: { type: 'integer' },
            tramos: { type: ['string', 'null'] },
            precios: { type: 'array', items: { type: 'object', properties: { minutos: numero, valor: numero } } },
            idservicio: { type: ['integer', 'null'] },
            valor: numero,
          },
        },
      },
    },
  },
} as const;

const resultado = { type: 'object', required: ['resultado'], properties: { resultado: { type: 'string' }, mensaje: { type: 'string' } } } as const;
const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema };

/** The rate structure of every branch of the company, built from the rows the branch data also reads. */
async function leerTarifario(db: Kysely<DB>, idempresa: number) {
  const repo = sucursalesRepo(db);
  const sucursales = await repo.sucursales(idempresa);
  const ids = sucursales.map((s) => s.idsucursal);
  if (ids.length === 0) return [];
  const [tarifas, tipos, servicios, modos] = [await repo.tarifas(ids), await repo.tipos(idempresa), await repo.preciosServicios(ids), await repo.modosCobro(idempresa)];

  return sucursales.map((s) => ({
    idsucursal: s.idsucursal,
    identificacion: s.identificacion,
    modo_cobro: modoCobro(modos.get(s.idsucursal)),
    tarifario: [
      // Entry 0, the one the editor shows, is the first vehicle type's parking rate.
      ...tipos.map((t) => ({
        idtipovehiculo: t.idtipovehiculo,
        tipovehiculo: t.nombre,
        tramos: tramosTexto(tarifas.filter((r) => r.idsucursal === s.idsucursal && r.idtipovehiculo === t.idtipovehiculo)),
        idservicio: null,
        servicio: null,
        servicio_descuento: 0,
        servicio_reemplazaest: 0,
        servicio_valorvariable: 0,
        valor: 0,
      })),
      ...servicios
        .filter((r) => r.idsucursal === s.idsucursal)
        .map((r) => ({
          idtipovehiculo: r.idtipovehiculo,
          tipovehiculo: r.tipovehiculo,
          tramos: null,
          idservicio: r.idservicio,
          servicio: r.nombre,
          servicio_descuento: r.ser_descuento,
          servicio_reemplazaest: r.ser_reemplaza_estacionamiento,
          servicio_valorvariable: r.ser_valor_variable,
          valor: r.valor,
        })),
    ],
  }));
}

/** Writes every change or none; an unknown type or service price refuses the whole save. */
async function guardarCambios(db: Kysely<DB>, idempresa: number, cambios: Cambios): Promise<void> {
  // A refusal throws, so the transaction rolls back what it wrote before.
  await db.transaction().execute(async (trx) => {
    const tipos = new Set((await sucursalesRepo(trx).tipos(idempresa)).map((t) => t.idtipovehiculo));
    const tarifario = tarifarioRepo(trx);
    for (const t of cambios.tarifas) {
      if (!tipos.has(t.idtipovehiculo)) throw new TarifarioInvalido('Tipo de vehículo desconocido');
      await tarifario.guardarTarifa(t);
    }
    for (const s of cambios.servicios) {
      // Prices are only changed here, never created: the service and its types are set up elsewhere.
      if (!(await tarifario.cambiarPrecioServicio(s))) throw new TarifarioInvalido('Servicio desconocido en la sucursal');
    }
    for (const m of cambios.modos) await tarifario.guardarModoCobro(m.idsucursal, m.modo_cobro);
  });
}

/** The branches' rates, read and written by company administrators only. */
export default async function configuracion(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);
  app.addHook('onRequest', async (request) => exigirAdministrador(request));

  app.get('/tarifario', { schema: { response: { 200: respuestaTarifario, ...errores } } }, async (request) => ({
    resultado: 'ok',
    sucursales: await leerTarifario(app.db, request.usuario.idempresa),
  }));

  app.post<{ Body: SucursalEntrada[] }>('/tarifario', { schema: { body: cuerpo, response: { 200: resultado, ...errores } } }, async (request) => {
    const { idempresa } = request.usuario;
    const repo = sucursalesRepo(app.db);
    const propias = new Set((await repo.sucursales(idempresa)).map((s) => s.idsucursal));
    for (const s of request.body) if (!propias.has(s.idsucursal)) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
    const nombres = new Map((await repo.tipos(idempresa)).map((t) => [t.idtipovehiculo, t.nombre]));
    try {
      const cambios = leerCambios(request.body, (id) => nombres.get(id) ?? `tipo ${id}`);
      await guardarCambios(app.db, idempresa, cambios);
      return { resultado: 'ok' };
    } catch (e) {
      if (e instanceof TarifarioInvalido) return errorBody(e.message);
      throw e;
    }
  });
}
