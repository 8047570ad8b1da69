/*
 * Compares the ticket code pages with those of a published encoder, character by character, then
 * checks what is printed for characters a page lacks.
 */
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import { describe, expect, it } from 'vitest';
import { bytesEn } from './codepages';

// The published code page tables are the oracle for ours.
describe.each(['cp858', 'cp850', 'windows1252'] as const)('code page %s', (codepage) => {
  const puntos = CodepageEncoder.getCodepoints(codepage, true);

  it('gives every character of the upper half its byte', () => {
    // Entries with no character are dropped; the rest are paired with their byte, 0x80 plus their
    // place.
    const pares = puntos.slice(0x80).flatMap((p, i) => (p && p !== 0xfffd ? [[String.fromCodePoint(p), 0x80 + i] as const] : []));
    // Keeps the check below from passing on an empty list.
    expect(pares.length).toBeGreaterThan(120);
    expect(pares.filter(([c, b]) => bytesEn(codepage, c)[0] !== b)).toEqual([]);
  });

  it.each(['Ω', 'ő', '😀', '\ufffd'])('prints %s, which it lacks, as "?"', (c) => {
    expect(bytesEn(codepage, c)).toEqual([0x3f]);
  });
});

describe('characters PC858 lacks', () => {
  it.each([
    ['’', "'"],
    ['“', '"'],
    ['–', '-'],
    ['…', '...'],
  ])('print %s as %s', (c, sustituto) => {
    expect(bytesEn('cp858', c)).toEqual([...sustituto].map((x) => x.charCodeAt(0)));
  });

  it('keep their own byte where the code page has them', () => {
    expect(bytesEn('windows1252', '’')).toEqual([0x92]);
  });
});
