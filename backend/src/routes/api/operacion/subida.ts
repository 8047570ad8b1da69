// The batch upload, record by record. Each phone numbers its changes (`secuencia`); the server
// processes a batch in that order, in one transaction with a savepoint per record, and stores the
// device's last processed number and each record's answer in the same transaction, so a batch
// sent again (its reply lost) is answered the same way and applied once. A record that cannot
// apply is refused with a reason and still counts as processed: it never blocks the ones after it.

import { ESTADO, leerExtraviado, type PlanAbono, puedeCobrar, puedeEliminar, revisarNombre, revisarPlaca, revisarTelefono, TEXTO_INGRESO, type ResultadoRegistro } from 'core';
import type { FastifyBaseLogger } from 'fastify';
import type { ControlledTransaction, Kysely } from 'kysely';
import type { DB, DispositivoRespuestaTable } from '../../../db/schema.js';
import { decidir, estacionado, type Entrante, type Linea } from '../../../lib/fusion.js';
import { revisarMontosYSellos } from '../../../lib/registro.js';
import { revisarSinCobro } from '../../../lib/sin-cobro.js';
import { abonadosRepo } from '../../../repos/abonados.js';
import type { UsuarioSesion } from '../../../plugins/auth.js';
import { cambiosRepo } from '../../../repos/cambios.js';
import { dispositivosRepo } from '../../../repos/dispositivos.js';
import { movimientosRepo, type EstadiaGuardada, type MovimientoEntrante } from '../../../repos/movimientos.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';
import { usuariosRepo } from '../../../repos/usuarios.js';
import { recibirBoleta, type BoletaEntrante } from '../../../sii/boletas.js';
import type { Settings } from '../../../settings.js';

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
};

/** One record's answer. */
export type Resultado = ResultadoRegistro;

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

/** A record that writes: run inside its own savepoint; gives its result. */
type Escritura = (db: Kysely<DB>) => Promise<Resultado>;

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
  montoMaximo: number;
  /** Per branch of the batch: its monthly plans and whether its cashiers may grant courtesy exits. */
  planes: Map<number, PlanAbono[]>;
  cajeroLibera: Map<number, number>;
}

const QUE_SALIDA: Record<number, string> = { [ESTADO.cobrado]: 'cobrado', [ESTADO.liberado]: 'liberado', [ESTADO.eliminado]: 'eliminado' };

const aplicado = (r: Registro, idmovimiento: number, revision: number): Resultado => ({ secuencia: r.secuencia, placa: r.placa, entrada: r.entrada, estado: 'aplicado', idmovimiento, revision });
const rechazado = (r: Registro, motivo: string): Resultado => ({ secuencia: r.secuencia, placa: r.placa, entrada: r.entrada, estado: 'rechazado', motivo });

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
  return revisarMontosYSellos(r, ctx.ahora, ctx.montoMaximo);
}

