import { banderaPuesta, horaLocal, LARGO_PATENTE, leerEntero, mismoId, normalizarPatente, numero, serviciosDelTipo, VALOR_SERVICIO, type Lectura } from 'core';
import type { FilaTarifa, Movimiento, PlacaLiberada, ServicioMovimiento, TipoVehiculo } from '../data/records';
import type { AlmacenLocal } from '../data/almacen';
import { marcarCambio } from '../server/cola';

/** The entry keeps at most this many characters of a plate. */
export const PLACA_MAXIMA = LARGO_PATENTE;
export const PLACA_TECLEO = 12;

export interface Falla {
  header: string;
  message: string;
}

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
    salida_id: null,
    salida: null,
    diario: 0,
    valor: 0,
    observaciones: '',
    cte_nombre: '',
    cte_telefono: '',
    liberado: 0,
    estado: 0,
    servicios: [],
  };
}

/** The plate as typed, cut to its first 8 characters. */
export function cortarPlaca(placa: string): string {
  return placa.length > PLACA_MAXIMA ? placa.slice(0, PLACA_MAXIMA) : placa;
}

/**
 * Whether the branch's exempt list holds the plate, as plates are normalised (letter case and
 * separators ignored). The entry and the exit use this one test: the list may hold plates stored
 * before they were normalised.
 */
export function esPlacaLiberada(placa: string, liberados: readonly PlacaLiberada[]): boolean {
  const p = normalizarPatente(placa);
  return liberados.some((l) => typeof l.placa === 'string' && normalizarPatente(l.placa) === p);
}

/** Lower case, then each piece between single blanks gets a capital: runs of blanks stay as typed. */
export function capitalizarNombre(nombre: string): string {
  return nombre
    .toLowerCase()
    .split(' ')
    .map((pieza) => (pieza ? pieza.charAt(0).toUpperCase() + pieza.slice(1) : pieza))
    .join(' ');
}

/**
 * The type the select starts on: the remembered one while the branch still has it, else the first.
 * Formerly spelled `preSelecionarTipo`.
 */
export function preseleccionarTipo(tipos: readonly TipoVehiculo[], recordado: unknown): number | undefined {
  if (recordado !== null && recordado !== undefined && tipos.some((t) => String(t.idtipovehiculo) === String(recordado))) return Number(recordado);
  return tipos[0]?.idtipovehiculo;
}

const PLACA = /^[A-Za-z0-9]+$/;
const NOMBRE = /^[A-Za-zÁÉÍÓÚáéíóúñÑ ]+$/;
const TELEFONO = /^[0-9]+$/;

export interface Revision {
  falla: Falla | null;
  /** The name as the field must show it now: rewritten once the name checks have passed. */
  cte_nombre: string;
}

/** The entry's checks in order; the first that fails is the one alert shown. */
export function revisarIngreso(
  ingreso: Pick<Movimiento, 'idtipovehiculo' | 'placa' | 'cte_nombre' | 'cte_telefono'>,
  tipos: readonly TipoVehiculo[],
  autos: readonly Pick<Movimiento, 'placa'>[],
): Revision {
  const nombre = ingreso.cte_nombre ?? '';
  const falla = (header: string, message: string, cte_nombre = nombre): Revision => ({ falla: { header, message }, cte_nombre });
  const placa = ingreso.placa ?? '';
  if (!tipos.some((t) => String(t.idtipovehiculo) === String(ingreso.idtipovehiculo))) return falla('Datos incompletos', 'Seleccione un tipo de vehiculo');
  if (placa.length < 4) return falla('Datos incompletos', 'Placa debe contener almenos 4 caracteres');
  if (!PLACA.test(placa)) return falla('Datos incorrectos', 'Placa solo puede contener letras y números');
  if (autos.some((a) => String(a.placa).toLowerCase() === placa.toLowerCase())) return falla('Datos incorrectos', 'Ya existe un vehiculo con esta placa');
  if (nombre && nombre.length < 3) return falla('Datos incorrectos', 'El nombre del cliente es muy corto');
  if (nombre && !NOMBRE.test(nombre)) return falla('Datos incorrectos', 'El nombre del cliente solo puede contenet letras');
  const reescrito = nombre ? capitalizarNombre(nombre) : nombre;
  const telefono = ingreso.cte_telefono ?? '';
  if (telefono && telefono.length < 6) return falla('Datos incorrectos', 'El teléfono es demasiado corto', reescrito);
  if (telefono && !TELEFONO.test(telefono)) return falla('Datos incorrectos', 'El teléfono solo puede contener números', reescrito);
  return { falla: null, cte_nombre: reescrito };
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
  if (activo(fila.ser_descuento)) lineas.push(`Descuento $${fila.valor}`);
  if (activo(fila.ser_valor_variable)) lineas.push('Valor variable');
  if (!activo(fila.ser_valor_variable) && !activo(fila.ser_descuento)) lineas.push(`$${fila.valor}`);
  return lineas;
}

/**
 * Stores a checked entry: plate upper-cased, `appcola` the queue's length as read before the checks,
 * entry time now; first in the parked list and appended to the queue, parked list written first.
 */
export function guardarIngreso(util: AlmacenLocal, ingreso: Movimiento, cola: readonly Movimiento[], autos: readonly Movimiento[], ahora: Date): Movimiento {
  ingreso.placa = ingreso.placa.toUpperCase();
  ingreso.appcola = cola.length;
  ingreso.entrada = horaLocal(ahora);
  marcarCambio(util, ingreso, ahora);
  util.escribir('autos', [ingreso, ...autos]);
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
  | { falla: null; ingreso: Movimiento; terminado: Promise<void> };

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
  const registro = guardarIngreso(deps.util, revisado, cola, autos, deps.ahora());
  const terminado = (async () => {
    void deps.subir();
    await deps.cerrar();
    if (Number(registro.liberado) === 0) deps.imprimirIngreso(registro);
  })();
  return { falla: null, ingreso: registro, terminado };
}
