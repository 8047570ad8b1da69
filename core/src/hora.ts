// Every time the devices record is a wall time of Santiago, written "YYYY-MM-DD HH:mm:ss" (a "T"
// may stand for the space, the seconds may be missing).

export const ZONA = 'America/Santiago';

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formatos.set(zona, f);
  }
  return f;
}

function partes(instante: number, zona: string): Record<string, string> {
  const p: Record<string, string> = {};
  for (const part of formato(zona).formatToParts(new Date(instante))) p[part.type] = part.value;
  return p;
}

/** The wall time of `fecha` in the zone as "YYYY-MM-DD HH:mm:ss". */
export function horaLocal(fecha: Date, zona = ZONA): string {
  const p = partes(fecha.getTime(), zona);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** A stamp's digits as written: year, month, day, hour, minute and second (0 when missing). */
export interface Sello {
  anio: string;
  mes: string;
  dia: string;
  hora: string;
  minuto: string;
  segundo: string;
}

const SELLO = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** The parts of a stamp, or null for a text of another form. */
export function leerSello(sello: string | null | undefined): Sello | null {
  const m = SELLO.exec(sello ?? '');
  if (!m) return null;
  const [, anio = '', mes = '', dia = '', hora = '', minuto = '', segundo = '00'] = m;
  return { anio, mes, dia, hora, minuto, segundo };
}

const DIA = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;

/**
 * The calendar date of a stamp or of a "YYYY-MM-DD" day as screens show it: "24-12-2026". A text
 * of another form shows as it is.
 */
export function fechaCorta(texto: string | null | undefined): string {
  const m = DIA.exec(texto ?? '');
  return m ? `${m[3]}-${m[2]}-${m[1]}` : String(texto ?? '');
}

/** The stamp's wall time as if it were UTC, in ms: differences are what the wall clock shows. */
export function paredUTC(sello: string | null | undefined): number | null {
  const s = leerSello(sello);
  if (!s) return null;
  return Date.UTC(Number(s.anio), Number(s.mes) - 1, Number(s.dia), Number(s.hora), Number(s.minuto), Number(s.segundo));
}

// How far the zone's wall clock is ahead of UTC at an instant, in ms.
function desfase(instante: number, zona: string): number {
  const p = partes(Math.floor(instante / 1000) * 1000, zona);
  const pared = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return pared - Math.floor(instante / 1000) * 1000;
}

/**
 * The instant (ms since the epoch) of a wall time of the zone; NaN for a text of another form.
 * The offset is looked up at the instant itself, so a stay across a change of daylight-saving
 * time counts the time that really passed.
 */
export function instanteLocal(sello: string, zona = ZONA): number {
  const pared = paredUTC(sello);
  if (pared === null) return Number.NaN;
  const primero = pared - desfase(pared, zona);
  return pared - desfase(primero, zona);
}

const SELLO_COMPLETO = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * A stamp as "YYYY-MM-DD HH:mm:ss" when the whole text names a real calendar day and time
 * ("2026-02-30 10:00" and "2026-12-22 24:00" do not), else null. Normal stamps compare as text.
 */
export function selloNormal(sello: string): string | null {
  const m = SELLO_COMPLETO.exec(sello);
  if (!m) return null;
  const [, a = '', mes = '', d = '', h = '', min = '', s = '00'] = m;
  if (!diaReal(Number(a), Number(mes), Number(d))) return null;
  if (Number(h) > 23 || Number(min) > 59 || Number(s) > 59) return null;
  // A stamp already in the normal form is given back as it is (a server checks thousands at once).
  return sello.length === 19 && sello[10] === ' ' ? sello : `${a}-${mes}-${d} ${h}:${min}:${s}`;
}

const DIAS_DEL_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The days of a month (1 to 12) of the (proleptic Gregorian) calendar. */
export function diasDelMes(anio: number, mes: number): number {
  const bisiesto = anio % 4 === 0 && (anio % 100 !== 0 || anio % 400 === 0);
  return mes === 2 && bisiesto ? 29 : DIAS_DEL_MES[mes - 1]!;
}

/** Whether the day exists in the calendar; years before 100 are not taken. */
function diaReal(anio: number, mes: number, dia: number): boolean {
  return anio >= 100 && mes >= 1 && mes <= 12 && dia >= 1 && dia <= diasDelMes(anio, mes);
}
