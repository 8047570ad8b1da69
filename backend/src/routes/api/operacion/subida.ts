// The batch upload, record by record. Each phone numbers its changes (`secuencia`); the server
// processes a batch in that order, in one transaction with a savepoint per record (on SQLite, in
// slices of records, a transaction each), and stores the device's last processed number and each
// record's answer in the same transaction as the record's effect, so a batch sent again (its
// reply lost) is answered the same way and applied once. A record that cannot
// apply is refused with a reason and still counts as processed: it never blocks the ones after it.

import {
  ESTADO, leerExtraviado, normalizarPago, type PlanAbono, puedeCobrar, puedeEliminar, revisarMovimientoCaja, revisarNombre, revisarPago, revisarPlaca, revisarTelefono,
  NOMBRE_CAJA, selloNormal, TEXTO_INGRESO, type TipoCaja, type ResultadoCaja, type ResultadoRegistro,
} from 'core';
import type { FastifyBaseLogger } from 'fastify';
import type { ControlledTransaction, Kysely } from 'kysely';
import { isPostgres } from '../../../db/migrations.js';
import type { DB, DispositivoRespuestaTable } from '../../../db/schema.js';
import { decidir, estacionado, type Entrante, type Linea } from '../../../lib/fusion.js';
import { revisarMontosYSellos } from '../../../lib/registro.js';
import { revisarSinCobro } from '../../../lib/sin-cobro.js';
import { abonadosRepo } from '../../../repos/abonados.js';
import type { UsuarioSesion } from '../../../plugins/auth.js';
import { adelantada, ADELANTO_MAXIMO_MIN, selloMaximo } from '../../../lib/registro.js';
import { cajaRepo } from '../../../repos/caja.js';
import { cambiosRepo, type CambioNuevo } from '../../../repos/cambios.js';
import { claveDispositivo, dispositivosRepo } from '../../../repos/dispositivos.js';
import { hash } from 'node:crypto';
import { movimientosRepo, type EscrituraEstadia, type EstadiaGuardada, type MovimientoEntrante } from '../../../repos/movimientos.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';
import { usuariosRepo } from '../../../repos/usuarios.js';
import { recibirBoleta, type BoletaEntrante } from '../../../sii/boletas.js';
import type { Settings } from '../../../settings.js';

/**
 * Records one SQLite transaction of a batch takes at most: a few milliseconds of work (records
 * written together), so a request that arrives during a batch of 5,000 waits little.
 */
export const REGISTROS_POR_TAJADA_SQLITE = 100;

/** Why a departure charges no parking, as the phone says: kept on the departure's change. */
export interface SinCobro {
  idabonado: number | null;
  motivo_liberacion: string | null;
  nota_liberacion: string | null;
}

/** One uploaded change, normalised, with what the phone says about where it came from. */
export type Registro = MovimientoEntrante & {
  secuencia: number | null;
  revision: number | null;
  hecho: string | null;
  sinCobro: SinCobro;
  boleta?: BoletaEntrante | null;
  /** A departure whose ticket was lost: who identified themselves as the owner, as sent; null otherwise. */
  extraviado: unknown;
  pago: PagoEntrante | null;
};

/** What a change says of how its charge was paid, as sent (checked record by record). */
export interface PagoEntrante {
  medioPago?: unknown;
  recibido?: unknown;
  autorizacion?: unknown;
  referencia?: unknown;
}

/** A float, a withdrawal or a reprint, as sent in the same numbered queue as the stays' changes. */
export interface RegistroCaja {
  secuencia: number | null;
  tipo: string;
  idsucursal: number;
  idusuario: number | null;
  hecho: string | null;
  monto?: number;
  nota?: string | null;
  /** A reprint's ticket ("ingreso" or "salida") and stay. */
  ticket?: string;
  placa?: string;
  entrada?: string;
  /** Its own key, made by the phone when it queued it; older apps send none. */
  clave?: string;
}

/** One record's answer. */
export type Resultado = ResultadoRegistro;

/** A stay's branch and plate, as a key. */
const clavePlaca = (r: { idsucursal: number; placa: string }) => `${r.idsucursal}\u0000${r.placa}`;

/** The batch's stays, read once and kept up to date as records write. */
class Estadias {
  private readonly porClave = new Map<string, EstadiaGuardada>();
  private readonly porPlaca = new Map<string, Map<string, EstadiaGuardada>>();

  constructor(filas: EstadiaGuardada[]) {
    for (const f of filas) this.poner(f);
  }

  buscar(r: { idsucursal: number; placa: string; entrada: string }): EstadiaGuardada | undefined {
    return this.porClave.get(`${r.idsucursal}\u0000${r.placa}\u0000${r.entrada}`);
  }

  /** Whether another stay of the plate (another entry time) is parked at the branch. */
  otraEstacionada(idsucursal: number, placa: string, entrada: string): boolean {
    for (const g of this.porPlaca.get(`${idsucursal}\u0000${placa}`)?.values() ?? []) if (g.entrada !== entrada && estacionado(g.estado)) return true;
    return false;
  }

