/*
 * Registers the HTTP routes for a company's settings as a Fastify plugin, with access checked in
 * two layers: the hooks admit administrators, then the handlers narrow by role or by branch. Reads
 * use a repository built on `app.db` and bound to the user's own company. Changes go through
 * `conEmpresa`, whose single transaction takes the company lock, checks the request against the
 * stored rows where it needs them, writes, and adds the trail entry. Rule checks give a text that
 * the handler returns as an ordinary 200 answer, while access failures are thrown as `HttpError`.
 * A returned refusal still commits, so each check has to come before the first write.
 */
import {
  ACCESO_PUBLICO_INICIAL, aBandera, administraAjustes, claveNombre, cuposInsuficientes, esAdministradorEmpresa, esMedioPago, esModoCobro, estaActivo,
  formatoPesos, leerCupos, leerMinutosSinCobro, leerPatenteLiberada, leerPrecioServicio, limpiarNombre, MEDIO_DESCONOCIDO, MEDIO_PAGO_INICIAL,
  mismaPatente, MODO_COBRO_INICIAL, PATENTE_YA_LIBERADA, revisarCobro, SERVICIO_EN_USO, SERVICIO_REPETIDO, SUCURSAL_EN_USO, SUCURSAL_REPETIDA, texto,
  TIPO_EN_USO, TIPO_REPETIDO, validarEmpresa, validarServicio, validarSucursal, validarTipoVehiculo, type ModoCobro,
} from 'core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../../db/schema.js';
import { cobroDe } from '../configuracion/index.js';
import { exigirAdministrador, exigirSucursal } from '../../../plugins/auth.js';
import { errorBody, HttpError, SUCURSAL_NO_AUTORIZADA } from '../../../lib/errores.js';
import { bandera, errorSchema, idTexto, respuestaOk } from '../../../lib/esquemas.js';
import { empresaRepo, type Anotacion } from '../../../repos/empresa.js';

// The company's own settings: its data, branches, vehicle types, services and exempt plates.
// Company administrators edit everything; a branch administrator sees its own branch and edits
// its address, its charging settings and its exempt plates; nobody else reaches these routes.
// A refused change answers `resultado: 'error'` with the reason, and every applied one is written
// to the settings trail with who made it and when.

const textoNulo = { type: ['string', 'null'] } as const;
/**
 * Counts and amounts may arrive as numbers or as text; the `leer…` readers turn both into numbers,
 * so handlers must not compare the raw value.
 */
const valor = { type: ['number', 'string', 'null'] } as const;
/**
 * A null flag passes the schema and is treated like a missing one: the initial value on creation,
 * the stored value on an edit.
 */
const flag = { anyOf: [bandera, { type: 'null' }] } as const;
const errores = { 400: errorSchema, 401: errorSchema, 403: errorSchema, 404: errorSchema };
/**
 * Applied changes and refused ones share this shape, because a refusal is returned with status
 * 200. Fastify serializes by this schema, so a new member in an answer must be declared here too
 * or it is dropped.
 */
const resultado = { type: 'object', required: ['resultado'], properties: { resultado: { type: 'string' }, mensaje: { type: 'string' }, id: { type: 'integer' } } } as const;
/**
 * Ids in the path are text, so the handlers convert them with `Number` before comparing them with
 * the integer ids of the rows.
 */
const conId = { type: 'object', required: ['id'], properties: { id: idTexto } } as const;

/**
 * `rut` is sent out here but has no counterpart in `EmpresaEntrada`, and the handler does not copy
 * it, so this route shows it without letting it be changed.
 */
const empresaSchema = {
  type: 'object',
  properties: {
    fantasia: { type: 'string' },
    razonsocial: { type: 'string' },
    direccion_calle: { type: 'string' },
    direccion_numero: { type: 'string' },
    rut: { type: ['string', 'null'] },
    web: { type: 'string' },
  },
} as const;

const sucursalSchema = {
  type: 'object',
  properties: {
    idsucursal: { type: 'integer' },
    identificacion: { type: 'string' },
    direccion: { type: 'string' },
    cupos: { type: 'integer' },
    ocupados: { type: 'integer' },
    modo_cobro: { type: 'string' },
    minutos_sin_cobro: { type: 'integer' },
    acceso_publico: { type: 'integer' },
    activa: { type: 'integer' },
    cajero_libera: { type: 'integer' },
    medio_pago_inicial: { type: 'string' },
  },
} as const;

const tipoSchema = {
  type: 'object',
  properties: { idtipovehiculo: { type: 'integer' }, nombre: { type: 'string' }, orden: { type: 'integer' }, activo: { type: 'integer' } },
} as const;

const precioSchema = { type: 'object', properties: { idtipovehiculo: { type: 'integer' }, valor: { type: 'number' } } } as const;

const servicioSchema = {
  type: 'object',
  properties: {
    idservicio: { type: 'integer' },
    nombre: { type: 'string' },
    ser_descuento: { type: 'integer' },
    ser_reemplaza_estacionamiento: { type: 'integer' },
    ser_valor_variable: { type: 'integer' },
    activo: { type: 'integer' },
    precios: { type: 'array', items: precioSchema },
  },
} as const;

/**
 * Unlike the edits of branches, types and services, a member left out is not filled in from the
 * stored row, so a caller sends the whole form.
 */
