// The Boletas screen's rules: SII states in words and the folio blocks' lines.

export interface BoletaDelDia {
  folio: number;
  hora: string;
  total: number;
  placa: string;
  usuario: string | null;
  dispositivo: string;
  estado: string;
  motivo: string | null;
}

export interface BloqueDeFolios {
  dispositivo: string;
  desde: number;
  hasta: number;
  usados: number;
  entregado: string;
  cerrado: string | null;
  motivo_cierre: string | null;
  sin_usar: string;
}

const ESTADOS: Record<string, string> = {
  pendiente: 'Pendiente de envío',
  enviada: 'Enviada al SII',
  aceptada: 'Aceptada por el SII',
  reparos: 'Aceptada con reparos',
  rechazada: 'Rechazada por el SII',
};

/** A boleta's SII state as the screen words it, with SII's reason when it gave one. */
export function estadoBoleta(b: Pick<BoletaDelDia, 'estado' | 'motivo'>): string {
  const estado = ESTADOS[b.estado] ?? b.estado;
  return b.motivo ? `${estado}: ${b.motivo}` : estado;
}

/** "Folios 1 a 50 · 12 usados", and for a closed block why and which folios were never used. */
export function lineaBloque(b: BloqueDeFolios): string {
  const base = `Folios ${b.desde} a ${b.hasta} · ${b.usados} usado${b.usados === 1 ? '' : 's'}`;
  if (!b.cerrado) return `${base} · en uso`;
  const motivo = b.motivo_cierre ? ` (${b.motivo_cierre})` : '';
  return `${base} · cerrado${motivo}${b.sin_usar ? ` · sin usar: ${b.sin_usar}` : ''}`;
}