  poner(g: EstadiaGuardada): void {
    this.porClave.set(`${g.idsucursal}\u0000${g.placa}\u0000${g.entrada}`, g);
    const k = `${g.idsucursal}\u0000${g.placa}`;
    const m = this.porPlaca.get(k) ?? new Map<string, EstadiaGuardada>();
    m.set(g.entrada, g);
    this.porPlaca.set(k, m);
  }
}

/** What a record that applies writes: its stay and its change's trail row (the stay's id comes with the write). */
interface Escritura {
  r: Registro;
  estadia: EscrituraEstadia;
  revision: number;
  cambio: Omit<CambioNuevo, 'idmovimiento'>;
}

interface Contexto {
  /** The batch's transaction, for reads outside a record's writes. */
  db: Kysely<DB>;
  estadias: Estadias;
  usuario: UsuarioSesion;
  dispositivo: string | null;
  /** Users who signed in on the sending device (the uploader among them). */
  delDispositivo: Set<number>;
  usuarios: Map<number, { name: string; rol: number }>;
  sucursales: Set<number>;
  tipos: Set<number>;
  servicios: Set<number>;
  ahora: Date;
  /** `ahora` in ISO UTC, as changes keep it. */
  hechoServidor: string;
  montoMaximo: number;
  /** Minutes a device's stamp may be ahead of the server's clock. */
  adelantoMin: number;
  /** Per branch of the batch: its monthly plans and whether its cashiers may grant courtesy exits. */
  planes: Map<number, PlanAbono[]>;
  cajeroLibera: Map<number, number>;
  /** Per branch of the batch: the revision of its list that this slice's writes move it to. */
  siguientes: Map<number, number>;
}

const QUE_SALIDA: Record<number, string> = { [ESTADO.cobrado]: 'cobrado', [ESTADO.liberado]: 'liberado', [ESTADO.eliminado]: 'eliminado' };

const aplicado = (r: Registro, idmovimiento: number, revision: number): Resultado => ({ secuencia: r.secuencia, placa: r.placa, entrada: r.entrada, estado: 'aplicado', idmovimiento, revision });
const rechazado = (r: Registro, motivo: string): Resultado => ({ secuencia: r.secuencia, placa: r.placa, entrada: r.entrada, estado: 'rechazado', motivo });

const cajaAplicado = (r: RegistroCaja, id: number): ResultadoCaja => ({ secuencia: r.secuencia, tipo: r.tipo, estado: 'aplicado', id });
const cajaRechazado = (r: RegistroCaja, motivo: string): ResultadoCaja => ({ secuencia: r.secuencia, tipo: r.tipo, estado: 'rechazado', motivo });

/** What a reprint is named in its refusals. */
const NOMBRE_COPIA = 'Copia de ticket';

/** "05:15" of a local stamp. */
const horaMinuto = (sello: string | null | undefined) => (sello ? sello.slice(11, 16) : '');

/** The later of two device times; a missing one counts as earliest. */
const masTarde = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a > b ? a : b);

/**
 * Whether a named user may make the step: a user of the company, whose role allows it, who signed
 * in on the sending device (an older app without a device id may only name its own user).
 */
function revisarUsuario(ctx: Contexto, placa: string, id: number, paso: 'ingreso' | 'cobro' | 'eliminacion'): string | null {
  const u = ctx.usuarios.get(id);
  if (!u) return `${placa}: el usuario ${id} no es de la empresa`;
  if (paso === 'cobro' && !puedeCobrar(u)) return `${placa}: ${u.name} no tiene permiso para cobrar`;
  if (paso === 'eliminacion' && !puedeEliminar(u)) return `${placa}: ${u.name} no tiene permiso para eliminar vehículos`;
  if (ctx.dispositivo === null) {
    if (id !== ctx.usuario.id) return `${placa}: el cambio nombra a ${u.name}, que no es el usuario de la sesión`;
  } else if (!ctx.delDispositivo.has(id)) return `${placa}: ${u.name} no ha ingresado en este dispositivo`;
  return null;
}

/** Who makes a departure: the exit's user; a deletion that names none is the uploader's. */
function usuarioSalida(r: Registro, ctx: Contexto): number | null {
  return r.salida_id ?? (r.estado === ESTADO.eliminado ? ctx.usuario.id : null);
}

function revisarSalida(r: Registro, ctx: Contexto): string | null {
  if (r.estado === ESTADO.liberado || r.estado === ESTADO.cobrado) {
    if (r.salida === null) return `${r.placa}: la salida no tiene hora`;
    if (r.salida_id === null) return `${r.placa}: la salida no tiene usuario`;
    if (r.extraviado !== null) {
      const { error } = leerExtraviado(r.extraviado);
      if (error !== null) return `${r.placa}: ${error}`;
    }
  }
  const id = usuarioSalida(r, ctx)!;
  const porUsuario = revisarUsuario(ctx, r.placa, id, r.estado === ESTADO.eliminado ? 'eliminacion' : 'cobro');
  if (porUsuario) return porUsuario;
  const quien = ctx.usuarios.get(id)!;
  return revisarSinCobro({ ...r, ...r.sinCobro }, ctx.planes.get(r.idsucursal) ?? [], quien, { cajero_libera: ctx.cajeroLibera.get(r.idsucursal) ?? 0 });
}

