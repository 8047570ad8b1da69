import { CODEPAGES, EscPos } from './escpos';

// The commands the tickets emit, longest first so that no prefix wins.
const NOMBRES: [string, string][] = [
  ...(Object.entries(EscPos.TEXT_FORMAT) as [string, unknown][]).filter((e): e is [string, string] => typeof e[1] === 'string'),
  ...Object.entries(CODEPAGES).map(([nombre, n]): [string, string] => [`CODEPAGE_${nombre}`, `\x1bt${String.fromCharCode(n)}`]),
].sort((a, b) => b[1].length - a[1].length);

/**
 * A readable dump of ticket bytes, one printed line per text line: commands by name in brackets,
 * printable ASCII as itself, every other byte as <hex>. Golden tests compare these first.
 */
export function volcado(bytes: Uint8Array): string {
  const texto = String.fromCharCode(...bytes);
  let out = '';
  let i = 0;
  while (i < texto.length) {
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
