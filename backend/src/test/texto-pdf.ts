import { inflateSync } from 'node:zlib';

// Test support: reads back what a report PDF says.

/**
 * The text a PDF draws: each content stream inflated, the hex strings of every TJ array joined
 * (WinAnsi). Streams are cut by their /Length: compressed bytes may end in a CR or hold "endstream".
 */
export function textoPdf(pdf: Buffer): string {
  const crudo = pdf.toString('latin1');
  const lineas: string[] = [];
  for (const m of crudo.matchAll(/\/Length (\d+)[^>]*>>\s*stream\r?\n/g)) {
    const inicio = m.index + m[0].length;
    const datos = pdf.subarray(inicio, inicio + Number(m[1]));
    let contenido: string;
    try {
      contenido = inflateSync(datos).toString('latin1');
    } catch {
      contenido = datos.toString('latin1');
    }
    for (const tj of contenido.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const hex = [...tj[1]!.matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join('');
      lineas.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return lineas.join('\n');
}