/** What a departure's change keeps of why it charged no parking; nothing for other changes. */
function sinCobroDe(r: Registro, sale: boolean): Partial<SinCobro> {
  if (!sale) return {};
  const { idabonado, motivo_liberacion, nota_liberacion } = r.sinCobro;
  if (r.estado === ESTADO.cobrado && idabonado !== null) return { idabonado };
  if (r.estado === ESTADO.liberado && motivo_liberacion !== null) return { motivo_liberacion, nota_liberacion };
  return {};
}

/** The customer's name and phone, as the entry checks them. */
function revisarCliente(r: { cte_nombre: string; cte_telefono: string }) {
  return revisarNombre(r.cte_nombre) ?? revisarTelefono(r.cte_telefono);
}

/** The trail's record of a lost ticket's owner, for a charge or exemption that carries one (checked before). */
function columnasExtraviado(r: Registro, estado: number) {
  const x = (estado === ESTADO.liberado || estado === ESTADO.cobrado) && r.extraviado !== null ? leerExtraviado(r.extraviado).extraviado : null;
  return { extraviado_nombre: x?.nombre ?? null, extraviado_rut: x?.rut ?? null, extraviado_documento: x?.documento ?? null };
}

/** What the record says before the database is asked: its references, amounts and stamps. */
function revisarReferencias(r: Registro, ctx: Contexto): string | null {
  if (!ctx.sucursales.has(r.idsucursal)) return `${r.placa}: sucursal no autorizada`;
  if (!ctx.tipos.has(r.idtipovehiculo)) return `${r.placa}: tipo de vehículo desconocido`;
  if (r.servicios.some((l) => !ctx.servicios.has(l.idservicio))) return `${r.placa}: servicio desconocido`;
  const pago = r.pago ? revisarPago(r.pago, ctx.montoMaximo) : null;
  if (pago) return `${r.placa}: ${pago}`;
  return revisarMontosYSellos(r, ctx.ahora, ctx.montoMaximo, ctx.adelantoMin);
}

/** Decides the record from what the batch read; a record that writes comes back as its writes. */
async function procesar(r: Registro, ctx: Contexto): Promise<Resultado | Escritura> {
  const motivo = revisarReferencias(r, ctx);
  if (motivo) return rechazado(r, motivo);
  const cambios = cambiosRepo(ctx.db);
  // The change's row is built by assigning onto a fresh literal, not by spreading one into another:
  // Node 20's engine takes microseconds for each spread-then-extended object, milliseconds a batch.
  const comun = () => ({ idsucursal: r.idsucursal, idestacionamiento: ctx.usuario.idempresa, idusuario_envio: ctx.usuario.id, dispositivo: ctx.dispositivo, hecho_dispositivo: r.hecho, hecho_servidor: ctx.hechoServidor });
  const g = ctx.estadias.buscar(r);

  if (!g) {
    const entrada = r.entrada_id ?? ctx.usuario.id;
    const porUsuario = revisarUsuario(ctx, r.placa, entrada, 'ingreso') ?? (estacionado(r.estado) ? null : revisarSalida(r, ctx));
    if (porUsuario) return rechazado(r, porUsuario);
    const porDatos = revisarPlaca(r.placa) ?? revisarCliente(r);
    if (porDatos) return rechazado(r, `${r.placa}: ${porDatos.message}`);
    if (estacionado(r.estado) && ctx.estadias.otraEstacionada(r.idsucursal, r.placa, r.entrada)) return rechazado(r, `${r.placa}: ${TEXTO_INGRESO.yaEstacionado}`);
    return {
      r,
      // The stay's columns are taken from the record by name (a copy only to name the uploader as who entered it).
      estadia: { nueva: r.entrada_id === entrada ? r : { ...r, entrada_id: entrada }, hecho: r.hecho, revisionLista: ctx.siguientes.get(r.idsucursal)! },
      revision: 1,
      cambio: Object.assign(
        comun(),
        {
          revision: 1,
          estado_antes: null,
          estado_despues: r.estado,
          valor: r.valor,
          idusuario: estacionado(r.estado) ? entrada : usuarioSalida(r, ctx),
          servicios: r.servicios,
        },
        columnasPago(r, null, r.estado),
        sinCobroDe(r, !estacionado(r.estado)),
        columnasExtraviado(r, r.estado),
      ),
    };
  }

  const { extraviado: _x, ...entrante }: Entrante & Pick<Registro, 'extraviado'> = { ...r };
  const base: Linea[] | null = r.revision !== null && r.revision !== g.revision ? await cambios.lineasEn(g.idmovimiento, r.revision) : null;
  const decision = decidir(g, entrante, base);
  if (decision.tipo === 'igual') return aplicado(r, g.idmovimiento, g.revision);
  if (decision.tipo === 'yaSalio') {
    const s = await cambios.salida(g.idmovimiento);
    const quien = s?.name ? ` por ${s.name}` : '';
    const cuando = horaMinuto(s?.hecho_dispositivo ?? g.salida);
    return rechazado(r, `${r.placa} ya fue ${QUE_SALIDA[g.estado] ?? 'retirado'}${quien}${cuando ? ` a las ${cuando}` : ''}`);
  }
  const { contenido } = decision;
  // The customer's name and phone pass the entry's checks whenever a change sets new ones.
  const porCliente = revisarCliente({ cte_nombre: contenido.cte_nombre === g.cte_nombre ? '' : contenido.cte_nombre, cte_telefono: contenido.cte_telefono === g.cte_telefono ? '' : contenido.cte_telefono });
  if (porCliente) return rechazado(r, `${r.placa}: ${porCliente.message}`);
  const sale = !estacionado(contenido.estado);
  if (sale) {
    const porUsuario = revisarSalida(r, ctx);
    if (porUsuario) return rechazado(r, porUsuario);
  }
  const revision = g.revision + 1;
  return {
    r,
    estadia: { idmovimiento: g.idmovimiento, revision, contenido, actuales: g.servicios, hecho: masTarde(g.hecho, r.hecho) },
    revision,
    cambio: Object.assign(
      comun(),
      {
        revision,
        estado_antes: g.estado,
        estado_despues: contenido.estado,
        valor: contenido.valor,
        idusuario: sale ? usuarioSalida(r, ctx) : ctx.usuario.id,
        servicios: contenido.servicios,
      },
      columnasPago(r, g.estado, contenido.estado),
      sinCobroDe(r, sale),
      columnasExtraviado(r, contenido.estado),
    ),
  };
}

