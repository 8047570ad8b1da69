/** The header's buttons by what they do, named as the header and the page's first frame name them. */
export const BOTONES_CABECERA = {
  menu: 'Abrir menú',
  escanear: 'Escanear ticket',
  recargar: 'Recargar',
  eliminar: 'Eliminar todos',
} as const;

export type BotonCabecera = keyof typeof BOTONES_CABECERA;
