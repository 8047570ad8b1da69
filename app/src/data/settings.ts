/** The app's settings, read at start-up from `config.json` beside index.html. */
export interface Ajustes {
  /** API base address: every server address is this followed by a path. */
  apiBase: string;
  /** Pages served from an address beginning with this count as online without asking the device. */
  servidorDesarrollo: string;
  /** The maker's web address, printed on the last line of every ticket. */
  webFabricante: string;
  /** Document viewer: the report address is appended to it as the value of its query key `url`. */
  visor: string;
  /** Printer link: "auto" chooses by platform, "virtual" forces the demo printer. */
  impresora?: 'auto' | 'virtual';
  /** Code page for characters above 0x7F on tickets. */
  codepage?: 'cp858' | 'cp850' | 'windows1252';
  /** Baud rate a serial printer port is opened at. */
  baudios?: number;
  /**
   * Bluetooth service classes (UUIDs or 16-bit numbers) the serial port chooser may offer besides
   * the standard serial-port service, comma-separated in `config.json`.
   */
  serieServicios?: (string | number)[];
  /** Characters per ticket line: 32 on 58 mm printers, 48 on 80 mm ones. */
  columnas?: number;
  /** Whether the entry ticket carries its QR code; off for printers that choke on it. */
  qr?: boolean;
  /**
   * How the boleta's stamp prints: "nativo" the printer draws the PDF417 (GS ( k), "imagen" it
   * prints our picture of it (GS v 0). Unset: "nativo" on 80 mm paper, "imagen" on narrower paper,
   * where a printer's own PDF417 (modules of at least 2 dots) cannot hold a whole stamp.
   */
  pdf417?: 'nativo' | 'imagen';
}

/** The stamp's printing mode for the settings given. */
export function modoPdf417(ajustes: Pick<Ajustes, 'pdf417' | 'columnas'>): 'nativo' | 'imagen' {
  return ajustes.pdf417 ?? ((ajustes.columnas ?? 32) >= 48 ? 'nativo' : 'imagen');
}

/** A 16-bit number written in hex ("0x1101") or a full UUID, as Web Serial takes them. */
function servicioBluetooth(texto: string): string | number {
  return /^0x[0-9a-f]{1,4}$/i.test(texto) ? Number.parseInt(texto, 16) : texto.toLowerCase();
}

/** Narrowest and widest printers a ticket is laid out for. */
export const COLUMNAS_MINIMAS = 24;
export const COLUMNAS_MAXIMAS = 80;

export function ajustesPorDefecto(origin: string): Ajustes {
  return {
    apiBase: `${origin}/api`,
    servidorDesarrollo: 'http://localhost:5173',
    webFabricante: 'www.estacionamientos.cl',
    visor: `${origin}/visor?url=`,
    impresora: 'auto',
    codepage: 'cp858',
    baudios: 9600,
    serieServicios: [],
    columnas: 32,
    qr: true,
  };
}

// config.json is written by hand or from environment variables: a number may come as text, a
// switch as "true"/"false". Anything else keeps the default.
function leerColumnas(valor: unknown): number | undefined {
  const n = typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : valor;
  return typeof n === 'number' && Number.isInteger(n) && n >= COLUMNAS_MINIMAS && n <= COLUMNAS_MAXIMAS ? n : undefined;
}

function leerInterruptor(valor: unknown): boolean | undefined {
  if (typeof valor === 'boolean') return valor;
  if (valor === 'true') return true;
  if (valor === 'false') return false;
  return undefined;
}

/** Unknown members and members of the wrong type are ignored; the defaults fill the rest. */
export function leerAjustes(origin: string, config: unknown): Ajustes {
  const ajustes = ajustesPorDefecto(origin);
  if (config && typeof config === 'object') {
    const given = config as Record<string, unknown>;
    for (const key of Object.keys(ajustes) as (keyof Ajustes)[]) {
      if (typeof ajustes[key] === 'string' && typeof given[key] === 'string' && given[key] !== '') (ajustes as unknown as Record<string, unknown>)[key] = given[key];
    }
    // The server passes every setting on as text.
    const baudios = Number(given.baudios);
    if (Number.isInteger(baudios) && baudios > 0) ajustes.baudios = baudios;
    if (typeof given.serieServicios === 'string') {
      ajustes.serieServicios = given.serieServicios.split(',').map((t) => t.trim()).filter((t) => t !== '').map(servicioBluetooth);
    }
    ajustes.columnas = leerColumnas(given.columnas) ?? ajustes.columnas;
    ajustes.qr = leerInterruptor(given.qr) ?? ajustes.qr;
    if (given.pdf417 === 'nativo' || given.pdf417 === 'imagen') ajustes.pdf417 = given.pdf417;
  }
  return ajustes;
}

let actuales: Ajustes | undefined;

export function instalarAjustes(next: Ajustes): void {
  actuales = next;
}

export function ajustes(): Ajustes {
  if (!actuales) throw new Error('settings are not loaded');
  return actuales;
}
