import type { Descarga } from './descarga';

/** A browser saves the file as a download: a link to its bytes, followed once and let go. */
export function descargaWeb(doc: Document = document, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): Descarga {
  return {
    guardar(archivo, nombre) {
      const direccion = urls.createObjectURL(archivo);
      const enlace = doc.createElement('a');
      enlace.href = direccion;
      enlace.download = nombre;
      enlace.hidden = true;
      doc.body.append(enlace);
      enlace.click();
      enlace.remove();
      // The browser has taken the bytes once the click's task is over.
      setTimeout(() => urls.revokeObjectURL(direccion), 0);
    },
  };
}
