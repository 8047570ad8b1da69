import { inflateSync } from 'node:zlib';

// Test support: reads back what a report PDF says.

interface Objeto {
  diccionario: string;
  /** The stream's bytes, inflated when they were compressed. */
  flujo: Buffer | null;
}

/**
 * Every `n 0 obj … endobj` of the file. Streams are cut by their /Length: compressed bytes may end
 * in a CR or hold "endstream".
 */
function objetos(pdf: Buffer): Map<number, Objeto> {
  const crudo = pdf.toString('latin1');
  const lista = new Map<number, Objeto>();
  const inicio = /(\d+) 0 obj\b/g;
  for (let m = inicio.exec(crudo); m; m = inicio.exec(crudo)) {
    const desde = m.index + m[0].length;
    const marca = /stream\r?\n|endobj/g;
    marca.lastIndex = desde;
    const fin = marca.exec(crudo);
    if (!fin) break;
    const diccionario = crudo.slice(desde, fin.index);
    let flujo: Buffer | null = null;
    if (fin[0] !== 'endobj') {
      const largo = Number(/\/Length (\d+)/.exec(diccionario)?.[1] ?? 0);
      const datos = pdf.subarray(fin.index + fin[0].length, fin.index + fin[0].length + largo);
      flujo = /\/FlateDecode/.test(diccionario) ? inflateSync(datos) : datos;
      inicio.lastIndex = fin.index + fin[0].length + largo;
    }
    lista.set(Number(m[1]), { diccionario, flujo });
  }
  return lista;
}

const utf16 = (hex: string) => Buffer.from(hex, 'hex').swap16().toString('utf16le');

/** A font's ToUnicode map: glyph code (four hex digits) to text. */
function mapaUnicode(cmap: string): Map<number, string> {
  const mapa = new Map<number, string>();
  for (const b of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const r of b[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g)) {
      const desde = parseInt(r[1]!, 16);
      const hasta = parseInt(r[2]!, 16);
      if (r[3]!.startsWith('[')) {
        [...r[3]!.matchAll(/<([0-9a-fA-F]+)>/g)].forEach((u, i) => mapa.set(desde + i, utf16(u[1]!)));
      } else {
        const base = parseInt(r[3]!.slice(1, -1), 16);
        for (let c = desde; c <= hasta; c++) mapa.set(c, String.fromCharCode(base + c - desde));
      }
    }
  }
  for (const b of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const c of b[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) mapa.set(parseInt(c[1]!, 16), utf16(c[2]!));
  }
  return mapa;
}

/**
 * The text a PDF draws, one line per TJ array: glyph codes of embedded fonts read through their
 * ToUnicode maps, bytes of the standard fonts as WinAnsi.
 */
export function textoPdf(pdf: Buffer): string {
  const lista = objetos(pdf);
  const fuentes = new Map<string, Map<number, string> | null>();
  for (const o of lista.values()) {
    if (o.flujo) continue;
    for (const f of o.diccionario.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const fuente = lista.get(Number(f[2]));
      const ref = fuente && /\/ToUnicode (\d+) 0 R/.exec(fuente.diccionario);
      const cmap = ref ? lista.get(Number(ref[1]))?.flujo : null;
      fuentes.set(f[1]!, cmap ? mapaUnicode(cmap.toString('latin1')) : null);
    }
  }
  const lineas: string[] = [];
  for (const o of lista.values()) {
    if (!o.flujo || !/\bTJ\b/.test(o.flujo.toString('latin1'))) continue;
    let mapa: Map<number, string> | null = null;
    for (const m of o.flujo.toString('latin1').matchAll(/\/(F\d+) [\d.]+ Tf|\[([^\]]*)\]\s*TJ/g)) {
      if (m[1]) {
        mapa = fuentes.get(m[1]) ?? null;
        continue;
      }
      const hex = [...m[2]!.matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join('');
      if (mapa === null) {
        lineas.push(Buffer.from(hex, 'hex').toString('latin1'));
      } else {
        const m4 = mapa;
        lineas.push((hex.match(/.{4}/g) ?? []).map((c) => m4.get(parseInt(c, 16)) ?? '\uFFFD').join(''));
      }
    }
  }
  return lineas.join('\n');
}
