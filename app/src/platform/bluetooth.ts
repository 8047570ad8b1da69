export interface DispositivoBluetooth {
  /** Display name. */
  name: string;
  /** Address the link connects to. */
  address: string;
}

/** A success may name the device that answered (a browser chooser picks it, not the caller). */
export type ReporteConexion = { ok: true; dispositivo?: DispositivoBluetooth } | { ok: false; error: string };

/** The `name` of the error a link's write rejects with when no printer is connected. */
export type NombreSinImpresora = 'SinImpresora';

/** Bluetooth serial link to a paired receipt printer; a connection outlives the page that made it. */
export interface BluetoothLink {
  /** Resolves when Bluetooth is on, rejects when it is off. */
  isEnabled(): Promise<void>;
  list(): Promise<DispositivoBluetooth[]>;
  /** Reports every outcome of this connection as it comes; gives a function that stops listening. */
  connect(address: string, onReport: (report: ReporteConexion) => void): () => void;
  /** Rejects with an error named `NombreSinImpresora` when no printer is connected. */
  write(bytes: Uint8Array): Promise<void>;
  /** The printer connected now, for links that know it. */
  conectada?(): DispositivoBluetooth | null;
  /** Calls back whenever the connected printer changes; gives a function that stops listening. */
  alCambiar?(listener: () => void): () => void;
}
