import { CODEPAGES, EscPos, QR } from './escpos';

// The commands the tickets emit, longest first so that no prefix wins.
const NOMBRES: [string, string][] = [
  ...(Object.entries(EscPos.TEXT_FORMAT) as [string, unknown][]).filter((e): e is [string, string] => typeof e[1] === 'string'),
  ...Object.entries(CODEPAGES).map(([nombre, n]): [string, string] => [`CODEPAGE_${nombre}`, `\x1bt${String.fromCharCode(n)}`]),
  ...([['QR_MODELO_2', QR.MODELO_2], ['QR_CORRECCION_M', QR.CORRECCION_M], ['QR_IMPRIMIR', QR.IMPRIMIR]] as [string, string][]),
].sort((a, b) => b[1].length - a[1].length);

const QR_TAMANO = '\x1d(k\x03\x001C';
// eslint-disable-next-line no-control-regex -- GS is the command's first byte
const QR_GUARDAR = /^\x1d\(k([\s\S])([\s\S])1P0/;

// GS ( k with a value of its own: the module size and the stored data, shown with their values.
function qrConValor(texto: string, i: number): [string, number] | null {
  if (texto.startsWith(QR_TAMANO, i) && i + QR_TAMANO.length < texto.length) {
    return [`[QR_TAMANO_MODULO ${texto.charCodeAt(i + QR_TAMANO.length)}]`, QR_TAMANO.length + 1];
  }
  const m = QR_GUARDAR.exec(texto.slice(i, i + 8));
  if (!m) return null;
  const datos = texto.slice(i + 8, i + 5 + m[1]!.charCodeAt(0) + 256 * m[2]!.charCodeAt(0));
  return [`[QR_GUARDAR ${JSON.stringify(datos)}]`, 8 + datos.length];
}

/**
 * A readable dump of ticket bytes, one printed line per text line: commands by name in brackets,
 * printable ASCII as itself, every other byte as <hex>. Golden tests compare these first.
 */
export function volcado(bytes: Uint8Array): string {
  const texto = String.fromCharCode(...bytes);
  let out = '';
  let i = 0;
  while (i < texto.length) {
    const qr = qrConValor(texto, i);
    if (qr) {
      out += qr[0];
      i += qr[1];
      continue;
    }
    const cmd = NOMBRES.find(([, seq]) => texto.startsWith(seq, i));
    if (cmd) {
      out += `[${cmd[0]}]`;
      i += cmd[1].length;
      continue;
    }
    const code = texto.charCodeAt(i);
    if (code === 0x0a) out += '[LF]\n';
    else if (code >= 0x20 && code < 0x7f) out += texto[i];
    else out += `<${code.toString(16).toUpperCase().padStart(2, '0')}>`;
    i += 1;
  }
  return out;
}
