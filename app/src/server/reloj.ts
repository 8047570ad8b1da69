import type { AlmacenLocal } from '../data/almacen';
import type { Clock } from '../platform/clock';
import type { Http } from '../platform/http';

// The server decides what time a change was made: a phone's own clock may be minutes or hours off
// (set by hand, a flat battery, a clone of another phone). Every reply's Date header says what the
// server's clock read while it answered, to the second; the phone stamps its changes and counts
// parked minutes by its own clock plus the offset those replies measure.

/** What the header says while the phone's clock and the server's differ by more than `DIFERENCIA_AVISO_MS`. */
export const AVISO_HORA = 'La hora del teléfono difiere de la del servidor';

export const DIFERENCIA_AVISO_MS = 2 * 60_000;

/** The header's warning for an offset, or null when the phone's clock is close enough. */
export function avisoHora(desfaseMs: number): string | null {
  return Math.abs(desfaseMs) > DIFERENCIA_AVISO_MS ? AVISO_HORA : null;
}

/**
 * What one reply tells of the offset (the server's clock minus the phone's, in ms): it lies
 * between `desde` and `hasta`.
 */
export interface Muestra {
  desde: number;
  hasta: number;
}

/** A reply that took longer than this says too little of when the server answered to be used. */
export const IDA_Y_VUELTA_MAXIMA_MS = 10_000;

/**
 * Slack on each side of a reply's bounds: the server may write a Date a moment old (its clock's
 * second is kept between ticks, and a busy server ticks late) and a phone's clock may step by a
 * few milliseconds. Without it two honest replies could seem to disagree.
 */
export const HOLGURA_MS = 500;

/** Replies kept (newest first) in the local store; the offset is judged from them. */
export const MUESTRAS_GUARDADAS = 8;

const MESES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const FECHA_HTTP = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * The instant (ms) of an HTTP date as servers write it ("Sun, 06 Nov 1994 08:49:37 GMT"), or null
 * for anything else. Strict on purpose: the engine's own date parser reads almost any text as some
 * date, and a garbled header must measure nothing.
 */
export function leerFechaHttp(texto: string | null | undefined): number | null {
  const m = FECHA_HTTP.exec((texto ?? '').trim());
  if (!m) return null;
  const [, dia, mes, anio, hora, minuto, segundo] = m;
  const nmes = MESES.indexOf(mes!);
  if (nmes < 0) return null;
  const partes = [Number(anio), nmes, Number(dia), Number(hora), Number(minuto), Number(segundo)] as const;
  const instante = Date.UTC(...partes);
  const d = new Date(instante);
  // 31 Feb, 25:00 and the like roll over into another date: not a date the server wrote.
  if (d.getUTCFullYear() !== partes[0] || d.getUTCMonth() !== partes[1] || d.getUTCDate() !== partes[2] || d.getUTCHours() !== partes[3] || d.getUTCMinutes() !== partes[4] || d.getUTCSeconds() !== partes[5]) return null;
  return instante;
}

/**
 * The bounds one reply puts on the offset. The request left at the phone's `enviado` and its reply
 * came in at `recibido`; the server read its clock in between, at some second `fecha` names. So
 * the offset lies between `fecha − recibido` and `fecha + 1 s − enviado`, whose middle is the
 * usual estimate from the request's midpoint. Null when the reply has no usable date or took too long.
 */
export function muestraDeRespuesta(enviado: number, recibido: number, fecha: string | null | undefined): Muestra | null {
  const servidor = leerFechaHttp(fecha);
  if (servidor === null || !Number.isFinite(enviado) || !Number.isFinite(recibido)) return null;
  if (recibido < enviado || recibido - enviado > IDA_Y_VUELTA_MAXIMA_MS) return null;
  return { desde: servidor - recibido - HOLGURA_MS, hasta: servidor + 1000 - enviado + HOLGURA_MS };
}

interface Tramo {
  desde: number;
  hasta: number;
  /** How many consecutive replies, from the first given, share it. */
  muestras: number;
}

/** The bounds shared by the replies from the first given on, as far as they all agree. */
function corrida(muestras: readonly Muestra[]): Tramo {
  let desde = -Infinity;
  let hasta = Infinity;
  let n = 0;
  for (const m of muestras) {
    const d = Math.max(desde, m.desde);
    const h = Math.min(hasta, m.hasta);
    if (d > h) break;
    desde = d;
    hasta = h;
    n++;
  }
  return { desde, hasta, muestras: n };
}

