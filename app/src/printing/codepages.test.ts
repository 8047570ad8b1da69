import CodepageEncoder from '@point-of-sale/codepage-encoder';
import { describe, expect, it } from 'vitest';
import { byteEn } from './codepages';

// The published code page tables are the oracle for ours.
describe.each(['cp858', 'cp850', 'windows1252'] as const)('code page %s', (codepage) => {
  const puntos = CodepageEncoder.getCodepoints(codepage, true);

  it('gives every character of the upper half its byte', () => {
    const pares = puntos.slice(0x80).flatMap((p, i) => (p && p !== 0xfffd ? [[String.fromCodePoint(p), 0x80 + i] as const] : []));
    expect(pares.length).toBeGreaterThan(120);
    expect(pares.filter(([c, b]) => byteEn(codepage, c) !== b)).toEqual([]);
  });

  it.each(['Ω', 'ő', '😀', '\ufffd'])('prints %s, which it lacks, as "?"', (c) => {
    expect(byteEn(codepage, c)).toBe(0x3f);
  });
});