/**
 * Writes records of a batch, of different stays, with a few statements for all of them; gives
 * their answers in the same order.
 */
async function escribirVarias(db: Kysely<DB>, escrituras: Escritura[]): Promise<Resultado[]> {
  const ids = await movimientosRepo(db).escribir(escrituras.map((w) => w.estadia));
  await cambiosRepo(db).registrarVarios(escrituras.map((w, i) => Object.assign({ idmovimiento: ids[i]! }, w.cambio)));
  return escrituras.map((w, i) => aplicado(w.r, ids[i]!, w.revision));
}

/**
 * The payment columns of a change's trail row: kept on the change that takes the money (a charge,
 * or a stay paid in advance), with only the members of its method; none on other changes.
 */
function columnasPago(r: Registro, antes: number | null, despues: number) {
  const cobra = (despues === 2 || despues === 103) && antes !== despues;
  if (!cobra || !r.pago) return {};
  const p = normalizarPago(r.pago);
  return { medio_pago: p.medioPago, recibido: p.recibido, autorizacion: p.autorizacion, referencia: p.referencia };
}

/** A device stamp fit to keep: a valid local time not too far ahead of the server's clock. */
function revisarHecho(nombre: string, hecho: string | null, ahora: Date, adelantoMin: number): string | null {
  if (hecho === null) return null;
  const n = selloNormal(hecho);
  if (n === null) return `${nombre}: la hora del cambio no es una fecha y hora válida`;
  if (n > selloMaximo(ahora, adelantoMin)) return `${nombre}: la hora del cambio ${adelantada(adelantoMin)}`;
  return null;
}

/** What a till record's refusals call it: a float, a withdrawal or a reprint. */
export function nombreCaja(tipo: string): string {
  return tipo === 'copia' ? NOMBRE_COPIA : (NOMBRE_CAJA[tipo as TipoCaja] ?? 'Movimiento de caja');
}