/** Decides the record from what the batch read; a record that writes comes back as its writes. */
async function procesar(r: Registro, ctx: Contexto): Promise<Resultado | Escritura> {
  const motivo = revisarReferencias(r, ctx);
  if (motivo) return rechazado(r, motivo);
  const cambios = cambiosRepo(ctx.db);
  const comun = { idsucursal: r.idsucursal, idestacionamiento: ctx.usuario.idempresa, idusuario_envio: ctx.usuario.id, dispositivo: ctx.dispositivo, hecho_dispositivo: r.hecho, hecho_servidor: ctx.ahora.toISOString() };
  const g = ctx.estadias.buscar(r);

  if (!g) {
    const entrada = r.entrada_id ?? ctx.usuario.id;
    const porUsuario = revisarUsuario(ctx, r.placa, entrada, 'ingreso') ?? (estacionado(r.estado) ? null : revisarSalida(r, ctx));
    if (porUsuario) return rechazado(r, porUsuario);
    const porDatos = revisarPlaca(r.placa) ?? revisarCliente(r);
    if (porDatos) return rechazado(r, `${r.placa}: ${porDatos.message}`);
    if (estacionado(r.estado) && ctx.estadias.otraEstacionada(r.idsucursal, r.placa, r.entrada)) return rechazado(r, `${r.placa}: ${TEXTO_INGRESO.yaEstacionado}`);
    const { secuencia: _s, revision: _r, hecho, sinCobro: _c, boleta: _b, extraviado: _x, ...fila } = r;
    return async (db) => {
      const idmovimiento = await movimientosRepo(db).insertar({ ...fila, entrada_id: entrada }, hecho);
      await cambiosRepo(db).registrar({
        ...comun,
        idmovimiento,
        revision: 1,
        estado_antes: null,
        estado_despues: r.estado,
        valor: r.valor,
        idusuario: estacionado(r.estado) ? entrada : usuarioSalida(r, ctx),
        servicios: r.servicios,
        ...sinCobroDe(r, !estacionado(r.estado)),
        ...columnasExtraviado(r, r.estado),
      });
      return aplicado(r, idmovimiento, 1);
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
  return async (db) => {
    await movimientosRepo(db).actualizar(g.idmovimiento, revision, contenido, g.servicios, masTarde(g.hecho, r.hecho));
    await cambiosRepo(db).registrar({
      ...comun,
      idmovimiento: g.idmovimiento,
      revision,
      estado_antes: g.estado,
      estado_despues: contenido.estado,
      valor: contenido.valor,
      idusuario: sale ? usuarioSalida(r, ctx) : ctx.usuario.id,
      servicios: contenido.servicios,
      ...sinCobroDe(r, sale),
      ...columnasExtraviado(r, contenido.estado),
    });
    return aplicado(r, g.idmovimiento, revision);
  };
}

/**
 * Processes the batch; gives one result per record in request order. Only a failure of the
 * database as a whole rejects (the transaction is then rolled back and the phone sends again).
 */
export async function procesarLote(
  db: Kysely<DB>,
  opciones: { usuario: UsuarioSesion; dispositivo: string | null; registros: Registro[]; montoMaximo: number; settings: Pick<Settings, 'siiClave'>; log: FastifyBaseLogger; ahora?: Date },
): Promise<Resultado[]> {
  const { usuario, dispositivo, registros, log } = opciones;
  const ahora = opciones.ahora ?? new Date();
  const iso = ahora.toISOString();
  const refs = await sucursalesRepo(db).referencias(usuario.idempresa);
  const usuarios = new Map((await usuariosRepo(db).deEmpresa(usuario.idempresa)).map((u) => [u.id, { name: u.name, rol: u.rol }]));
  const sucursales = new Set(refs.sucursales.filter((id) => usuario.idsucursal === null || id === usuario.idsucursal));

  // Numbered records in their device's order; unnumbered ones (older apps) keep the order sent.
  const orden = registros.map((r, i) => ({ r, i })).sort((a, b) => (a.r.secuencia ?? Infinity) - (b.r.secuencia ?? Infinity) || a.i - b.i);
  const resultados: Resultado[] = new Array(registros.length);

  const trx = await db.startTransaction().execute();
  try {
    const disp = dispositivosRepo(trx);
    let ultima = 0;
    const delDispositivo = new Set<number>([usuario.id]);
    if (dispositivo !== null) {
      ultima = await disp.ultimaSecuencia(dispositivo, iso);
      await disp.registrarUsuario(dispositivo, usuario.id, iso);
      for (const id of await disp.usuarios(dispositivo)) delDispositivo.add(id);
    }
    const movimientos = movimientosRepo(trx);
    const validas = [...new Set(registros.map((r) => r.idsucursal))].filter((id) => sucursales.has(id));
    await movimientos.bloquearSucursales(validas);
    // Read after the locks: what another upload to these branches wrote is seen.
    const estadias = new Estadias(await movimientos.dePlacas(validas, registros.map((r) => r.placa)));
    // Plans and courtesy settings only for a batch that leaves a stay under one or with a reason.
    const planes = new Map<number, PlanAbono[]>();
    const cajeroLibera = new Map<number, number>();
    for (const id of validas) {
      const deSucursal = registros.filter((r) => r.idsucursal === id);
      if (deSucursal.some((r) => r.sinCobro.idabonado !== null)) planes.set(id, await abonadosRepo(trx).deSucursal(id));
      if (deSucursal.some((r) => r.sinCobro.motivo_liberacion !== null)) cajeroLibera.set(id, (await sucursalesRepo(trx).sucursal(id))?.cajero_libera ?? 0);
    }
    const ctx: Contexto = { db: trx, estadias, usuario, dispositivo, delDispositivo, usuarios, sucursales, tipos: new Set(refs.tipos), servicios: new Set(refs.servicios), ahora, montoMaximo: opciones.montoMaximo, planes, cajeroLibera };
    const respuestas: DispositivoRespuestaTable[] = [];
    const respondidas = new Map<number, Resultado>();
    // Branches whose stays this batch wrote: their parked-list revision moves on before the commit.
    const escritas = new Set<number>();

    for (const { r, i } of orden) {
      if (dispositivo !== null && r.secuencia !== null && r.secuencia <= ultima) {
        const repetido = respondidas.get(r.secuencia) ?? (await repeticion(trx, estadias, dispositivo, r));
        // A boleta is kept whatever its change's number says: a phone restored from an older copy
        // numbers new changes with numbers already seen, and the boleta it printed must still arrive
        // (received once; another document with a used folio is refused with its reason).
        resultados[i] = r.boleta ? { ...repetido, boleta: await guardarBoleta(trx, opciones, r, r.boleta, ahora) } : repetido;
        continue;
      }
      let res: Resultado;
      try {
        const paso = await procesar(r, ctx);
        res = typeof paso === 'function' ? await escribir(trx, paso, estadias, r) : paso;
        if (typeof paso === 'function' && res.estado === 'aplicado') escritas.add(r.idsucursal);
      } catch (error) {
        log.error({ err: { message: error instanceof Error ? error.message : String(error) }, placa: r.placa }, 'record of a batch could not be stored');
        res = rechazado(r, `${r.placa}: no fue posible guardar el cambio`);
      }
      // A printed boleta is a document issued, whatever became of the charge: it is kept once.
      if (r.boleta) res = { ...res, boleta: await guardarBoleta(trx, opciones, r, r.boleta, ahora) };
      resultados[i] = res;
      if (dispositivo !== null && r.secuencia !== null) {
        respuestas.push({
          dispositivo,
          secuencia: r.secuencia,
          placa: r.placa,
          entrada: r.entrada,
          estado: res.estado,
          idmovimiento: res.idmovimiento ?? null,
          revision: res.revision ?? null,
          motivo: res.motivo ?? null,
          hecho_servidor: iso,
        });
        respondidas.set(r.secuencia, res);
        ultima = r.secuencia;
      }
    }
    await movimientos.adelantarRevision([...escritas].sort((x, y) => x - y));
    await disp.guardarRespuestas(respuestas);
    if (dispositivo !== null) await disp.guardarSecuencia(dispositivo, ultima, iso);
    await trx.commit().execute();
  } catch (error) {
    await trx.rollback().execute();
    throw error;
  }
  return resultados;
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
 * Runs a record's writes in a savepoint of their own: should one fail, the record is refused and
 * the batch goes on. The stay as written joins the batch's stays.
 */
async function escribir(trx: ControlledTransaction<DB>, paso: Escritura, estadias: Estadias, r: Registro): Promise<Resultado> {
  const punto = await trx.savepoint('registro').execute();
  try {
    const res = await paso(punto);
    await punto.releaseSavepoint('registro').execute();
    const g = await movimientosRepo(trx).buscar(r.idsucursal, r.placa, r.entrada);
    if (g) estadias.poner(g);
    return res;
  } catch (error) {
    await punto.rollbackToSavepoint('registro').execute();
    throw error;
  }
}

/**
 * A record at or below the device's last processed number: answered as it was the first time.
 * One never answered was overtaken by a later change of the same stay from the same phone (the
 * phone's queue holds one record per stay and every batch carries the whole queue), which the
 * stay already reflects.
 */
async function repeticion(db: Kysely<DB>, estadias: Estadias, dispositivo: string, r: Registro): Promise<Resultado> {
  const previa = await dispositivosRepo(db).respuesta(dispositivo, r.secuencia!);
  if (previa) {
    const res: Resultado = { secuencia: r.secuencia, placa: r.placa, entrada: r.entrada, estado: previa.estado };
    if (previa.idmovimiento !== null) res.idmovimiento = previa.idmovimiento;
    if (previa.revision !== null) res.revision = previa.revision;
    if (previa.motivo !== null) res.motivo = previa.motivo;
    return res;
  }
  const g = estadias.buscar(r);
  return g ? aplicado(r, g.idmovimiento, g.revision) : rechazado(r, `${r.placa}: el cambio fue reemplazado por otro posterior de este dispositivo`);
}
