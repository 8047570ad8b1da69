import {
  abonoDePatente, abonoVencido, ESTADIA_AL_ENTRAR, abonoVigente, banderaPuesta, formatoChileno, formatoPesos, horaLocal, leerEntero, mismaPatente, mismoId, normalizarPatente, numero, revisarIngreso,
  serviciosDelTipo, VALOR_SERVICIO, type FallaIngreso, type Lectura, type PlanAbono,
} from 'core';
import type { FilaTarifa, Movimiento, PlacaLiberada, ServicioMovimiento, TipoVehiculo } from '../data/records';
import type { AlmacenLocal } from '../data/almacen';
import { marcarCambio } from '../server/cola';

/** What the plate field takes as typed, separators included; longer plates are refused, never cut. */
export const PLACA_TECLEO = 32;

export type Falla = FallaIngreso;
/** The entry's checks are the core's, which the server runs too. */
export { capitalizarNombre, revisarIngreso } from 'core';

/** A new stay as the entry dialog starts it. */
export function nuevoIngreso(): Movimiento {
  return {
    appcola: 0,
    idmovimiento: null,
    idsucursal: null as unknown as number,
    idtipovehiculo: -1,
    placa: '',
    entrada_id: null as unknown as number,
    entrada: '',
    ...ESTADIA_AL_ENTRAR,
    servicios: [],
  };
}

/**
 * Whether the branch's exempt list holds the plate, ignoring letter case. The entry and the exit use
 * this one test: plates are stored in upper case, while the list may hold them in any case.
 */
export function esPlacaLiberada(placa: string, liberados: readonly PlacaLiberada[]): boolean {
  return liberados.some((l) => typeof l.placa === 'string' && mismaPatente(l.placa, placa));
}

/**
 * The type the select starts on: the remembered one while the branch still has it, else the first.
 * Formerly spelled `preSelecionarTipo`.
 */
export function preseleccionarTipo(tipos: readonly TipoVehiculo[], recordado: unknown): number | undefined {
  if (recordado !== null && recordado !== undefined && tipos.some((t) => String(t.idtipovehiculo) === String(recordado))) return Number(recordado);
  return tipos[0]?.idtipovehiculo;
}

/** Whether the plate fits no Chilean series, so the attendant confirms it before it is stored. */
export function pideConfirmarPatente(placa: string): boolean {
  return !formatoChileno(normalizarPatente(placa));
}

/** A service line copied from its row; amounts in numeric text become numbers. */
export function lineaDeServicio(fila: FilaTarifa, posicion: number): ServicioMovimiento {
  return { appsubcola: posicion, idregistro: null, idservicio: Number(fila.idservicio), valor: numero(fila.valor), servicio: String(fila.servicio ?? '') };
}

/** The lines without the first one of the service, renumbered from 0. */
export function quitarLinea(lineas: readonly ServicioMovimiento[], idservicio: number): ServicioMovimiento[] {
  const i = lineas.findIndex((l) => Number(l.idservicio) === Number(idservicio));
  const resto = i >= 0 ? [...lineas.slice(0, i), ...lineas.slice(i + 1)] : [...lineas];
  resto.forEach((l, n) => {
    l.appsubcola = n;
  });
  return resto;
}

/**
 * The amount typed in the prompt: empty keeps the line's own; otherwise whole pesos as Chileans
 * type them ("$16.000", "16.000", "16000"), decimals and negatives refused with their text.
 */
export function leerValorServicio(texto: unknown, actual: number): Lectura {
  const t = texto === null || texto === undefined ? '' : String(texto).trim();
  if (t === '') return { valor: actual, error: null };
  return leerEntero(t, VALOR_SERVICIO);
}

/**
 * The lines kept when the attendant picks another vehicle type: a service the new type also has
 * takes its price for that type (a typed variable amount stays), one it lacks is dropped.
 */
export function lineasParaTipo(lineas: readonly ServicioMovimiento[], servicios: readonly FilaTarifa[], idtipovehiculo: unknown): ServicioMovimiento[] {
  const ofrecidos = serviciosDelTipo(servicios, idtipovehiculo);
  const quedan: ServicioMovimiento[] = [];
  for (const l of lineas) {
    const fila = ofrecidos.find((f) => mismoId(f.idservicio, l.idservicio));
    if (!fila) continue;
    quedan.push({ ...l, appsubcola: quedan.length, valor: esVariable(fila) ? l.valor : numero(fila.valor) });
  }
  return quedan;
}

export function esVariable(fila: Pick<FilaTarifa, 'ser_valor_variable'>): boolean {
  return banderaPuesta(fila.ser_valor_variable);
}