/** Decides a float, a withdrawal or a reprint; one that writes comes back as its writes. */
function procesarCaja(r: RegistroCaja, ctx: Contexto): ResultadoCaja | ((db: Kysely<DB>) => Promise<ResultadoCaja>) {
  const copia = r.tipo === 'copia';
  const nombre = nombreCaja(r.tipo);
  if (!copia) {
    const motivo = revisarMovimientoCaja(r, ctx.montoMaximo);
    if (motivo) return cajaRechazado(r, motivo);
  } else if ((r.ticket !== 'ingreso' && r.ticket !== 'salida') || !r.placa || !r.entrada) {
    return cajaRechazado(r, `${nombre}: no dice qué ticket de qué estadía`);
  }
  if (!ctx.sucursales.has(r.idsucursal)) return cajaRechazado(r, `${nombre}: sucursal no autorizada`);
  const idusuario = r.idusuario ?? ctx.usuario.id;
  // Floats and withdrawals are the till's, for those who charge; any user may print a copy.
  const porUsuario = revisarUsuario(ctx, nombre, idusuario, copia ? 'ingreso' : 'cobro');
  if (porUsuario) return cajaRechazado(r, porUsuario);
  const porHora = revisarHecho(nombre, r.hecho, ctx.ahora, ctx.adelantoMin);
  if (porHora) return cajaRechazado(r, porHora);
  const comun = { idusuario, idsucursal: r.idsucursal, dispositivo: ctx.dispositivo, hecho_dispositivo: r.hecho, hecho_servidor: ctx.hechoServidor, clave: r.clave ?? null };
  if (copia) {
    return async (db) => {
      const g = ctx.estadias.buscar({ idsucursal: r.idsucursal, placa: r.placa!, entrada: r.entrada! }) ?? (await movimientosRepo(db).buscar(r.idsucursal, r.placa!, r.entrada!));
      const id = await cajaRepo(db).registrarReimpresion({ ...comun, ticket: r.ticket as 'ingreso' | 'salida', placa: r.placa!, entrada: r.entrada!, idmovimiento: g?.idmovimiento ?? null });
      return cajaAplicado(r, id);
    };
  }
  return async (db) => {
    const id = await cajaRepo(db).registrar({
      ...comun,
      tipo: r.tipo as 'fondo' | 'retiro',
      monto: r.monto!,
      nota: r.nota ?? '',
      idestacionamiento: ctx.usuario.idempresa,
      idusuario_envio: ctx.usuario.id,
      secuencia: r.secuencia,
    });
    return cajaAplicado(r, id);
  };
}

/**
 * The till record already held under the record's key, whatever device or number sent it (a
 * cloned store, or a queue renumbered under a fresh identity): answered as the one held.
 */
async function cajaConClave(db: Kysely<DB>, r: RegistroCaja, ctx: Contexto): Promise<ResultadoCaja | null> {
  if (r.clave === undefined) return null;
  const repo = cajaRepo(db);
  const id = r.tipo === 'copia' ? (ctx.sucursales.has(r.idsucursal) ? await repo.reimpresionConClave(r.idsucursal, r.clave) : undefined) : await repo.movimientoConClave(ctx.usuario.idempresa, r.clave);
  return id === undefined ? null : cajaAplicado(r, id);
}

/**
 * Processes the batch; gives one result per record in request order. Only a failure of the
 * database as a whole rejects (the transaction is then rolled back and the phone sends again).
 */