/**
 * The replies kept once `nueva` came in, newest first. One reply that disagreed with those before
 * it and with the one after it (a stray reply: a stale date, a proxy's) is forgotten; older replies
 * beyond `MUESTRAS_GUARDADAS` go.
 */
export function agregarMuestra(muestras: readonly Muestra[], nueva: Muestra): Muestra[] {
  let lista = [nueva, ...muestras];
  if (lista.length >= 3) {
    const sinLaAnterior = [lista[0]!, ...lista.slice(2)];
    if (corrida(lista).muestras === 1 && corrida(sinLaAnterior).muestras >= 2) lista = sinLaAnterior;
  }
  return lista.slice(0, MUESTRAS_GUARDADAS);
}

/**
 * The offset to apply (ms, server minus phone; 0 with nothing measured): the middle of the bounds
 * the newest replies agree on. Honest replies always agree (each one's bounds hold the true offset),
 * so a slow one (wide bounds) moves nothing; replies that disagree with older ones mean the phone's clock
 * was changed, and the older ones no longer count. The newest reply alone does not overturn two or
 * more that agree: it waits for a second one to confirm it.
 */
export function estimarDesfase(muestras: readonly Muestra[]): number {
  if (muestras.length === 0) return 0;
  let t = corrida(muestras);
  if (t.muestras === 1 && muestras.length > 1) {
    const anteriores = corrida(muestras.slice(1));
    if (anteriores.muestras >= 2) t = anteriores;
  }
  return Math.round((t.desde + t.hasta) / 2);
}

/** The stored replies that still read as bounds; anything else in the key counts as nothing measured. */
function muestrasGuardadas(valor: unknown): Muestra[] {
  const lista = (valor as { muestras?: unknown } | null)?.muestras;
  if (!Array.isArray(lista)) return [];
  return lista
    .filter((m): m is Muestra => typeof m === 'object' && m !== null && Number.isFinite((m as Muestra).desde) && Number.isFinite((m as Muestra).hasta) && (m as Muestra).desde <= (m as Muestra).hasta)
    .slice(0, MUESTRAS_GUARDADAS);
}

/**
 * The server's clock as the phone knows it: the phone's own plus the offset measured from the
 * replies, kept in the local store (key `reloj`) so a start with no network still uses the last
 * one known. Every stamp the phone writes and every minute it counts reads this clock.
 */
export class RelojServidor implements Clock {
  private muestras: Muestra[];
  private desfaseMs: number;
  private readonly oyentes = new Set<() => void>();

  constructor(
    /** The phone's own clock. */
    private readonly telefono: Clock,
    private readonly util: AlmacenLocal,
  ) {
    this.muestras = muestrasGuardadas(util.leer('reloj'));
    this.desfaseMs = estimarDesfase(this.muestras);
  }

  now(): Date {
    return new Date(this.telefono.now().getTime() + this.desfaseMs);
  }

  /** The server's clock minus the phone's, in ms. */
  get desfase(): number {
    return this.desfaseMs;
  }

  /** The header's warning, or null while the phone's clock is close to the server's. */
  get aviso(): string | null {
    return avisoHora(this.desfaseMs);
  }

  /** Takes in one reply: sent and received by the phone's clock, and its Date header. */
  anotar(enviado: number, recibido: number, fecha: string | null | undefined): void {
    const muestra = muestraDeRespuesta(enviado, recibido, fecha);
    if (!muestra) return;
    this.muestras = agregarMuestra(this.muestras, muestra);
    this.util.escribir('reloj', { muestras: this.muestras });
    const antes = this.desfaseMs;
    this.desfaseMs = estimarDesfase(this.muestras);
    if (this.desfaseMs !== antes) for (const oyente of this.oyentes) oyente();
  }

  /** Follows changes of the offset; gives the function that stops it. */
  alCambiar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** `http` with every reply measured: the app's requests to its server go through it. */
  medir(http: Http): Http {
    return {
      request: async (req) => {
        const enviado = this.telefono.now().getTime();
        const res = await http.request(req);
        this.anotar(enviado, this.telefono.now().getTime(), res.headers?.date);
        return res;
      },
    };
  }
}