interface EmpresaEntrada {
  fantasia?: string | null;
  razonsocial?: string | null;
  direccion_calle?: string | null;
  direccion_numero?: string | null;
  web?: string | null;
}

/**
 * Serves both creation and edit. A missing or null member takes its initial value on creation and
 * keeps the stored one on an edit; the name, address and places have no initial value and go to
 * `validarSucursal` as sent.
 */
interface SucursalEntrada {
  identificacion?: string | null;
  direccion?: string | null;
  cupos?: number | string | null;
  modo_cobro?: string | null;
  minutos_sin_cobro?: number | string | null;
  acceso_publico?: number | boolean | null;
  /**
   * Read on an edit only; the creation handler does not pass it on.
   */
  activa?: number | boolean | null;
  /** 1: its cashiers may also let a stay out free with a reason. */
  cajero_libera?: number | boolean | null;
  /** The payment method its charges preselect. */
  medio_pago_inicial?: string | null;
  /** On creation: the branch whose rates and service prices the new one starts with. */
  copiar_de?: number | null;
}

interface PrecioEntrada {
  idtipovehiculo: number;
  valor?: number | string | null;
}

interface ServicioEntrada {
  nombre?: string | null;
  ser_descuento?: number | boolean | null;
  ser_reemplaza_estacionamiento?: number | boolean | null;
  ser_valor_variable?: number | boolean | null;
  /**
   * Read on an edit only; the creation handler builds its data from the name and the three `ser_`
   * flags.
   */
  activo?: number | boolean | null;
  /** The branch whose prices `precios` sets; on creation the prices go to every branch. */
  idsucursal?: number | null;
  /**
   * On an edit, null or missing leaves the stored prices alone, while a list, even an empty one,
   * is handed to `ponerPrecios` and needs `idsucursal`.
   */
  precios?: PrecioEntrada[] | null;
}

/**
 * Nothing is marked as required, since an edit may send a single member. What a creation cannot do
 * without is left to `validarSucursal`.
 */
const cuerpoSucursal = {
  type: 'object',
  properties: {
    identificacion: textoNulo,
    direccion: textoNulo,
    cupos: valor,
    modo_cobro: textoNulo,
    minutos_sin_cobro: valor,
    acceso_publico: flag,
    activa: flag,
    cajero_libera: flag,
    medio_pago_inicial: textoNulo,
    copiar_de: { type: ['integer', 'null'] },
  },
} as const;

/**
 * Within `precios` only the type id is required; a missing `valor` reaches `leerPrecio` as
 * undefined and is judged there.
 */
const cuerpoServicio = {
  type: 'object',
  properties: {
    nombre: textoNulo,
    ser_descuento: flag,
    ser_reemplaza_estacionamiento: flag,
    ser_valor_variable: flag,
    activo: flag,
    idsucursal: { type: ['integer', 'null'] },
    precios: { type: ['array', 'null'], items: { type: 'object', required: ['idtipovehiculo'], properties: { idtipovehiculo: { type: 'integer' }, valor } } },
  },
} as const;

/** What only a company administrator changes in a branch. */
export const SOLO_EMPRESA_SUCURSAL = 'Solo un administrador de la empresa cambia el nombre, los cupos o el estado de una sucursal';
/**
 * Answers both ways of losing the last active branch: switching it off and deleting it.
 */
export const ULTIMA_SUCURSAL = 'La empresa debe tener al menos una sucursal activa';
/**
 * As with branches, this guards both switching off and deleting a type.
 */
export const ULTIMO_TIPO = 'La empresa debe tener al menos un tipo de vehículo activo';
export const MODO_DESCONOCIDO = 'Modo de cobro desconocido';
const TIPO_DESCONOCIDO = 'Tipo de vehículo desconocido';

/** A name free in the company: `otros` are the names of the rest of its rows. */
const repetido = (nombre: string, otros: readonly { nombre: string }[]) => otros.some((o) => claveNombre(o.nombre) === claveNombre(nombre));

/** 403 unless a company administrator, or a branch administrator (whose branch `exigirSucursal` then checks). */
function exigirAdministracion(request: FastifyRequest): void {
  // This is the outer gate for the whole plugin. It lets branch administrators through, so a route
  // meant for the company alone must also call `exigirAdministrador`.
  if (!administraAjustes(request.usuario)) throw new HttpError(403, 'No autorizado');
}

/**
 * Hooks added to `app` here cover the routes registered below them in this plugin, so a new route
 * gets both checks without asking for them.
 */