export async function procesarLote(
  db: Kysely<DB>,
  opciones: {
    usuario: UsuarioSesion; dispositivo: string | null; registros: Registro[]; caja?: RegistroCaja[]; montoMaximo: number; adelantoMin?: number; settings: Pick<Settings, 'siiClave'>; log: FastifyBaseLogger; ahora?: Date;
    /** A record under a number answered for another record is left unanswered (the phone numbers it again), not judged as new. */
    retenerAtrasados?: boolean;
  },
): Promise<{ resultados: Resultado[]; caja: ResultadoCaja[] }> {
  const { usuario, dispositivo, registros, log } = opciones;
  const caja = opciones.caja ?? [];
  const ahora = opciones.ahora ?? new Date();
  const iso = ahora.toISOString();
  const refs = await sucursalesRepo(db).referencias(usuario.idempresa);
  const usuarios = new Map((await usuariosRepo(db).deEmpresa(usuario.idempresa)).map((u) => [u.id, { name: u.name, rol: u.rol }]));
  const sucursales = new Set(refs.sucursales.filter((id) => usuario.idsucursal === null || id === usuario.idsucursal));

  // Numbered records in their device's order, stays' changes and the till's records alike;
  // unnumbered ones (older apps) keep the order sent, after them.
  type Entrada = { tipo: 'estadia'; r: Registro; i: number } | { tipo: 'caja'; r: RegistroCaja; i: number };
  const orden: Entrada[] = [
    ...registros.map((r, i): Entrada => ({ tipo: 'estadia', r, i })),
    ...caja.map((r, i): Entrada => ({ tipo: 'caja', r, i: registros.length + i })),
  ].sort((a, b) => (a.r.secuencia ?? Infinity) - (b.r.secuencia ?? Infinity) || a.i - b.i);
  const resultados: Resultado[] = new Array(registros.length);
  const resultadosCaja: ResultadoCaja[] = new Array(caja.length);
  const validas = [...new Set(registros.map((r) => r.idsucursal))].filter((id) => sucursales.has(id));
  const respondidas = new Map<number, DispositivoRespuestaTable>();
  // A stay's answer given earlier in this batch, whole (with its boleta's).
  const resultadosDelLote = new Map<number, Resultado>();

  // SQLite runs one transaction at a time for the whole server: a big batch goes in slices, each
  // committed on its own with its records' answers and the device's number, and other requests
  // get the database between them. A slice that fails leaves the ones before it done, and the
  // phone, sending its queue again, gets their answers back as replays.
  const porTajada = isPostgres(db) ? Math.max(orden.length, 1) : REGISTROS_POR_TAJADA_SQLITE;
  for (let desde = 0; desde === 0 || desde < orden.length; desde += porTajada) {
    if (desde > 0) await new Promise((listo) => setImmediate(listo));
    const tajada = orden.slice(desde, desde + porTajada);
    await procesarTajada(tajada, tajada.flatMap((e) => (e.tipo === 'estadia' ? [e.r] : [])), desde === 0);
  }
  return { resultados, caja: resultadosCaja };

  async function procesarTajada(tajada: Entrada[], deTajada: Registro[], primera: boolean): Promise<void> {
    const trx = await db.startTransaction().execute();
    try {
      const disp = dispositivosRepo(trx);
      let ultima = 0;
      const delDispositivo = new Set<number>([usuario.id]);
      // The device as this company knows it: the same id from another company is another device.
      const clave = dispositivo === null ? null : claveDispositivo(usuario.idempresa, dispositivo);
      // The stored answers of the slice's numbers already processed, read at once (after the lock).
      let guardadas = new Map<number, DispositivoRespuestaTable>();
      if (clave !== null) {
        ultima = await disp.ultimaSecuencia(clave, iso);
        // The uploader is noted on the device once a batch: a later slice would write the same.
        if (primera) await disp.registrarUsuario(clave, usuario.id, iso);
        for (const id of await disp.usuarios(clave)) delDispositivo.add(id);
        const vistas = tajada.flatMap(({ r }) => (r.secuencia !== null && r.secuencia <= ultima && !respondidas.has(r.secuencia) ? [r.secuencia] : []));
        if (vistas.length > 0) guardadas = await disp.respuestas(clave, vistas);
      }
      const movimientos = movimientosRepo(trx);
      await movimientos.bloquearSucursales(validas);
      // Read after the locks (afresh for each slice): what another upload to these branches wrote is seen.
      const estadias = new Estadias(await movimientos.dePlacas(validas, deTajada.map((r) => r.placa)));
      // Plans and courtesy settings only for a batch that leaves a stay under one or with a reason.
      const planes = new Map<number, PlanAbono[]>();
      const cajeroLibera = new Map<number, number>();
      for (const id of validas) {
        const deSucursal = deTajada.filter((r) => r.idsucursal === id);
        if (deSucursal.some((r) => r.sinCobro.idabonado !== null)) planes.set(id, await abonadosRepo(trx).deSucursal(id));
        if (deSucursal.some((r) => r.sinCobro.motivo_liberacion !== null)) cajeroLibera.set(id, (await sucursalesRepo(trx).sucursal(id))?.cajero_libera ?? 0);
      }
      const ctx: Contexto = { db: trx, estadias, usuario, dispositivo, delDispositivo, usuarios, sucursales, tipos: new Set(refs.tipos), servicios: new Set(refs.servicios), ahora, hechoServidor: iso, montoMaximo: opciones.montoMaximo, adelantoMin: opciones.adelantoMin ?? ADELANTO_MAXIMO_MIN, planes, cajeroLibera, siguientes: await movimientos.siguientesRevisiones(validas) };
      const respuestas: DispositivoRespuestaTable[] = [];
      // Branches whose stays this slice wrote: their parked-list revision moves on before the commit,
      // and the stays written are marked with it (new ones are written with it).
      const escritas = new Set<number>();
      const estadiasEscritas: number[] = [];
      // Records decided and not yet written: they go together, in few statements. A record is only
      // held while it shares nothing with the ones held (its branch and plate, its number): one that
      // does, and a till record, first has those written, so each record is decided from what the
      // database holds, as if the ones before it had been written one by one.
      const pendientes: { e: Entrada & { tipo: 'estadia' }; w: Escritura; respuesta: DispositivoRespuestaTable | null }[] = [];
      const placasPendientes = new Set<string>();
      const numerosPendientes = new Set<number>();
      // Plates whose stays were written since the slice read them: read again before a record uses them.
      const releer = new Set<string>();

      /** An estadia record's answer, its boleta's if it carries one, and its stored answer's columns. */
      async function concluir(e: Entrada & { tipo: 'estadia' }, res: Resultado, escritura: Escritura | null, respuesta: DispositivoRespuestaTable | null): Promise<void> {
        if (escritura && res.estado === 'aplicado') {
          escritas.add(e.r.idsucursal);
          // A new stay was written with the revision already.
          if (res.idmovimiento !== undefined && !('nueva' in escritura.estadia)) estadiasEscritas.push(res.idmovimiento);
        }
        // A printed boleta is a document issued, whatever became of the charge: it is kept once.
        if (e.r.boleta) res = { ...res, boleta: await guardarBoleta(trx, opciones, e.r, e.r.boleta, ahora) };
        resultados[e.i] = res;
        resultadosDelLote.set(e.r.secuencia ?? -1, res);
        if (respuesta) Object.assign(respuesta, { placa: e.r.placa, entrada: e.r.entrada, estado: res.estado, idmovimiento: res.idmovimiento ?? null, revision: res.revision ?? null, motivo: res.motivo ?? null });
      }

      /**
       * Writes the held records together, in a savepoint; should that fail, each again in a
       * savepoint of its own, so that only a record that cannot be stored is refused.
       */
      async function vaciar(): Promise<void> {
        const lote = pendientes.splice(0);
        placasPendientes.clear();
        numerosPendientes.clear();
        if (lote.length === 0) return;
        let hechos: Resultado[];
        try {
          hechos = await enSavepoint(trx, (db) => escribirVarias(db, lote.map((p) => p.w)));
        } catch {
          hechos = [];
          for (const { e, w } of lote) {
            try {
              hechos.push((await enSavepoint(trx, (db) => escribirVarias(db, [w])))[0]!);
            } catch (error) {
              log.error({ err: { message: error instanceof Error ? error.message : String(error) }, placa: e.r.placa }, 'record of a batch could not be stored');
              hechos.push(rechazado(e.r, `${e.r.placa}: no fue posible guardar el cambio`));
            }
          }
        }
        for (const [i, p] of lote.entries()) {
          releer.add(clavePlaca(p.e.r));
          await concluir(p.e, hechos[i]!, p.w, p.respuesta);
        }
      }

      for (const e of tajada) {
        const { r } = e;
        const placa = e.tipo === 'estadia' ? clavePlaca(e.r) : '';
        if (e.tipo === 'caja' || e.r.boleta || placasPendientes.has(placa) || (r.secuencia !== null && numerosPendientes.has(r.secuencia))) await vaciar();
        if (e.tipo === 'estadia' && releer.delete(placa)) for (const g of await movimientos.dePlacas([e.r.idsucursal], [e.r.placa])) estadias.poner(g);
        // Only a device's records keep their digest.
        const digest = clave === null ? null : huella(r);
        // A number already processed gets its stored answer only for the very record it answered; any
        // other record under it (a store restored from an older copy, or cloned) is judged as new.
        const previa = clave !== null && r.secuencia !== null && r.secuencia <= ultima ? (respondidas.get(r.secuencia) ?? guardadas.get(r.secuencia)) : undefined;
        if (previa && (previa.huella === null || previa.huella === digest)) {
          if (e.tipo === 'estadia') {
            const repetido = resultadosDelLote.get(r.secuencia!) ?? repeticion(estadias, e.r, previa);
            // A boleta is kept whatever its change's number says: a phone restored from an older copy
            // numbers new changes with numbers already seen, and the boleta it printed must still arrive
            // (received once; another document with a used folio is refused with its reason).
            resultados[e.i] = e.r.boleta ? { ...repetido, boleta: await guardarBoleta(trx, opciones, e.r, e.r.boleta, ahora) } : repetido;
          } else resultadosCaja[e.i - registros.length] = repeticionCaja(e.r, previa);
          continue;
        }
        if (previa && opciones.retenerAtrasados) continue;
        let respuesta: DispositivoRespuestaTable | null = null;
        if (clave !== null && r.secuencia !== null) {
          // Its answer's columns are set once the record is answered (below, or when held records are written).
          respuesta = { dispositivo: clave, secuencia: r.secuencia, placa: '', entrada: '', estado: 'rechazado', idmovimiento: null, revision: null, motivo: null, hecho_servidor: iso, huella: digest };
          respuestas.push(respuesta);
          respondidas.set(r.secuencia, respuesta);
          ultima = Math.max(ultima, r.secuencia);
        }
        if (e.tipo === 'estadia') {
          let paso: Resultado | Escritura;
          try {
            paso = await procesar(e.r, ctx);
          } catch (error) {
            log.error({ err: { message: error instanceof Error ? error.message : String(error) }, placa: e.r.placa }, 'record of a batch could not be stored');
            paso = rechazado(e.r, `${e.r.placa}: no fue posible guardar el cambio`);
          }
          if ('estadia' in paso) {
            pendientes.push({ e, w: paso, respuesta });
            placasPendientes.add(placa);
            if (r.secuencia !== null) numerosPendientes.add(r.secuencia);
            // A boleta is stored after its record's write.
            if (e.r.boleta) await vaciar();
          } else await concluir(e, paso, null, respuesta);
        } else {
          let res: ResultadoCaja;
          try {
            const paso = (await cajaConClave(trx, e.r, ctx)) ?? procesarCaja(e.r, ctx);
            res = typeof paso === 'function' ? await enSavepoint(trx, paso) : paso;
          } catch (error) {
            log.error({ err: { message: error instanceof Error ? error.message : String(error) }, tipo: e.r.tipo }, 'till record of a batch could not be stored');
            // Another batch may have stored the same key meanwhile (its unique index refused this one).
            res = (await cajaConClave(trx, e.r, ctx).catch(() => null)) ?? cajaRechazado(e.r, 'No fue posible guardar el movimiento de caja');
          }
          resultadosCaja[e.i - registros.length] = res;
          // A till record's answer is kept beside the stays' ones: its kind where the plate goes.
          if (respuesta) Object.assign(respuesta, { placa: `${PREFIJO_CAJA}${e.r.tipo}`, entrada: e.r.hecho ?? '', estado: res.estado, idmovimiento: res.id ?? null, revision: null, motivo: res.motivo ?? null });
        }
      }
      await vaciar();
      await movimientos.adelantarRevision([...escritas].sort((x, y) => x - y), estadiasEscritas);
      await disp.guardarRespuestas(respuestas);
      if (clave !== null) await disp.guardarSecuencia(clave, ultima, iso);
      await trx.commit().execute();
    } catch (error) {
      await trx.rollback().execute();
      throw error;
    }
  }
}

