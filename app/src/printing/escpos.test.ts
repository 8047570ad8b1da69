/*
 * Pins the printer commands to their exact bytes, written as hex. Fixed strings and command
 * builders go through the same hex helper, so a changed digit in the table shows up as a readable
 * difference. The range cases check that a builder throws a RangeError instead of emitting a wrong
 * byte.
 */
import { describe, expect, it } from 'vitest';
import { EscPos, QR, seleccionarCodepage } from './escpos';

/**
 * Each character stands for one byte; padding keeps LF as "0a" rather than "a".
 */
const hex = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
const F = EscPos.TEXT_FORMAT;

describe('EscPos', () => {
  // Size 8 is sent as 7: in the high half of the byte for width (7 << 4 = 0x70), in the low half
  // for height (0x07).
  it.each([
    ['LF', EscPos.LF, '0a'],
    ['TXT_NORMAL', F.TXT_NORMAL, '1b 21 00'],
    ['TXT_2WIDTH', F.TXT_2WIDTH, '1b 21 20'],
    ['TXT_4SQUARE', F.TXT_4SQUARE, '1b 21 30'],
    ['TXT_BOLD_ON', F.TXT_BOLD_ON, '1b 45 01'],
    ['TXT_BOLD_OFF', F.TXT_BOLD_OFF, '1b 45 00'],
    ['TXT_FONT_A', F.TXT_FONT_A, '1b 4d 00'],
    ['TXT_ALIGN_LT', F.TXT_ALIGN_LT, '1b 61 00'],
    ['TXT_ALIGN_CT', F.TXT_ALIGN_CT, '1b 61 01'],
    ['TXT_ALIGN_RT', F.TXT_ALIGN_RT, '1b 61 02'],
    ['HW_INIT', EscPos.HARDWARE.HW_INIT, '1b 40'],
    ['PAPER_FULL_CUT', EscPos.PAPER.PAPER_FULL_CUT, '1d 56 00'],
    ['TXT_WIDTH 8', F.TXT_WIDTH[8], '1d 21 70'],
    ['TXT_HEIGHT 8', F.TXT_HEIGHT[8], '1d 21 07'],
  ])('%s is %s', (_n, bytes, esperado) => {
    expect(hex(bytes)).toBe(esperado);
  });

  // Width 2 and height 3 give 16 × 1 + 2 = 18, which is 0x12; the largest pair gives 16 × 7 + 7 =
  // 119, or 0x77.
  it.each([
    [1, 1, '1d 21 00'],
    [2, 3, '1d 21 12'],
    [8, 8, '1d 21 77'],
  ])('TXT_CUSTOM_SIZE(%i, %i) is %s', (w, h, esperado) => {
    expect(hex(F.TXT_CUSTOM_SIZE(w, h))).toBe(esperado);
  });

  it('BARCODE_HEIGHT(80) is 1d 68 50', () => {
    expect(hex(EscPos.BARCODE_FORMAT.BARCODE_HEIGHT(80))).toBe('1d 68 50');
  });

  it.each([
    ['TXT_CUSTOM_SIZE(0, 1)', () => F.TXT_CUSTOM_SIZE(0, 1)],
    ['TXT_CUSTOM_SIZE(1, 9)', () => F.TXT_CUSTOM_SIZE(1, 9)],
    ['BARCODE_HEIGHT(256)', () => EscPos.BARCODE_FORMAT.BARCODE_HEIGHT(256)],
  ])('%s refuses a size outside its range', (_n, call) => {
    expect(call).toThrow(RangeError);
  });

  it.each([
    ['cp858', '1b 74 13'],
    ['cp850', '1b 74 02'],
    ['windows1252', '1b 74 10'],
  ] as const)('code page %s is selected with %s', (codepage, esperado) => {
    expect(hex(seleccionarCodepage(codepage))).toBe(esperado);
  });

  // The count after "1d 28 6b" covers cn, fn and the parameters. For "AB1" that is 2 + 1 + 3 = 6,
  // the middle one being the "0" put before the data.
  it.each([
    ['model 2', QR.MODELO_2, '1d 28 6b 04 00 31 41 32 00'],
    ['module size 6', QR.TAMANO_MODULO(6), '1d 28 6b 03 00 31 43 06'],
    ['error correction M', QR.CORRECCION_M, '1d 28 6b 03 00 31 45 31'],
    ['store "AB1"', QR.GUARDAR('AB1'), '1d 28 6b 06 00 31 50 30 41 42 31'],
    ['print', QR.IMPRIMIR, '1d 28 6b 03 00 31 51 30'],
  ])('QR %s is %s', (_n, bytes, esperado) => {
    expect(hex(bytes)).toBe(esperado);
  });

  it('QR store counts data of 300 bytes in two bytes, low first', () => {
    // 300 data bytes plus 3 make 303 = 0x012f, sent as 2f 01. Five characters are enough to reach
    // both count bytes.
    expect(hex(QR.GUARDAR('x'.repeat(300)).slice(0, 5))).toBe('1d 28 6b 2f 01');
  });

  it.each([0, 17])('QR module size %i is refused', (n) => {
    expect(() => QR.TAMANO_MODULO(n)).toThrow(RangeError);
  });
});
