import type { EntregaFolios } from 'core';
import type { KeyValueStore } from '../platform/store';
import { CLAVE_CABEZA, ListaGuardada } from './estacionados';
import type {
  DatosEstacionamiento,
  DatosSucursal,
  FilaTarifa,
  Movimiento,
  PlacaLiberada,
  Rechazo,
  RegistroCaja,
  Sucursal,
  TipoVehiculo,
  Usuario,
} from './records';

/** Every key of the local store and the value it holds. */
export interface Claves {
  token: string;
  user: Usuario | null;
  estacionamiento: DatosEstacionamiento;
  sucursales: Sucursal[];
  sucursal: DatosSucursal;
  /** The parked list, newest entry first; kept in parts (see `ListaGuardada`): a write of the whole list replaces every part. */
  autos: Movimiento[];
  /** The version of the parked list the phone holds, of which branch: the download asks for what changed since. */
  versionAutos: { idsucursal: number; version: string };
  movimientos: Movimiento[];
  internet: boolean;
  idtipovehiculo: number;
  conexion: boolean;
  autosCargados: boolean;
  /** This device's id, as the server issued it at sign-in. */
  dispositivo: string;
  /** The secret the server issued with that id, presented with every upload. */
  secretoDispositivo: string;
  /** The number of the device's latest queued change. */
  secuencia: number;
  /** Changes the server refused, with its reasons, oldest first. */
  rechazados: Rechazo[];
  /** Whether the latest request to the server failed (no reply or an error status). */
  sinConexion: boolean;
  /** A message the login screen shows once when it opens (the session expired). */
  avisoLogin: string;
  /** The till's records waiting to be sent (floats, withdrawals, reprints), numbered with the stays' changes. */
  caja: RegistroCaja[];
  /** Whose shift at which branch was already asked for its opening float; the closing clears it. */
  fondoPedido: { idusuario: number; idsucursal: number };
  /** The folio blocks this device stamps boletas from, with the issuer's data; the CAF keys never leave it but to the printer's stamp. */
  folios: EntregaFolios;
  /** The rate editor's confirmation of a save, shown once when the screen opens after the reload. */
  avisoTarifario: string;
  /** What the latest replies said of the server's clock against the phone's (`server/reloj.ts`). */
  reloj: { muestras: { desde: number; hasta: number }[] };
}

export type Clave = keyof Claves;

/**
 * The local store's accessors. Every read parses the key anew, so callers always get a fresh copy;
 * every write replaces the whole key. The parked list is the exception (`estacionados`): it is
 * kept in parts and read once per page.
 */
export class AlmacenLocal {
  /** The parked list, stored in parts (see `ListaGuardada`). */
  readonly estacionados: ListaGuardada;

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: (message: string) => void = (m) => console.warn(m),
  ) {
    this.estacionados = new ListaGuardada(store, log);
  }

  /** The parsed value, or null when the key is missing or does not hold valid JSON. */
  leer<K extends Clave>(key: K): Claves[K] | null {
    if (key === 'autos') return this.getAutos() as Claves[K];
    const text = this.store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as Claves[K];
    } catch {
      this.log(`La clave "${key}" no contiene JSON válido; se lee como ausente`);
      return null;
    }
  }

  escribir<K extends Clave>(key: K, value: Claves[K]): void {
    if (key === 'autos') this.estacionados.reemplazar(value as Movimiento[]);
    else this.store.setItem(key, JSON.stringify(value));
  }

  quitar(key: Clave): void {
    if (key === 'autos') this.estacionados.reemplazar([]);
    else this.store.removeItem(key);
  }

  getUsuario(): Usuario | null {
    return this.leer('user') ?? null;
  }

  validarIngresado(): boolean {
    return this.getUsuario() !== null;
  }

  getToken(): string | null {
    return this.leer('token');
  }

  getEstacionamiento(): DatosEstacionamiento | null {
    return this.leer('estacionamiento');
  }

  getDatosSucursal(): DatosSucursal | null {
    return this.leer('sucursal');
  }

  getSucursal(): Sucursal | undefined {
    return this.getDatosSucursal()?.sucursal;
  }

  /** Rows of the type, compared by value: the type id given as text finds the same rows. */
  getTarifario(idtipovehiculo: number | string): FilaTarifa[] {
    const tarifario = this.getDatosSucursal()?.tarifario ?? [];
    return tarifario.filter((fila) => fila.idtipovehiculo != null && String(fila.idtipovehiculo) === String(idtipovehiculo));
  }

  getServicios(): FilaTarifa[] {
    const tarifario = this.getDatosSucursal()?.tarifario ?? [];
    return tarifario.filter((fila) => fila.idservicio !== undefined && fila.idservicio !== null);
  }

  getTipos(): TipoVehiculo[] {
    return this.getDatosSucursal()?.tiposvehiculos ?? [];
  }

  getLiberados(): PlacaLiberada[] {
    return this.getDatosSucursal()?.liberados ?? [];
  }

  getMovimientos(): Movimiento[] | null {
    return this.leer('movimientos');
  }

  /** The parked list, newest entry first: a fresh array of the list's own records (see `ListaGuardada`). */
  getAutos(): Movimiento[] {
    return [...this.estacionados.todos()];
  }

  cerrarSesion(): void {
    this.quitar('user');
    this.quitar('token');
  }

  /** The login screen's start: empty lists where missing, `conexion` false where missing, `autosCargados` false always. */
  inicializarLogin(): void {
    this.inicializarListas();
    if (this.leer('conexion') === null) this.escribir('conexion', false);
    this.escribir('autosCargados', false);
  }

  /** Writes `[]` under `movimientos` where the key is missing (or unreadable), and under the parked list's first part where it is missing; lists are kept. */
  inicializarListas(): void {
    if (!Array.isArray(this.leer('movimientos'))) this.escribir('movimientos', []);
    if (this.store.getItem(CLAVE_CABEZA) === null) this.store.setItem(CLAVE_CABEZA, '[]');
  }
}