/** The second line of a rate entry in the list, by tier; none for another tier. */
export function etiquetaTramo(fila: Pick<FilaTarifa, 'tramo' | 'minutos'>): string | null {
  if (fila.tramo === null || fila.tramo === undefined || fila.tramo === '') return null;
  switch (Number(fila.tramo)) {
    case 0:
      return 'Diario';
    case 1:
      return `Primeros ${fila.minutos} minutos`;
    case 2:
      return `Cada ${fila.minutos} minuto(s) extra`;
    default:
      return null;
  }
}

/** The lines under a service's name in the entry dialog. */
export function detallesServicio(fila: FilaTarifa): string[] {
  const activo = banderaPuesta;
  const lineas: string[] = [];
  if (activo(fila.ser_reemplaza_estacionamiento)) lineas.push('Precio del servicio reemplaza al del estacionamiento');
  if (activo(fila.ser_descuento)) lineas.push(`Descuento ${formatoPesos(fila.valor)}`);
  if (activo(fila.ser_valor_variable)) lineas.push('Valor variable');
  if (!activo(fila.ser_valor_variable) && !activo(fila.ser_descuento)) lineas.push(formatoPesos(fila.valor));
  return lineas;
}

/**
 * Stores a checked entry: plate without separators, in capitals, `appcola` the queue's length as read before the checks,
 * entry time now; first in the parked list and appended to the queue, parked list written first.
 */
export function guardarIngreso(util: AlmacenLocal, ingreso: Movimiento, cola: readonly Movimiento[], ahora: Date): Movimiento {
  ingreso.placa = normalizarPatente(ingreso.placa);
  ingreso.appcola = cola.length;
  ingreso.entrada = horaLocal(ahora);
  marcarCambio(util, ingreso, ahora);
  util.estacionados.guardar([ingreso]);
  util.escribir('movimientos', [...cola, ingreso]);
  return ingreso;
}

export interface DependenciasIngreso {
  util: AlmacenLocal;
  /** The batch upload, started once the stay is stored; the dialog does not wait for it. */
  subir: () => Promise<unknown>;
  cerrar: () => Promise<unknown>;
  imprimirIngreso: (registro: Movimiento) => void;
  ahora: () => Date;
}

export type ResultadoIngreso =
  | { falla: Falla; ingreso: Movimiento }
  | { falla: null; ingreso: Movimiento; terminado: Promise<void>; aviso: string | null };

/**
 * Marks a stay whose plate has a valid monthly plan at the branch on that day, by the plans the
 * phone last downloaded, and unmarks it otherwise; a plan that expired is told (the stay is
 * charged normally). Entry and exit both ask: a plan may end while the vehicle is parked.
 */
export function marcarAbono(ingreso: Movimiento, planes: readonly PlanAbono[], ahora: Date): string | null {
  const hoy = horaLocal(ahora).slice(0, 10);
  const plan = abonoDePatente(planes, ingreso.placa.toUpperCase(), Number(ingreso.idsucursal), hoy);
  const vigente = plan !== undefined && abonoVigente(plan, hoy);
  ingreso.idabonado = vigente ? plan.idabonado : null;
  ingreso.abonado_hasta = vigente ? plan.hasta : null;
  return plan && !vigente ? abonoVencido(plan.hasta) : null;
}

/**
 * "INGRESO": the checks in order on the dialog's record (the name comes back rewritten in a new
 * record either way); when they pass, the stay is stored at once (parked list first, then the
 * queue), the upload starts, and `terminado` closes the dialog and prints the entry ticket unless
 * the plate is exempt. The dialog does not wait for the upload: on a slow link it would hold the
 * attendant for seconds, and the queue already keeps the stay until a batch reaches the server.
 * Stored before anything is awaited, so a second tap finds it parked.
 */
export function registrarIngreso(deps: DependenciasIngreso, ingreso: Movimiento, tipos: readonly TipoVehiculo[]): ResultadoIngreso {
  const cola = deps.util.getMovimientos() ?? [];
  const autos = deps.util.getAutos() ?? [];
  const revision = revisarIngreso(ingreso, tipos, autos);
  const revisado = { ...ingreso, cte_nombre: revision.cte_nombre };
  if (revision.falla) return { falla: revision.falla, ingreso: revisado };
  const aviso = marcarAbono(revisado, deps.util.getDatosSucursal()?.abonos ?? [], deps.ahora());
  const registro = guardarIngreso(deps.util, revisado, cola, deps.ahora());
  const terminado = (async () => {
    void deps.subir();
    await deps.cerrar();
    if (Number(registro.liberado) === 0) deps.imprimirIngreso(registro);
  })();
  return { falla: null, ingreso: registro, terminado, aviso };
}
