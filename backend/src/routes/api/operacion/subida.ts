// The batch upload, record by record. Each phone numbers its changes (`secuencia`); the server
// processes a batch in that order, in one transaction with a savepoint per record, and stores the
// device's last processed number and each record's answer in the same transaction, so a batch
// sent again (its reply lost) is answered the same way and applied once. A record that cannot
// apply is refused with a reason and still counts as processed: it never blocks the ones after it.

import { puedeCobrar, puedeEliminar, type ResultadoRegistro } from 'core';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../../db/schema.js';
import { decidir, estacionado, type Entrante, type Linea } from '../../../lib/fusion.js';
import { revisarMontosYSellos } from '../../../lib/registro.js';
import type { UsuarioSesion } from '../../../plugins/auth.js';
import { cambiosRepo } from '../../../repos/cambios.js';
import { dispositivosRepo } from '../../../repos/dispositivos.js';
import { movimientosRepo, type MovimientoEntrante } from '../../../repos/movimientos.js';
import { sucursalesRepo } from '../../../repos/sucursales.js';
import { usuariosRepo } from '../../../repos/usuarios.js';

/** One uploaded change, normalised, with what the phone says about where it came from. */
export type Registro = MovimientoEntrante & { secuencia: number | null; revision: number | null; hecho: string | null };

/** One record's answer. */
export type Resultado = ResultadoRegistro;

interface Contexto {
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
}

const QUE_SALIDA: Record<number, string> = { 2: 'cobrado', 1: 'liberado', 101: 'eliminado' };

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
  return r.salida_id ?? (r.estado === 101 ? ctx.usuario.id : null);
}

function revisarSalida(r: Registro, ctx: Contexto): string | null {
  if (r.estado === 1 || r.estado === 2) {
    if (r.salida === null) return `${r.placa}: la salida no tiene hora`;
    if (r.salida_id === null) return `${r.placa}: la salida no tiene usuario`;
  }
  return revisarUsuario(ctx, r.placa, usuarioSalida(r, ctx)!, r.estado === 101 ? 'eliminacion' : 'cobro');
}

/** What the record says before the database is asked: its references, amounts and stamps. */
function revisarReferencias(r: Registro, ctx: Contexto): string | null {
  if (!ctx.sucursales.has(r.idsucursal)) return `${r.placa}: sucursal no autorizada`;
  if (!ctx.tipos.has(r.idtipovehiculo)) return `${r.placa}: tipo de vehículo desconocido`;
  if (r.servicios.some((l) => !ctx.servicios.has(l.idservicio))) return `${r.placa}: servicio desconocido`;
  return revisarMontosYSellos(r, ctx.ahora, ctx.montoMaximo);
}

async function procesar(db: Kysely<DB>, r: Registro, ctx: Contexto): Promise<Resultado> {
  const motivo = revisarReferencias(r, ctx);
  if (motivo) return rechazado(r, motivo);
  const movimientos = movimientosRepo(db);
  const cambios = cambiosRepo(db);
  const comun = { idsucursal: r.idsucursal, idestacionamiento: ctx.usuario.idempresa, idusuario_envio: ctx.usuario.id, dispositivo: ctx.dispositivo, hecho_dispositivo: r.hecho, hecho_servidor: ctx.ahora.toISOString() };
  const g = await movimientos.buscar(r.idsucursal, r.placa, r.entrada);

  if (!g) {
    const entrada = r.entrada_id ?? ctx.usuario.id;
    const porUsuario = revisarUsuario(ctx, r.placa, entrada, 'ingreso') ?? (estacionado(r.estado) ? null : revisarSalida(r, ctx));
    if (porUsuario) return rechazado(r, porUsuario);
    if (estacionado(r.estado) && (await movimientos.estacionadoConPlaca(r.idsucursal, r.placa, r.entrada))) return rechazado(r, `El vehículo ${r.placa} ya está estacionado`);
    const { secuencia: _s, revision: _r, hecho, ...fila } = r;
    const idmovimiento = await movimientos.insertar({ ...fila, entrada_id: entrada }, hecho);
    await cambios.registrar({
      ...comun,
      idmovimiento,
      revision: 1,
      estado_antes: null,
      estado_despues: r.estado,
      valor: r.valor,
      idusuario: estacionado(r.estado) ? entrada : usuarioSalida(r, ctx),
      servicios: r.servicios,
    });
    return aplicado(r, idmovimiento, 1);
  }

  const entrante: Entrante = { ...r };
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
  const sale = !estacionado(contenido.estado);
  if (sale) {
    const porUsuario = revisarSalida(r, ctx);
    if (porUsuario) return rechazado(r, porUsuario);
  }
  const revision = g.revision + 1;
  await movimientos.actualizar(g.idmovimiento, revision, contenido, g.servicios, masTarde(g.hecho, r.hecho));
  await cambios.registrar({
    ...comun,
    idmovimiento: g.idmovimiento,
    revision,
    estado_antes: g.estado,
    estado_despues: contenido.estado,
    valor: contenido.valor,
    idusuario: sale ? usuarioSalida(r, ctx) : ctx.usuario.id,
    servicios: contenido.servicios,
  });
  return aplicado(r, g.idmovimiento, revision);
}

