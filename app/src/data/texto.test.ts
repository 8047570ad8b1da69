import { describe, expect, it } from 'vitest';
import { obtenerInternet } from './internet';
import { removerAcentos } from './texto';

describe('removerAcentos', () => {
  it.each([
    ['áéíóú ÁÉÍÓÚ', 'aeiou AEIOU'],
    ['Ñandú pingüino', 'Nandu pinguino'],
    ['¿Qué?', '¿Que?'],
    ['ABC-123', 'ABC-123'],
  ])('%s → %s', (input, expected) => expect(removerAcentos(input)).toBe(expected));
});

describe('obtenerInternet', () => {
  const net = (type: string | undefined) => ({ connectionType: () => type });
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
    ['', false],
    [undefined, false],
  ])('connection type %s → %s', (type, expected) => {
    expect(obtenerInternet('http://127.0.0.1:8100/operacion', 'http://localhost:5173', net(type))).toBe(expected);
  });
  it('counts the development server as online without asking the device', () => {
    expect(obtenerInternet('http://localhost:5173/operacion', 'http://localhost:5173', net('none'))).toBe(true);
  });
});
