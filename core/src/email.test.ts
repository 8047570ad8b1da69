/*
 * Tries both e-mail patterns on accepted and refused addresses. They differ at the edges: the
 * account pattern allows blanks around the address, while the general one takes quoted local parts
 * and bracketed IPv4 addresses.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_CUENTA, PATRON_EMAIL } from './email.js';

describe('PATRON_EMAIL', () => {
  // Blanks pass only inside quotes, which need at least one character between them. A bracketed
  // address needs four groups of one to three digits, so 1921 is refused.
  it.each([
    ['a plain address', 'cajero.centro@demo.cl', true],
    ['a sub-domain with a hyphen', 'a@mail-1.demo.cl', true],
    ['a quoted local part', '"juan perez"@demo.cl', true],
    ['a bracketed IPv4 address', 'juan@[192.168.0.1]', true],
    ['a domain without a dot', 'juan@localhost', false],
    ['a one-letter last label', 'juan@demo.c', false],
    ['a digit in the last label', 'juan@demo.c1', false],
    ['two dots in a row', 'juan..perez@demo.cl', false],
    ['a leading dot', '.juan@demo.cl', false],
    ['a space', 'juan perez@demo.cl', false],
    ['empty quotes', '""@demo.cl', false],
    ['no "@"', 'juan.demo.cl', false],
    ['a bracketed address of three groups', 'juan@[192.168.0]', false],
    ['a group of four digits', 'juan@[1921.168.0.1]', false],
    ['text after the address', 'juan@demo.cl x', false],
  ])('%s: %s → %s', (_n, email, valido) => {
    expect(PATRON_EMAIL.test(email)).toBe(valido);
  });
});

describe('EMAIL_CUENTA', () => {
  // Every dot must join two non-empty runs, which rules out leading, doubled and trailing dots. A
  // final newline would count as trailing white space, but the "x" after it makes the match fail.
  it.each([
    ['ana@demo.cl', true],
    ['  ana@demo.cl  ', true],
    ['a.b+c_d-e@sub.demo.cl', true],
    ['ANA99@DEMO.CL', true],
    ['ana@demo', false],
    ['ana@@demo.cl', false],
    ['ana..b@demo.cl', false],
    ['.ana@demo.cl', false],
    ['ana@demo..cl', false],
    ['ana@demo.cl.', false],
    ['an a@demo.cl', false],
    ['ñandú@demo.cl', false],
    ['ana@demó.cl', false],
    ['ana@demo.cl\nx', false],
    ['', false],
  ])('%j → %s', (email, ok) => {
    expect(EMAIL_CUENTA.test(email)).toBe(ok);
  });
});
