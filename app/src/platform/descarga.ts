/** Saves a file the app downloaded, under the name given, where the device keeps downloads. */
export interface Descarga {
  guardar(archivo: Blob, nombre: string): void;
}
