import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../../db/schema.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';
import { tarifarioRepo } from '../../../repos/tarifario.js';
import { exigirAdministrador } from '../../../plugins/auth.js';
import { errorBody, HttpError, SUCURSAL_NO_AUTORIZADA } from '../../../lib/errores.js';
import { bandera, errorSchema } from '../../../lib/esquemas.js';
import { aBandera, AVISO_CONSUMIDOR_MAXIMO, AVISO_CONSUMIDOR_PREDETERMINADO, MODOS_COBRO, modoCobro, revisarCobro, type LargosTramos, type ModoCobro } from 'core';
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
        properties: {
          idsucursal: { type: 'integer' },
          identificacion: { type: 'string' },
          modo_cobro: { type: 'string' },
          minutos_sin_cobro: { type: 'integer' },
          acceso_publico: { type: 'integer' },
          tarifario: { type: 'array', items: item },
        },
      },
    },
    // The company's consumer-rights notice, as "/aviso" reads it.
    aviso: { type: 'object', properties: { aviso_consumidor: { type: ['string', 'null'] }, aviso_activo: { type: 'integer' }, predeterminado: { type: 'string' } } },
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
      minutos_sin_cobro: numero,
      acceso_publico: bandera,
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
    modo_cobro: modoCobro(modos.get(s.idsucursal)?.modo_cobro),
    minutos_sin_cobro: modos.get(s.idsucursal)?.minutos_sin_cobro ?? 0,
    acceso_publico: modos.get(s.idsucursal)?.acceso_publico ?? 1,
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

/** Writes every change or none; an unknown type or service price, or charging the law does not allow, refuses the whole save. */
async function guardarCambios(db: Kysely<DB>, idempresa: number, cambios: Cambios): Promise<void> {
  // A refusal throws, so the transaction rolls back what it wrote before.
  await db.transaction().execute(async (trx) => {
    const idsucursales = cambios.ajustes.map((a) => a.idsucursal);
    const antes = await cobroDe(trx, idempresa, idsucursales);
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
    for (const a of cambios.ajustes) await tarifario.guardarAjustes(a);
    // The editor sends every branch back; a branch whose mode, access and rates this save leaves
    // as they were is not judged again, so one branch set up before the law's checks does not
    // stop the others' saves. Any change to a branch's charging has it judged whole.
    const despues = await cobroDe(trx, idempresa, idsucursales);
    for (const [id, cobro] of despues) {
      if (antes.get(id)?.huella === cobro.huella) continue;
      const { error } = revisarCobro(cobro.modo, cobro.acceso_publico, cobro.largos);
      if (error !== null) throw new TarifarioInvalido(error);
    }
  });
}

/** How each given branch charges as stored: mode, public access, each type's tier lengths, and a print of all of it with the prices. */
export async function cobroDe(trx: Kysely<DB>, idempresa: number, idsucursales: readonly number[]) {
  const resultado = new Map<number, { modo: ModoCobro; acceso_publico: number; largos: LargosTramos[]; huella: string }>();
  if (idsucursales.length === 0) return resultado;
  const repo = sucursalesRepo(trx);
  const [modos, tarifas] = [await repo.modosCobro(idempresa), await repo.tarifas(idsucursales)];
  for (const id of idsucursales) {
    const s = modos.get(id);
    if (!s) continue;
    const propias = tarifas.filter((t) => t.idsucursal === id).sort((a, b) => a.idtipovehiculo - b.idtipovehiculo || a.tramo - b.tramo);
    const largos = [...new Set(propias.map((t) => t.idtipovehiculo))].map((tipo) => {
      const largo = (tramo: number) => propias.find((t) => t.idtipovehiculo === tipo && t.tramo === tramo)?.minutos ?? 0;
      return { primero: largo(1), siguiente: largo(2) };
    });
    const modo = modoCobro(s.modo_cobro);
    const huella = JSON.stringify([modo, s.acceso_publico, propias.map((t) => [t.idtipovehiculo, t.tramo, t.minutos, t.valor])]);
    resultado.set(id, { modo, acceso_publico: s.acceso_publico, largos, huella });
  }
  return resultado;
}

const avisoCuerpo = {
  type: 'object',
  required: ['aviso_activo'],
  properties: { aviso_activo: bandera, aviso_consumidor: { type: ['string', 'null'], maxLength: AVISO_CONSUMIDOR_MAXIMO } },
} as const;

/** The branches' rates, read and written by company administrators only. */
export default async function configuracion(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.autenticar);
  app.addHook('onRequest', async (request) => exigirAdministrador(request));

  app.get('/tarifario', { schema: { response: { 200: respuestaTarifario, ...errores } } }, async (request) => {
    const empresa = await sucursalesRepo(app.db).estacionamiento(request.usuario.idempresa);
    return {
      resultado: 'ok',
      sucursales: await leerTarifario(app.db, request.usuario.idempresa),
      aviso: { aviso_consumidor: empresa?.aviso_consumidor ?? null, aviso_activo: empresa?.aviso_activo ?? 1, predeterminado: AVISO_CONSUMIDOR_PREDETERMINADO },
    };
  });

  // The company's consumer-rights notice; a blank text goes back to the default one.
  app.post<{ Body: { aviso_activo: number | boolean; aviso_consumidor?: string | null } }>(
    '/aviso',
    { schema: { body: avisoCuerpo, response: { 200: resultado, ...errores } } },
    async (request) => {
      const texto = request.body.aviso_consumidor?.trim() ?? '';
      await tarifarioRepo(app.db).guardarAviso(request.usuario.idempresa, { aviso_consumidor: texto === '' ? null : texto, aviso_activo: aBandera(request.body.aviso_activo) });
      return { resultado: 'ok' };
    },
  );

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