/**
 * Processes the batch; gives one result per record in request order. Only a failure of the
 * database as a whole rejects (the transaction is then rolled back and the phone sends again).
 */
export async function procesarLote(
  db: Kysely<DB>,
  opciones: { usuario: UsuarioSesion; dispositivo: string | null; registros: Registro[]; montoMaximo: number; log: FastifyBaseLogger; ahora?: Date },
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
    await movimientosRepo(trx).bloquearSucursales([...new Set(registros.map((r) => r.idsucursal))].filter((id) => sucursales.has(id)));
    const ctx: Contexto = { usuario, dispositivo, delDispositivo, usuarios, sucursales, tipos: new Set(refs.tipos), servicios: new Set(refs.servicios), ahora, montoMaximo: opciones.montoMaximo };

    for (const { r, i } of orden) {
      if (dispositivo !== null && r.secuencia !== null && r.secuencia <= ultima) {
        resultados[i] = await repeticion(trx, dispositivo, r);
        continue;
      }
      const punto = await trx.savepoint('registro').execute();
      let res: Resultado;
      try {
        res = await procesar(punto, r, ctx);
        await punto.releaseSavepoint('registro').execute();
      } catch (error) {
        await punto.rollbackToSavepoint('registro').execute();
        log.error({ err: { message: error instanceof Error ? error.message : String(error) }, placa: r.placa }, 'record of a batch could not be stored');
        res = rechazado(r, `${r.placa}: no fue posible guardar el cambio`);
      }
      resultados[i] = res;
      if (dispositivo !== null && r.secuencia !== null) {
        await disp.guardarRespuesta({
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
        ultima = r.secuencia;
      }
    }
    if (dispositivo !== null) await disp.guardarSecuencia(dispositivo, ultima, iso);
    await trx.commit().execute();
  } catch (error) {
    await trx.rollback().execute();
    throw error;
  }
  return resultados;
}

/**
 * A record at or below the device's last processed number: answered as it was the first time.
 * One never answered was overtaken by a later change of the same stay from the same phone (the
 * phone's queue holds one record per stay and every batch carries the whole queue), which the
 * stay already reflects.
 */
async function repeticion(db: Kysely<DB>, dispositivo: string, r: Registro): Promise<Resultado> {
  const previa = await dispositivosRepo(db).respuesta(dispositivo, r.secuencia!);
  if (previa) {
    const res: Resultado = { secuencia: r.secuencia, placa: r.placa, entrada: r.entrada, estado: previa.estado };
    if (previa.idmovimiento !== null) res.idmovimiento = previa.idmovimiento;
    if (previa.revision !== null) res.revision = previa.revision;
    if (previa.motivo !== null) res.motivo = previa.motivo;
    return res;
  }
  const g = await movimientosRepo(db).buscar(r.idsucursal, r.placa, r.entrada);
  return g ? aplicado(r, g.idmovimiento, g.revision) : rechazado(r, `${r.placa}: el cambio fue reemplazado por otro posterior de este dispositivo`);
}
