// The little XML the electronic documents need, written by hand so every byte is known: the
// stamp is signed over an exact text and the document's signature over its canonical form.

/**
 * Text escaped as an element's content. `'timbre'` escapes the five predefined entities, as the
 * stamp's signed text asks; `'canonica'` escapes what canonical XML escapes (&, <, >), so a
 * document written with it is already in canonical form.
 */
export function escaparXml(texto: string, modo: 'timbre' | 'canonica' = 'canonica'): string {
  const base = texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return modo === 'timbre' ? base.replace(/"/g, '&quot;').replace(/'/g, '&apos;') : base;
}

const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Reads the entities and character references of an element's content. */
export function desescaparXml(texto: string): string {
  return texto.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (_m, e: string) =>
    e.startsWith('#x') ? String.fromCodePoint(parseInt(e.slice(2), 16)) : e.startsWith('#') ? String.fromCodePoint(Number(e.slice(1))) : ENTIDADES[e]!,
  );
}

/**
 * An element flattened: line ends and blanks between tags removed, content of each element kept.
 * What lies between a closing tag and the next opening one (or between two opening tags) goes.
 */
export function aplanarXml(xml: string): string {
  return xml.replace(/>\s+</g, '><').trim();
}

/** Every text node of a flattened element escaped again in the given mode. */
export function reescaparXml(xml: string, modo: 'timbre' | 'canonica'): string {
  return xml.replace(/>([^<]*)</g, (_m, t: string) => `>${escaparXml(desescaparXml(t), modo)}<`);
}

/**
 * A text reduced to what ISO-8859-1 holds, with no control characters: the documents travel in
 * that encoding, so what it lacks becomes "?" and never a different byte on each side.
 */
export function latin1(texto: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  return [...texto.normalize('NFC').replace(/[‘’‚′]/g, "'").replace(/[“”„″]/g, '"').replace(/[‐‑‒–—]/g, '-')].map((c) => (c.codePointAt(0)! > 0xff ? '?' : c)).join('').replace(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/g, ' ');
}

/** The bytes of a text already reduced with `latin1`: one byte per character. */
export function bytesLatin1(texto: string): Uint8Array {
  return Uint8Array.from([...texto].map((c) => Math.min(c.codePointAt(0)!, 0xff)));
}

/** A text of bytes read as ISO-8859-1. */
export function textoLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** The content of the first element `nombre` (as written, entities unread), or null. */
export function contenido(xml: string, nombre: string): string | null {
  const m = new RegExp(`<${nombre}(?:\\s[^>]*)?>([\\s\\S]*?)</${nombre}>`).exec(xml);
  return m ? m[1]! : null;
}

/** The whole first element `nombre`, tags included, or null. */
export function elemento(xml: string, nombre: string): string | null {
  const m = new RegExp(`<${nombre}(?:\\s[^>]*)?>[\\s\\S]*?</${nombre}>`).exec(xml);
  return m ? m[0] : null;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function aBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    s += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + (b === undefined ? '=' : B64[(n >> 6) & 63]!) + (c === undefined ? '=' : B64[n & 63]!);
  }
  return s;
}

export function deBase64(texto: string): Uint8Array {
  const limpio = texto.replace(/[^A-Za-z0-9+/]/g, '');
  const out: number[] = [];
  let acumulado = 0;
  let bits = 0;
  for (const c of limpio) {
    acumulado = (acumulado << 6) | B64.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acumulado >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Base64 cut in lines of at most 76 characters, as the documents print keys and signatures. */
export function base64EnLineas(bytes: Uint8Array): string {
  return (aBase64(bytes).match(/.{1,76}/g) ?? []).join('\n');
}

/** base64url without padding, as a JSON Web Key writes numbers. */
export function base64Url(bytes: Uint8Array): string {
  return aBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