// A record's digest once taken, kept on it: the batch's checks and its processing ask for the same
// one. Under a symbol and not enumerable, so neither JSON nor a copy of the record carries it.
const HUELLA = Symbol('huella');

/** The record's digest: the same record sent again gives the same text, any other record another. */
export function huella(r: (Registro | RegistroCaja) & { readonly [HUELLA]?: string }): string {
  let h = r[HUELLA];
  if (h === undefined) {
    h = hash('sha256', JSON.stringify(r), 'base64url');
    Object.defineProperty(r, HUELLA, { value: h });
  }
  return h;
}

/** Where a till record's stored answer keeps its kind. */
const PREFIJO_CAJA = 'caja:';

/** Runs writes in a savepoint of their own: should they fail, the record is refused and the batch goes on. */
async function enSavepoint<T>(trx: ControlledTransaction<DB>, paso: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  const punto = await trx.savepoint('registro').execute();
  try {
    const res = await paso(punto);
    await punto.releaseSavepoint('registro').execute();
    return res;
  } catch (error) {
    await punto.rollbackToSavepoint('registro').execute();
    throw error;
  }
}

/** The boleta of a record, in a savepoint of its own: a failure refuses it and the batch goes on. */
async function guardarBoleta(
  trx: ControlledTransaction<DB>,
  o: { usuario: UsuarioSesion; dispositivo: string | null; settings: Pick<Settings, 'siiClave'>; log: FastifyBaseLogger },
  r: Registro,
  boleta: BoletaEntrante,
  ahora: Date,
): Promise<NonNullable<Resultado['boleta']>> {
  const punto = await trx.savepoint('boleta').execute();
  try {
    const recepcion = await recibirBoleta(punto, o.settings, { idempresa: o.usuario.idempresa, idsucursal: r.idsucursal, dispositivo: o.dispositivo, idusuario: r.salida_id, placa: r.placa, boleta }, ahora);
    await punto.releaseSavepoint('boleta').execute();
    if (recepcion.estado === 'rechazada') o.log.warn({ folio: boleta.folio, motivo: recepcion.motivo }, 'boleta refused');
    return recepcion;
  } catch (error) {
    await punto.rollbackToSavepoint('boleta').execute();
    o.log.error({ err: { message: error instanceof Error ? error.message : String(error) }, folio: boleta.folio }, 'boleta could not be stored');
    return { estado: 'rechazada', motivo: `Boleta ${boleta.folio}: no fue posible guardarla` };
  }
}

