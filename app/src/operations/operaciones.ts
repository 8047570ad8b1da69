import { abonoVigente, conAbono, ESTADO, fechaCorta, horaLocal, MARCA_ABONADO, mismoId, puedeCobrar, type PlanAbono } from 'core';
import type { Movimiento, ServicioMovimiento, TipoVehiculo, Usuario } from '../data/records';

export type ColorInsignia = 'secondary' | 'danger' | 'warning' | 'primary';

export interface Insignia {
  texto: string;
  color: ColorInsignia;
}

// Flags compared by value: numeric text counts as its number, true as 1, false as 0.
const valor = (v: unknown) => Number(v);

/** The one badge of a card, or none. */
export function insignia(registro: Pick<Movimiento, 'liberado' | 'diario' | 'estado' | 'idabonado'>, abonado = conAbono(registro)): Insignia | null {
  const liberado = valor(registro.liberado);
  const diario = valor(registro.diario);
  const estado = valor(registro.estado);
  if (liberado === 1) return { texto: 'LIBERADO', color: 'secondary' };
  if (liberado !== 0) return null;
  if (abonado) return { texto: MARCA_ABONADO, color: 'primary' };
  if (diario === 1 && estado === ESTADO.estacionado) return { texto: 'DIARIO', color: 'danger' };
  if (diario === 1 && estado === ESTADO.prepagado) return { texto: 'DIARIO + PAGADO', color: 'warning' };
  if (diario === 0 && estado === ESTADO.prepagado) return { texto: 'PAGADO', color: 'primary' };
  return null;
}

/** Whose drawer the signed-in user works now, when that user charges at a branch. */
export function cajeroDe(usuario: Usuario | null, idsucursalGuardada: unknown): { idusuario: number; name: string; idsucursal: number } | null {
  const idsucursal = Number(idsucursalGuardada);
  if (!usuario || !puedeCobrar(usuario) || !Number.isInteger(idsucursal) || idsucursal <= 0) return null;
  return { idusuario: usuario.id, name: usuario.name, idsucursal };
}

/** The opening float's question, as the operations screen and the page's first frame show it. */
export const PREGUNTA_FONDO = {
  titulo: 'Fondo de caja',
  pregunta: '¿Con cuánto efectivo empieza el turno?',
  campo: 'Monto del fondo',
  ejemplo: 'Ej.: 20.000',
  registrar: 'Registrar fondo',
  sin: 'Sin fondo',
} as const;

/**
 * Whether the operations screen asks for the opening float: a user who charges, at a branch, whose
 * shift there was not asked yet (`pedido`, the mark the float's question leaves; the closing clears
 * it, so the next shift is asked again). Read from the stored values, by the page's first frame too.
 */
export function pideFondo(usuario: Usuario | null, idsucursal: unknown, pedido: { idusuario: unknown; idsucursal: unknown } | null): boolean {
  const c = cajeroDe(usuario, idsucursal);
  if (!c) return false;
  return !(pedido && mismoId(pedido.idusuario, c.idusuario) && mismoId(pedido.idsucursal, c.idsucursal));
}

/** The add button's name, on the screen and on the page's first frame. */
export const INGRESAR_VEHICULO = 'Ingresar vehículo';

/**
 * The search: the records of the whole parked list whose plate holds the text, ignoring case; an
 * empty text keeps them all. Always applied to the whole list, so erasing a letter widens the result.
 */
export function filtrarPorPlaca<T extends Pick<Movimiento, 'placa'>>(todos: readonly T[], texto: string): T[] {
  const t = texto.toLowerCase();
  if (!t) return [...todos];
  return todos.filter((m) => String(m.placa ?? '').toLowerCase().includes(t));
}

/** The name of the record's vehicle type among the branch's types (ids compared by value); empty when unknown. */
export function nombreTipo(tipos: readonly Pick<TipoVehiculo, 'idtipovehiculo' | 'nombre'>[], idtipovehiculo: unknown): string {
  const id = Number(idtipovehiculo);
  return tipos.find((t) => Number(t.idtipovehiculo) === id)?.nombre ?? '';
}

/**
 * How long a vehicle has been parked, for the card: whole minutes, counted down ("0 min", "45 min",
 * "2 h 05 min", "3 d 4 h"). A clock behind the entry counts 0; an unreadable entry time gives "".
 */
export function tiempoEstacionado(entradaMs: number, ahoraMs: number): string {
  if (!Number.isFinite(entradaMs) || !Number.isFinite(ahoraMs)) return '';
  const minutos = Math.max(0, Math.floor((ahoraMs - entradaMs) / 60_000));
  if (minutos < 60) return `${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return `${horas} h ${String(minutos % 60).padStart(2, '0')} min`;
  return `${Math.floor(horas / 24)} d ${horas % 24} h`;
}

/**
 * What a screen reader says for a card: plate, entry time (with its date when not today) and
 * vehicle type, then the badge and the services when there are any: "XY1234, ingreso 04:40, Automóvil".
 */
export function etiquetaTarjeta(
  m: Pick<Movimiento, 'placa' | 'entrada' | 'liberado' | 'diario' | 'estado'> & { servicios?: readonly Pick<ServicioMovimiento, 'servicio'>[] | null },
  tipo: string,
  hoy: string,
  abonado = false,
): string {
  const fecha = etiquetaFecha(m.entrada, hoy);
  const partes = [String(m.placa ?? ''), `ingreso ${horaDe(m.entrada)}${fecha ? ` del ${fecha}` : ''}`];
  if (tipo) partes.push(tipo);
  const b = insignia(m, abonado);
  if (b) partes.push(b.texto);
  for (const l of m.servicios ?? []) partes.push(String(l.servicio ?? ''));
  return partes.join(', ');
}

/**
 * The plates whose monthly plan at the branch is valid on the day: their cards say ABONADO. Worked
 * out from the plans the phone downloaded, since the parked list the server sends does not say.
 */
export function patentesConAbono(planes: readonly PlanAbono[], idsucursal: unknown, hoy: string): Set<string> {
  const id = Number(idsucursal);
  return new Set(planes.filter((p) => p.sucursales.includes(id) && abonoVigente(p, hoy)).flatMap((p) => p.patentes));
}

/** Today as "YYYY-MM-DD" in the devices' zone. */
export function fechaHoy(ahora: Date): string {
  return horaLocal(ahora).slice(0, 10);
}

export function fechaDe(sello: string | null | undefined): string {
  return String(sello ?? '').slice(0, 10);
}

export function horaDe(sello: string | null | undefined): string {
  return String(sello ?? '').slice(11, 16);
}

/** The date label of a card ("24-12-2026"): shown only for a stay that did not enter today. */
export function etiquetaFecha(entrada: string, hoy: string): string {
  const fecha = fechaDe(entrada);
  return fecha !== hoy ? fechaCorta(fecha) : '';
}

const ESTADOS_EN_PALABRAS: Record<number, string> = {
  [ESTADO.estacionado]: 'Estacionado',
  [ESTADO.prepagado]: 'Estacionado (pagado)',
  [ESTADO.cobrado]: 'Cobrado',
  [ESTADO.liberado]: 'Liberado',
  [ESTADO.eliminado]: 'Eliminado',
};

/** A waiting change's state in words, as the list of pending changes shows it. */
export function estadoEnPalabras(estado: unknown): string {
  return ESTADOS_EN_PALABRAS[valor(estado)] ?? 'Cambio';
}

/** The pending counter's caption: "1 pendiente", "3 pendientes". */
export function textoPendientes(n: number): string {
  return n === 1 ? '1 pendiente' : `${n} pendientes`;
}
