// Monthly plans ("abonos"): a customer pays a month and parks the plan's plates at the plan's
// branches without paying each stay. A plan is valid from `desde` to `hasta`, both days included,
// as Santiago's calendar days ("YYYY-MM-DD").

import { diasDelMes, fechaCorta } from './hora.js';
import { normalizarPatente } from './patente.js';
import { formatoPesos, MONTO_MAXIMO, montoValido } from './pesos.js';
import { ROL, veAdministracionDelDia } from './roles.js';
import { normalizarRut, RUT_NO_VALIDO } from './rut.js';

/** One plan as the phones and the server judge it. */
export interface PlanAbono {
  idabonado: number;
  nombre: string;
  desde: string;
  hasta: string;
  patentes: readonly string[];
  sucursales: readonly number[];
}

export type EstadoAbono = 'vigente' | 'por_vencer' | 'vencido' | 'futuro';

/** How many days ahead a plan's end is announced. */
export const AVISO_VENCIMIENTO_DIAS = 7;

export const MARCA_ABONADO = 'ABONADO';
export const PATENTE_EN_OTRO_ABONO = (patente: string, nombre: string) => `La patente ${patente} ya está en el abono de ${nombre}`;

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

function partesFecha(fecha: string): [number, number, number] | null {
  const m = FECHA.exec(fecha);
  if (!m) return null;
  const [a, me, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (me < 1 || me > 12 || d < 1 || d > diasDelMes(a, me)) return null;
  return [a, me, d];
}

/** Whether the text is a real calendar day written "YYYY-MM-DD". */
export function fechaValida(fecha: unknown): fecha is string {
  return typeof fecha === 'string' && partesFecha(fecha) !== null;
}

const escribir = (a: number, m: number, d: number) => `${String(a).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** Days from one calendar day to another (negative when `hasta` is earlier). */
export function diasEntre(desde: string, hasta: string): number {
  const a = partesFecha(desde);
  const b = partesFecha(hasta);
  if (!a || !b) return NaN;
  return Math.round((Date.UTC(b[0], b[1] - 1, b[2]) - Date.UTC(a[0], a[1] - 1, a[2])) / 86_400_000);
}

/**
 * The plan's end after one more month is paid: the same day of the next month, or that month's
 * last day when it is shorter; a plan ending on a month's last day ends on the next month's last
 * day (31 January → 28 or 29 February → 31 March).
 */
export function extenderUnMes(hasta: string): string {
  const p = partesFecha(hasta);
  if (!p) throw new Error(`fecha no válida: ${hasta}`);
  const [a, m, d] = p;
  const [na, nm] = m === 12 ? [a + 1, 1] : [a, m + 1];
  const ultimo = diasDelMes(na, nm);
  const nd = d === diasDelMes(a, m) ? ultimo : Math.min(d, ultimo);
  return escribir(na, nm, nd);
}

/**
 * Where a paid month starts and ends: a plan still valid (or ending yesterday) runs on from its end,
 * so no day is lost or paid twice; one that lapsed longer ago starts again today for a month.
 */
export function periodoPagado(plan: Pick<PlanAbono, 'desde' | 'hasta'>, hoy: string): { desde: string; hasta: string } {
  if (diasEntre(plan.hasta, hoy) <= 1) return { desde: plan.desde, hasta: extenderUnMes(plan.hasta) };
  const [a, m, d] = partesFecha(hoy)!;
  // A month from today: the day before the same day of next month (clamped as above).
  const fin = extenderUnMes(escribir(a, m, d));
  return { desde: hoy, hasta: diaAnterior(fin, d) };
}

function diaAnterior(fecha: string, diaInicio: number): string {
  const [a, m, d] = partesFecha(fecha)!;
  // A clamped end (31 January + 1 month = 28 February) already falls short of the start's day.
  if (d < diaInicio) return fecha;
  if (d > 1) return escribir(a, m, d - 1);
  const [pa, pm] = m === 1 ? [a - 1, 12] : [a, m - 1];
  return escribir(pa, pm, diasDelMes(pa, pm));
}

export function abonoVigente(plan: Pick<PlanAbono, 'desde' | 'hasta'>, fecha: string): boolean {
  return plan.desde <= fecha && fecha <= plan.hasta;
}

/** The plan's state on a day, with the days left to its end (0 on its last day). */
export function estadoAbono(plan: Pick<PlanAbono, 'desde' | 'hasta'>, hoy: string): { estado: EstadoAbono; dias: number } {
  const dias = diasEntre(hoy, plan.hasta);
  if (hoy < plan.desde) return { estado: 'futuro', dias };
  if (dias < 0) return { estado: 'vencido', dias };
  return { estado: dias <= AVISO_VENCIMIENTO_DIAS ? 'por_vencer' : 'vigente', dias };
}

/** The plan's state in words, as the subscribers list shows it. */
export function textoEstadoAbono(plan: Pick<PlanAbono, 'desde' | 'hasta'>, hoy: string): string {
  const { estado, dias } = estadoAbono(plan, hoy);
  if (estado === 'futuro') return `Desde el ${fechaCorta(plan.desde)}`;
  if (estado === 'vencido') return `Vencido el ${fechaCorta(plan.hasta)}`;
  if (estado === 'por_vencer') return dias === 0 ? 'Vence hoy' : dias === 1 ? 'Vence mañana' : `Vence en ${dias} días`;
  return `Vigente hasta el ${fechaCorta(plan.hasta)}`;
}

export const abonoVencido = (hasta: string) => `Abono vencido el ${fechaCorta(hasta)}`;
export const abonadoHasta = (hasta: string) => `ABONADO hasta ${fechaCorta(hasta)}`;

/** The plan, if any, that names the plate at the branch; a valid one before an expired one. */
export function abonoDePatente<P extends PlanAbono>(planes: readonly P[], patente: string, idsucursal: number, fecha: string): P | undefined {
  let vencido: P | undefined;
  for (const p of planes) {
    if (!p.sucursales.includes(idsucursal) || !p.patentes.includes(patente)) continue;
    if (abonoVigente(p, fecha)) return p;
    if (!vencido || p.hasta > vencido.hasta) vencido = p;
  }
  return vencido;
}

// Courtesy exits: a manager lets a stay out free, saying why.

export const MOTIVOS_LIBERACION_INICIALES: readonly string[] = ['Cortesía', 'Error de ingreso', 'Convenio'];
export const MOTIVO_REQUERIDO = 'Elija el motivo de la liberación';
export const NOTA_MAXIMA = 200;

/** Who may let a stay out free with a reason: administrators, and cashiers where the branch allows it. */
export function puedeLiberar(usuario: { rol: unknown }, sucursal: { cajero_libera?: unknown } | null): boolean {
  if (veAdministracionDelDia(usuario)) return true;
  return Number(usuario.rol) === ROL.cajero && Number(sucursal?.cajero_libera ?? 0) === 1;
}

/** A plan as typed in the subscribers editor. */
export interface EntradaAbonado {
  nombre: unknown;
  rut: unknown;
  telefono?: unknown;
  precio: unknown;
  desde: unknown;
  hasta: unknown;
  patentes: unknown;
  sucursales: unknown;
}

export const NOMBRE_ABONADO_MAXIMO = 100;
export const TELEFONO_ABONADO_MAXIMO = 20;
const PATENTE_ABONO = /^[A-Z0-9]{4,8}$/;

/**
 * The plan in stored form (RUT in SII form, plates normalised and each once, branches each once),
 * or the first reason it cannot be kept, in the words the editor shows.
 */
export function revisarAbonado(e: EntradaAbonado): { error: string } | { datos: { nombre: string; rut: string; telefono: string; precio: number; desde: string; hasta: string; patentes: string[]; sucursales: number[] } } {
  const nombre = typeof e.nombre === 'string' ? e.nombre.trim() : '';
  if (nombre === '') return { error: 'Ingrese el nombre del abonado' };
  if (nombre.length > NOMBRE_ABONADO_MAXIMO) return { error: `El nombre no puede tener más de ${NOMBRE_ABONADO_MAXIMO} caracteres` };
  const rut = normalizarRut(e.rut);
  if (rut === null) return { error: RUT_NO_VALIDO };
  const telefono = typeof e.telefono === 'string' ? e.telefono.trim() : '';
  if (telefono.length > TELEFONO_ABONADO_MAXIMO) return { error: `El teléfono no puede tener más de ${TELEFONO_ABONADO_MAXIMO} caracteres` };
  if (!/^[0-9+\s]*$/.test(telefono)) return { error: 'El teléfono solo puede contener números, espacios y +' };
  const precio = typeof e.precio === 'string' && /^\s*\d+\s*$/.test(e.precio) ? Number(e.precio) : e.precio;
  if (typeof precio !== 'number' || !montoValido(precio)) return { error: `El precio debe ser un número entero de pesos entre $0 y ${formatoPesos(MONTO_MAXIMO)}` };
  if (!fechaValida(e.desde)) return { error: 'La fecha de inicio no es válida' };
  if (!fechaValida(e.hasta)) return { error: 'La fecha de término no es válida' };
  if (e.hasta < e.desde) return { error: 'La fecha de término no puede ser anterior a la de inicio' };
  const patentes: string[] = [];
  for (const p of Array.isArray(e.patentes) ? e.patentes : []) {
    const patente = typeof p === 'string' ? normalizarPatente(p) : '';
    if (patente === '') continue;
    if (!PATENTE_ABONO.test(patente)) return { error: `La patente ${patente} no es válida: de 4 a 8 letras y números` };
    if (!patentes.includes(patente)) patentes.push(patente);
  }
  if (patentes.length === 0) return { error: 'Ingrese al menos una patente' };
  const sucursales = [...new Set((Array.isArray(e.sucursales) ? e.sucursales : []).map(Number).filter((n) => Number.isInteger(n) && n > 0))];
  if (sucursales.length === 0) return { error: 'Elija al menos una sucursal' };
  return { datos: { nombre, rut, telefono, precio, desde: e.desde, hasta: e.hasta, patentes, sucursales } };
}