export default async function empresa(app: FastifyInstance): Promise<void> {
  // Authentication must be the first hook: the next one reads `request.usuario`, and Fastify runs
  // hooks of one kind in the order they were added.
  app.addHook('onRequest', app.autenticar);
  app.addHook('onRequest', async (request) => exigirAdministracion(request));

  /** Runs `trabajo` in one transaction with the company locked, and writes its trail entry there. */
  const conEmpresa = <T>(
    request: FastifyRequest,
    trabajo: (repo: ReturnType<typeof empresaRepo>, anotar: (a: Omit<Anotacion, 'idusuario' | 'usuario'>) => Promise<void>, trx: Kysely<DB>) => Promise<T>,
  ) =>
    app.db.transaction().execute(async (trx) => {
      // The repository works on the transaction, not on `app.db`, so its reads, its writes and the
      // trail entry succeed or roll back together. The company id comes from the signed-in user,
      // never from the request's body or path.
      const repo = empresaRepo(trx, request.usuario.idempresa);
      // The lock is taken before any read so that a check still holds when the write happens. With
      // two active branches, for example, two requests switching off one each would otherwise both
      // see the other as active and leave none.
      await repo.bloquear();
      // The handler supplies what changed and this wrapper adds who changed it. The identity is
      // spread last, so a handler's entry cannot replace it. If `trabajo` throws, Kysely rolls
      // back the lot, trail entry included.
      return trabajo(repo, (a) => repo.anotar({ ...a, idusuario: request.usuario.id, usuario: request.usuario.name }), trx);
    });

  /** Why the law does not let a branch charge so with the rates of `idsucursal` (none when null), or null. */
  const cobroNoPermitido = async (trx: Kysely<DB>, idempresa: number, modo: ModoCobro, acceso: number, idsucursal: number | null) => {
    // No source branch, or a branch for which `cobroDe` gives no entry, both end as an empty list
    // of rates, so mode and access are then judged on their own.
    const largos = idsucursal === null ? [] : ((await cobroDe(trx, idempresa, [idsucursal])).get(idsucursal)?.largos ?? []);
    return revisarCobro(modo, acceso, largos).error;
  };

  /** Whole pesos within the server's ceiling, named as the editor shows the field. */
  const leerPrecio = (v: unknown, tipo: string): { valor: number; error: null } | { valor: null; error: string } => {
    // The core reader's own refusal is passed on untouched; only a value it accepted is compared
    // with the ceiling, which is a server setting the core reader is not given.
    const l = leerPrecioServicio(v, tipo);
    if (l.error !== null) return l;
    // The ceiling itself is allowed: with a maximum of 500000, a price of 500000 passes and 500001
    // is refused.
    if (l.valor > app.settings.maxAmount) return { valor: null, error: `Valor (${tipo}) no puede superar ${formatoPesos(app.settings.maxAmount)}` };
    return l;
  };

  // ---- The company's own data -------------------------------------------------------------

  app.get('/', { schema: { response: { 200: respuestaOk({ empresa: empresaSchema }), ...errores } } }, async (request) => {
    // The hook has also admitted branch administrators, and this data belongs to the whole
    // company.
    exigirAdministrador(request);
    const datos = await empresaRepo(app.db, request.usuario.idempresa).datos();
    if (!datos) throw new HttpError(404, 'Empresa no encontrada');
    return { resultado: 'ok', empresa: datos };
  });

  app.post<{ Body: EmpresaEntrada }>(
    '/',
    { schema: { body: { type: 'object', properties: { fantasia: textoNulo, razonsocial: textoNulo, direccion_calle: textoNulo, direccion_numero: textoNulo, web: textoNulo } }, response: { 200: resultado, ...errores } } },
    async (request) => {
      exigirAdministrador(request);
      const b = request.body;
      const falla = validarEmpresa(b);
      if (falla) return errorBody(falla);
      // The body is validated as sent and cleaned afterwards. All five values are written, so this
      // replaces the company's data instead of merging into it.
      const datos = {
        fantasia: limpiarNombre(b.fantasia),
        razonsocial: limpiarNombre(b.razonsocial),
        direccion_calle: limpiarNombre(b.direccion_calle),
        direccion_numero: limpiarNombre(b.direccion_numero),
        web: texto(b.web).trim(),
      };
      return conEmpresa(request, async (repo, anotar) => {
        await repo.actualizarDatos(datos);
        // A null `idsucursal` marks a change that belongs to no single branch.
        await anotar({ idsucursal: null, objeto: 'empresa', idobjeto: request.usuario.idempresa, accion: 'modificar', detalle: datos });
        return { resultado: 'ok' };
      });
    },
  );

  // ---- Branches ---------------------------------------------------------------------------

  app.get('/sucursales', { schema: { response: { 200: respuestaOk({ sucursales: { type: 'array', items: sucursalSchema } }), ...errores } } }, async (request) => {
    const propia = request.usuario.idsucursal;
    const filas = await empresaRepo(app.db, request.usuario.idempresa).sucursales();
    // A branch administrator sees his own branch only.
    const vistas = esAdministradorEmpresa(request.usuario) ? filas : filas.filter((f) => f.idsucursal === propia);
    // The count may come as null or as text, while the schema declares an integer: null becomes 0
    // and '12' becomes 12.
    return { resultado: 'ok', sucursales: vistas.map((f) => ({ ...f, ocupados: Number(f.ocupados ?? 0) })) };
  });

  app.post<{ Body: SucursalEntrada }>('/sucursales', { schema: { body: cuerpoSucursal, response: { 200: resultado, ...errores } } }, async (request) => {
    exigirAdministrador(request);
    const b = request.body;
    const falla = validarSucursal(b);
    if (falla) return errorBody(falla);
    // Only null or a missing mode takes the initial one; any other text goes on to the check
    // below, which also narrows it to the `ModoCobro` that `cobroNoPermitido` asks for.
    const modo = b.modo_cobro ?? MODO_COBRO_INICIAL;
    if (!esModoCobro(modo)) return errorBody(MODO_DESCONOCIDO);
    // No minutes sent means 0, which still passes through the reader so that there is one path for
    // all values.
    const minutos = leerMinutosSinCobro(b.minutos_sin_cobro ?? 0);
    if (minutos.error !== null) return errorBody(minutos.error);
    const medio = b.medio_pago_inicial ?? MEDIO_PAGO_INICIAL;
    if (!esMedioPago(medio)) return errorBody(MEDIO_DESCONOCIDO);
    // `valor!` on the places leans on `validarSucursal` having accepted the body above, so that
    // check must stay ahead of this object. A copy source is not part of the row and is handled
    // inside the transaction.
    const datos = {
      identificacion: limpiarNombre(b.identificacion),
      direccion: limpiarNombre(b.direccion),
      cupos: leerCupos(b.cupos).valor!,
      modo_cobro: modo,
      minutos_sin_cobro: minutos.valor,
      acceso_publico: b.acceso_publico == null ? ACCESO_PUBLICO_INICIAL : aBandera(b.acceso_publico),
      cajero_libera: aBandera(b.cajero_libera ?? 0),
      medio_pago_inicial: medio,
    };
    return conEmpresa(request, async (repo, anotar, trx) => {
      const todas = await repo.sucursales();
      // Branches call their name `identificacion`, so it is mapped to the `nombre` that `repetido`
      // compares. Both sides go through `claveNombre`, so names with the same key count as equal
      // even if written differently.
      if (repetido(datos.identificacion, todas.map((s) => ({ nombre: s.identificacion })))) return errorBody(SUCURSAL_REPETIDA);
      const copia = b.copiar_de ?? null;
      // The source id comes from the body, so it must be among the company's own branches;
      // otherwise prices could be copied from a branch of another company.
      if (copia !== null && !todas.some((s) => s.idsucursal === copia)) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
      // The branch starts with the rates it copies: the law judges its charging on them.
      const ilegal = await cobroNoPermitido(trx, request.usuario.idempresa, modo, datos.acceso_publico, copia);
      if (ilegal) return errorBody(ilegal);
      // The row has to exist first, because both the price copy and the trail entry need the new
      // id.
      const id = await repo.crearSucursal(datos);
      if (copia !== null) await repo.copiarPrecios(copia, id);
      // The trail keeps the source of the copy beside the branch's own data, with null when
      // nothing was copied.
      await anotar({ idsucursal: id, objeto: 'sucursal', idobjeto: id, accion: 'crear', detalle: { ...datos, copiar_de: copia } });
      return { resultado: 'ok', id };
    });
  });

  app.post<{ Params: { id: string }; Body: SucursalEntrada }>(
    '/sucursales/:id',
    { schema: { params: conId, body: cuerpoSucursal, response: { 200: resultado, ...errores } } },
    async (request) => {
      const idsucursal = Number(request.params.id);
      // No company administrator check here: a branch administrator may edit part of his branch.
      // This call settles which branch, and the comparison further down settles which members.
      await exigirSucursal(request, idsucursal);
      const b = request.body;
      return conEmpresa(request, async (repo, anotar, trx) => {
        // Read after the lock, so the values merged below and compared later are the ones that
        // will be overwritten.
        const antes = await repo.sucursal(idsucursal);
        if (!antes) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
        // The minutes are resolved before the merge because a refusal from their reader has its
        // own text. With 10 stored and none sent, 10 is read again and kept.
        const minutos = leerMinutosSinCobro(b.minutos_sin_cobro ?? antes.minutos_sin_cobro);
        if (minutos.error !== null) return errorBody(minutos.error);
        // Members left out keep what the branch holds.
        const pedido = {
          identificacion: b.identificacion == null ? antes.identificacion : limpiarNombre(b.identificacion),
          direccion: b.direccion == null ? antes.direccion : limpiarNombre(b.direccion),
          cupos: b.cupos == null ? antes.cupos : b.cupos,
          modo_cobro: b.modo_cobro ?? antes.modo_cobro,
          minutos_sin_cobro: minutos.valor,
          acceso_publico: b.acceso_publico == null ? antes.acceso_publico : aBandera(b.acceso_publico),
          activa: b.activa == null ? antes.activa : aBandera(b.activa),
          cajero_libera: b.cajero_libera == null ? antes.cajero_libera : aBandera(b.cajero_libera),
          medio_pago_inicial: b.medio_pago_inicial ?? antes.medio_pago_inicial,
        };
        // The merged row is validated, not the body. A request with only `direccion` is therefore
        // judged together with the stored name and places, and is not refused for leaving them
        // out.
        const falla = validarSucursal(pedido);
        if (falla) return errorBody(falla);
        if (!esModoCobro(pedido.modo_cobro)) return errorBody(MODO_DESCONOCIDO);
        if (!esMedioPago(pedido.medio_pago_inicial)) return errorBody(MEDIO_DESCONOCIDO);
        // `pedido.cupos` may still be text from the body. It is turned into a number before it is
        // compared with the stored one, as '40' !== 40 would count as a change. The `!` leans on
        // `validarSucursal` having accepted the row.
        const cupos = leerCupos(pedido.cupos).valor!;
        const datos = { ...pedido, cupos };
        // What counts is whether a value changes, not whether it was sent: a branch administrator
        // can send back the whole form with the name, places and state as they were. The merge
        // makes this work, since missing members equal the stored ones.
        if (!esAdministradorEmpresa(request.usuario) && (datos.identificacion !== antes.identificacion || cupos !== antes.cupos || datos.activa !== antes.activa)) {
          throw new HttpError(403, SOLO_EMPRESA_SUCURSAL);
        }
        const todas = await repo.sucursales();
        // The branch itself is left out, or saving it under its present name would count as a
        // repeat. The same list serves the check for another active branch.
        const otras = todas.filter((s) => s.idsucursal !== idsucursal);
        if (repetido(datos.identificacion, otras.map((s) => ({ nombre: s.identificacion })))) return errorBody(SUCURSAL_REPETIDA);
        // Only a reduction is held against the places taken. Going from 50 to 40 asks how many are
        // occupied; staying at 50 or going up to 60 does not, so other settings can be saved
        // whatever the occupancy.
        if (cupos < antes.cupos) {
          const menos = cuposInsuficientes(cupos, await repo.ocupados(idsucursal));
          if (menos) return errorBody(menos);
        }
        // Runs whenever the saved branch would be inactive, including one that already was. With
        // branches A and B both active, B can be switched off; A is then refused until another is
        // active.
        if (datos.activa !== 1 && !otras.some((s) => estaActivo(s.activa))) return errorBody(ULTIMA_SUCURSAL);
        // A branch whose mode and access stay as they were is not judged again, as in the rate
        // editor: one set up before the law's checks keeps its other settings editable.
        if (datos.modo_cobro !== antes.modo_cobro || datos.acceso_publico !== antes.acceso_publico) {
          // An existing branch is judged on its own rates, unlike a new one, which is judged on
          // those it copies.
          const ilegal = await cobroNoPermitido(trx, request.usuario.idempresa, pedido.modo_cobro, datos.acceso_publico, idsucursal);
          if (ilegal) return errorBody(ilegal);
        }
        await repo.actualizarSucursal(idsucursal, datos);
        // The entry holds the full resulting row, including members that did not change.
        await anotar({ idsucursal, objeto: 'sucursal', idobjeto: idsucursal, accion: 'modificar', detalle: datos });
        return { resultado: 'ok', id: idsucursal };
      });
    },
  );

  app.delete<{ Params: { id: string } }>('/sucursales/:id', { schema: { params: conId, response: { 200: resultado, ...errores } } }, async (request) => {
    exigirAdministrador(request);
    const idsucursal = Number(request.params.id);
    return conEmpresa(request, async (repo, anotar) => {
      const antes = await repo.sucursal(idsucursal);
      if (!antes) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
      // Use is checked before the last-branch rule, so a branch for which both hold is refused as
      // being in use.
      if (await repo.sucursalEnUso(idsucursal)) return errorBody(SUCURSAL_EN_USO);
      const otras = (await repo.sucursales()).filter((s) => s.idsucursal !== idsucursal);
      // The rest must include an active branch even when the one being deleted is inactive.
      if (!otras.some((s) => estaActivo(s.activa))) return errorBody(ULTIMA_SUCURSAL);
      await repo.eliminarSucursal(idsucursal);
      // The name read beforehand goes into the entry, since after the deletion there is no row
      // left to take it from.
      await anotar({ idsucursal, objeto: 'sucursal', idobjeto: idsucursal, accion: 'eliminar', detalle: { identificacion: antes.identificacion } });
      return { resultado: 'ok' };
    });
  });

  // ---- Vehicle types ----------------------------------------------------------------------

  app.get('/tipos', { schema: { response: { 200: respuestaOk({ tipos: { type: 'array', items: tipoSchema } }), ...errores } } }, async (request) => {
    exigirAdministrador(request);
    return { resultado: 'ok', tipos: await empresaRepo(app.db, request.usuario.idempresa).tipos() };
  });

  // Shared by creation and edit. A creation reads only `nombre`; `activo` has effect on an edit.
  const cuerpoTipo = { type: 'object', properties: { nombre: textoNulo, activo: flag } } as const;

  app.post<{ Body: { nombre?: string | null } }>('/tipos', { schema: { body: cuerpoTipo, response: { 200: resultado, ...errores } } }, async (request) => {
    exigirAdministrador(request);
    const falla = validarTipoVehiculo(request.body);
    if (falla) return errorBody(falla);
    const nombre = limpiarNombre(request.body.nombre);
    return conEmpresa(request, async (repo, anotar) => {
      // The rows of types already carry `nombre`, so they go to `repetido` as they are. This is
      // checked under the lock, so two simultaneous creations cannot both find the name free.
      if (repetido(nombre, await repo.tipos())) return errorBody(TIPO_REPETIDO);
      const id = await repo.crearTipo(nombre);
      await anotar({ idsucursal: null, objeto: 'tipovehiculo', idobjeto: id, accion: 'crear', detalle: { nombre } });
      return { resultado: 'ok', id };
    });
  });

  // This fixed path does not clash with `/tipos/:id`: Fastify's router prefers a static segment
  // over a parameter, whatever the order of registration.
  app.post<{ Body: { orden: number[] } }>(
    '/tipos/orden',
    { schema: { body: { type: 'object', required: ['orden'], properties: { orden: { type: 'array', items: { type: 'integer' } } } }, response: { 200: resultado, ...errores } } },
    async (request) => {
      exigirAdministrador(request);
      const orden = request.body.orden;
      return conEmpresa(request, async (repo, anotar) => {
        const tipos = await repo.tipos();
        const ids = new Set(tipos.map((t) => t.idtipovehiculo));
        // The list must be a permutation of the company's types. With types 1, 2 and 3, [3, 1, 2]
        // passes; [1, 2] fails on length, [1, 1, 2] on the repeat and [1, 2, 9] on the unknown id.
        if (orden.length !== ids.size || new Set(orden).size !== orden.length || !orden.every((i) => ids.has(i))) {
          return errorBody('El orden debe nombrar cada tipo de vehículo una vez');
        }
        // Positions start at 0: [3, 1, 2] gives type 3 position 0, type 1 position 1 and type 2
        // position 2. The updates run one by one in the transaction, so a failure midway leaves
        // the former order.
        for (const [posicion, id] of orden.entries()) await repo.actualizarTipo(id, { orden: posicion });
        // `idobjeto` is null because the entry concerns the set of types, not one of them.
        await anotar({ idsucursal: null, objeto: 'tipovehiculo', idobjeto: null, accion: 'ordenar', detalle: { orden } });
        return { resultado: 'ok' };
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { nombre?: string | null; activo?: number | boolean | null } }>(
    '/tipos/:id',
    { schema: { params: conId, body: cuerpoTipo, response: { 200: resultado, ...errores } } },
    async (request) => {
      exigirAdministrador(request);
      const id = Number(request.params.id);
      const b = request.body;
      return conEmpresa(request, async (repo, anotar) => {
        const tipos = await repo.tipos();
        const antes = tipos.find((t) => t.idtipovehiculo === id);
        // `tipos` holds the company's own types only, so an id of another company and an id that
        // does not exist get the same answer.
        if (!antes) throw new HttpError(403, TIPO_DESCONOCIDO);
        // Merged first and validated afterwards, as for a branch: sending only `activo` keeps the
        // name, and sending only `nombre` keeps the state.
        const datos = { nombre: b.nombre == null ? antes.nombre : limpiarNombre(b.nombre), activo: b.activo == null ? antes.activo : aBandera(b.activo) };
        const falla = validarTipoVehiculo(datos);
        if (falla) return errorBody(falla);
        const otros = tipos.filter((t) => t.idtipovehiculo !== id);
        if (repetido(datos.nombre, otros)) return errorBody(TIPO_REPETIDO);
        // The rule looks at the resulting state, so renaming a type that is already inactive also
        // needs another active one.
        if (datos.activo !== 1 && !otros.some((t) => estaActivo(t.activo))) return errorBody(ULTIMO_TIPO);
        await repo.actualizarTipo(id, datos);
        await anotar({ idsucursal: null, objeto: 'tipovehiculo', idobjeto: id, accion: 'modificar', detalle: datos });
        return { resultado: 'ok', id };
      });
    },
  );

  app.delete<{ Params: { id: string } }>('/tipos/:id', { schema: { params: conId, response: { 200: resultado, ...errores } } }, async (request) => {
    exigirAdministrador(request);
    const id = Number(request.params.id);
    return conEmpresa(request, async (repo, anotar) => {
      const tipos = await repo.tipos();
      const antes = tipos.find((t) => t.idtipovehiculo === id);
      if (!antes) throw new HttpError(403, TIPO_DESCONOCIDO);
      if (await repo.tipoEnUso(id)) return errorBody(TIPO_EN_USO);
      // The type being deleted is skipped in the search, so its own active state cannot satisfy
      // the rule.
      if (!tipos.some((t) => t.idtipovehiculo !== id && estaActivo(t.activo))) return errorBody(ULTIMO_TIPO);
      await repo.eliminarTipo(id);
      await anotar({ idsucursal: null, objeto: 'tipovehiculo', idobjeto: id, accion: 'eliminar', detalle: { nombre: antes.nombre } });
      return { resultado: 'ok' };
    });
  });

  // ---- Services ---------------------------------------------------------------------------

  app.get<{ Querystring: { idsucursal: string } }>(
    '/servicios',
    {
      schema: {
        querystring: { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } },
        response: { 200: respuestaOk({ servicios: { type: 'array', items: servicioSchema } }), ...errores },
      },
    },
    async (request) => {
      exigirAdministrador(request);
      const idsucursal = Number(request.query.idsucursal);
      await exigirSucursal(request, idsucursal);
      const repo = empresaRepo(app.db, request.usuario.idempresa);
      // Services belong to the company and prices to one branch, so they are read apart and joined
      // below by `idservicio`. A service with no price in this branch gets an empty list.
      const [servicios, precios] = [await repo.servicios(), await repo.precios(idsucursal)];
      return {
        resultado: 'ok',
        servicios: servicios.map((s) => ({ ...s, precios: precios.filter((p) => p.idservicio === s.idservicio).map((p) => ({ idtipovehiculo: p.idtipovehiculo, valor: p.valor })) })),
      };
    },
  );

  /** The prices sent, read against the company's types; the first refusal's text otherwise. */
  const leerPrecios = (precios: readonly PrecioEntrada[], tipos: readonly { idtipovehiculo: number; nombre: string }[]) => {
    // Keyed by type so that each type yields one price. If a type is sent twice, the later value
    // wins: 500 and then 700 for the same type gives 700.
    const leidos = new Map<number, number>();
    for (const p of precios) {
      const tipo = tipos.find((t) => t.idtipovehiculo === p.idtipovehiculo);
      // The first unknown type or unreadable price ends the reading and no partial list is
      // returned, so the callers can refuse before they write anything.
      if (!tipo) return { error: TIPO_DESCONOCIDO, precios: null };
      const l = leerPrecio(p.valor, tipo.nombre);
      if (l.error !== null) return { error: l.error, precios: null };
      leidos.set(p.idtipovehiculo, l.valor);
    }
    return { error: null, precios: [...leidos].map(([idtipovehiculo, valor]) => ({ idtipovehiculo, valor })) };
  };

  // A missing or null flag takes the stored value when `antes` is given and 0 when it is not,
  // which lets creation and edit share this. An explicit 0 or false is not null, so it does switch
  // a stored 1 off.
  const banderas = (b: ServicioEntrada, antes?: { ser_descuento: number; ser_reemplaza_estacionamiento: number; ser_valor_variable: number }) => ({
    ser_descuento: b.ser_descuento == null ? (antes?.ser_descuento ?? 0) : aBandera(b.ser_descuento),
    ser_reemplaza_estacionamiento: b.ser_reemplaza_estacionamiento == null ? (antes?.ser_reemplaza_estacionamiento ?? 0) : aBandera(b.ser_reemplaza_estacionamiento),
    ser_valor_variable: b.ser_valor_variable == null ? (antes?.ser_valor_variable ?? 0) : aBandera(b.ser_valor_variable),
  });

  app.post<{ Body: ServicioEntrada }>('/servicios', { schema: { body: cuerpoServicio, response: { 200: resultado, ...errores } } }, async (request) => {
    exigirAdministrador(request);
    const b = request.body;
    const falla = validarServicio(b);
    if (falla) return errorBody(falla);
    const datos = { nombre: limpiarNombre(b.nombre), ...banderas(b) };
    return conEmpresa(request, async (repo, anotar) => {
      // Prices are read before the service is created: a refusal after `crearServicio` would be
      // returned, not thrown, and would commit a service without its prices.
      const leidos = leerPrecios(b.precios ?? [], await repo.tipos());
      if (leidos.error !== null) return errorBody(leidos.error);
      if (repetido(datos.nombre, await repo.servicios())) return errorBody(SERVICIO_REPETIDO);
      const id = await repo.crearServicio(datos);
      // A new service is offered at every branch at once; each branch's prices are edited apart afterwards.
      const sucursales = (await repo.sucursales()).map((s) => s.idsucursal);
      // The list of branches is not filtered by state, so inactive ones get the prices too. With
      // no prices sent, the call receives an empty list.
      await repo.ponerPrecios(id, sucursales, leidos.precios);
      await anotar({ idsucursal: null, objeto: 'servicio', idobjeto: id, accion: 'crear', detalle: { ...datos, precios: leidos.precios } });
      return { resultado: 'ok', id };
    });
  });

  app.post<{ Params: { id: string }; Body: ServicioEntrada }>(
    '/servicios/:id',
    { schema: { params: conId, body: cuerpoServicio, response: { 200: resultado, ...errores } } },
    async (request) => {
      exigirAdministrador(request);
      const id = Number(request.params.id);
      const b = request.body;
      const idsucursal = b.idsucursal ?? null;
      // The branch comes from the body here, so it is checked as soon as it is named, even if no
      // prices come with it. An edit of only the name or flags needs no branch.
      if (idsucursal !== null) await exigirSucursal(request, idsucursal);
      return conEmpresa(request, async (repo, anotar) => {
        const servicios = await repo.servicios();
        const antes = servicios.find((s) => s.idservicio === id);
        if (!antes) throw new HttpError(403, 'Servicio desconocido');
        const datos = { nombre: b.nombre == null ? antes.nombre : limpiarNombre(b.nombre), ...banderas(b, antes), activo: b.activo == null ? antes.activo : aBandera(b.activo) };
        const falla = validarServicio(datos);
        if (falla) return errorBody(falla);
        // The service's own row is left out, so it can be saved without changing its name.
        if (repetido(datos.nombre, servicios.filter((s) => s.idservicio !== id))) return errorBody(SERVICIO_REPETIDO);
        // Null stands for "prices not sent" and is kept apart from an empty list, which was sent.
        let precios: { idtipovehiculo: number; valor: number }[] | null = null;
        if (b.precios != null) {
          // A price belongs to a branch, so there is no default to fall back on. The refusal comes
          // before `actualizarServicio`, leaving the name and flags untouched as well.
          if (idsucursal === null) return errorBody('Falta la sucursal de los precios');
          const leidos = leerPrecios(b.precios, await repo.tipos());
          if (leidos.error !== null) return errorBody(leidos.error);
          precios = leidos.precios;
        }
        await repo.actualizarServicio(id, datos);
        // The name and flags saved above hold for the whole company, but the prices go only to the
        // named branch.
        if (precios !== null && idsucursal !== null) await repo.ponerPrecios(id, [idsucursal], precios);
        // The entry carries the branch if the request named one. `precios` is added only when it
        // was sent; an empty array is truthy, so it is recorded as well.
        await anotar({ idsucursal, objeto: 'servicio', idobjeto: id, accion: 'modificar', detalle: { ...datos, ...(precios ? { precios } : {}) } });
        return { resultado: 'ok', id };
      });
    },
  );

  app.delete<{ Params: { id: string } }>('/servicios/:id', { schema: { params: conId, response: { 200: resultado, ...errores } } }, async (request) => {
    exigirAdministrador(request);
    const id = Number(request.params.id);
    return conEmpresa(request, async (repo, anotar) => {
      const antes = (await repo.servicios()).find((s) => s.idservicio === id);
      if (!antes) throw new HttpError(403, 'Servicio desconocido');
      // No last-one rule applies here, unlike branches and types: a company may be left without
      // services.
      if (await repo.servicioEnUso(id)) return errorBody(SERVICIO_EN_USO);
      await repo.eliminarServicio(id);
      await anotar({ idsucursal: null, objeto: 'servicio', idobjeto: id, accion: 'eliminar', detalle: { nombre: antes.nombre } });
      return { resultado: 'ok' };
    });
  });

  // ---- Exempt plates ----------------------------------------------------------------------

  const paramsSucursal = { type: 'object', required: ['idsucursal'], properties: { idsucursal: idTexto } } as const;
  const liberadaSchema = { type: 'object', properties: { idplacaliberada: { type: 'integer' }, placa: { type: 'string' } } } as const;

  app.get<{ Params: { idsucursal: string } }>(
    '/liberadas/:idsucursal',
    { schema: { params: paramsSucursal, response: { 200: respuestaOk({ liberadas: { type: 'array', items: liberadaSchema } }), ...errores } } },
    async (request) => {
      const idsucursal = Number(request.params.idsucursal);
      // The exempt plate routes stop at this check, without asking for a company administrator,
      // because a branch administrator manages these plates for his own branch.
      await exigirSucursal(request, idsucursal);
      return { resultado: 'ok', liberadas: await empresaRepo(app.db, request.usuario.idempresa).liberadas(idsucursal) };
    },
  );

  app.post<{ Params: { idsucursal: string }; Body: { placa?: string | null } }>(
    '/liberadas/:idsucursal',
    { schema: { params: paramsSucursal, body: { type: 'object', properties: { placa: textoNulo } }, response: { 200: resultado, ...errores } } },
    async (request) => {
      const idsucursal = Number(request.params.idsucursal);
      await exigirSucursal(request, idsucursal);
      // The plate is read outside the transaction, since this needs no stored data and a refusal
      // then costs no lock.
      const leida = leerPatenteLiberada(request.body.placa);
      if (leida.error !== null) return errorBody(leida.error);
      const placa = leida.patente;
      return conEmpresa(request, async (repo, anotar) => {
        // Plates stored before in another case or with separators count as the same plate.
        if ((await repo.liberadas(idsucursal)).some((l) => mismaPatente(l.placa, placa))) return errorBody(PATENTE_YA_LIBERADA);
        const id = await repo.agregarLiberada(idsucursal, placa);
        await anotar({ idsucursal, objeto: 'placa_liberada', idobjeto: id, accion: 'crear', detalle: { placa } });
        return { resultado: 'ok', id };
      });
    },
  );

  app.delete<{ Params: { idsucursal: string; id: string } }>(
    '/liberadas/:idsucursal/:id',
    { schema: { params: { type: 'object', required: ['idsucursal', 'id'], properties: { idsucursal: idTexto, id: idTexto } }, response: { 200: resultado, ...errores } } },
    async (request) => {
      const idsucursal = Number(request.params.idsucursal);
      const id = Number(request.params.id);
      await exigirSucursal(request, idsucursal);
      return conEmpresa(request, async (repo, anotar) => {
        // The removal takes the branch as well as the id, so that the branch checked above is the
        // one the plate is removed from. It hands back the plate's text, which the trail entry
        // needs once the row is gone.
        const placa = await repo.quitarLiberada(idsucursal, id);
        // Undefined means there was no such plate to remove, for instance on a second request for
        // the same id; this is answered as a refusal and leaves no trail entry.
        if (placa === undefined) return errorBody('La patente no está liberada en la sucursal');
        await anotar({ idsucursal, objeto: 'placa_liberada', idobjeto: id, accion: 'eliminar', detalle: { placa } });
        return { resultado: 'ok' };
      });
    },
  );

  // ---- The trail ---------------------------------------------------------------------------

  app.get(
    '/cambios',
    {
      schema: {
        response: {
          200: respuestaOk({
            cambios: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  idsucursal: { type: ['integer', 'null'] },
                  idusuario: { type: ['integer', 'null'] },
                  usuario: { type: 'string' },
                  hecho: { type: 'string' },
                  objeto: { type: 'string' },
                  idobjeto: { type: ['integer', 'null'] },
                  accion: { type: 'string' },
                  detalle: { type: 'string' },
                },
              },
            },
          }),
          ...errores,
        },
      },
    },
    async (request) => {
      // A branch administrator reads his branch's changes only.
      const idsucursal = esAdministradorEmpresa(request.usuario) ? null : request.usuario.idsucursal;
      // A null branch is how a company administrator asks for the whole trail. A branch
      // administrator without a branch would pass the same null and read every branch's changes,
      // so he is stopped here.
      if (!esAdministradorEmpresa(request.usuario) && idsucursal === null) throw new HttpError(403, SUCURSAL_NO_AUTORIZADA);
      return { resultado: 'ok', cambios: await empresaRepo(app.db, request.usuario.idempresa).cambios(idsucursal) };
    },
  );
}