/**
 * A record at or below the device's last processed number: answered as it was the first time.
 * One never answered was overtaken by a later change of the same stay from the same phone (the
 * phone's queue holds one record per stay and every batch carries the whole queue), which the
 * stay already reflects.
 */
function repeticion(estadias: Estadias, r: Registro, previa: DispositivoRespuestaTable | undefined): Resultado {
  if (previa && !previa.placa.startsWith(PREFIJO_CAJA)) {
    const res: Resultado = { secuencia: r.secuencia, placa: r.placa, entrada: r.entrada, estado: previa.estado };
    if (previa.idmovimiento !== null) res.idmovimiento = previa.idmovimiento;
    if (previa.revision !== null) res.revision = previa.revision;
    if (previa.motivo !== null) res.motivo = previa.motivo;
    return res;
  }
  const g = estadias.buscar(r);
  return g ? aplicado(r, g.idmovimiento, g.revision) : rechazado(r, `${r.placa}: el cambio fue reemplazado por otro posterior de este dispositivo`);
}

/** A till record at or below the device's last processed number: answered as it was the first time. */
function repeticionCaja(r: RegistroCaja, previa: DispositivoRespuestaTable | undefined): ResultadoCaja {
  if (!previa || !previa.placa.startsWith(PREFIJO_CAJA)) return cajaRechazado(r, 'Este número de registro ya fue usado por otro cambio de este dispositivo');
  const res: ResultadoCaja = { secuencia: r.secuencia, tipo: r.tipo, estado: previa.estado };
  if (previa.idmovimiento !== null) res.id = previa.idmovimiento;
  if (previa.motivo !== null) res.motivo = previa.motivo;
  return res;
}
