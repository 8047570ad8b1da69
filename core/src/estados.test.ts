/*
 * Pins which states count as still parked, and that the stay key keeps plate and entry apart.
 */
import { describe, expect, it } from 'vitest';
import { claveEstadia, ESTADO, estaEstacionado } from './estados.js';

describe('stay states', () => {
  it.each<[number, boolean]>([
    [ESTADO.estacionado, true],
    [ESTADO.prepagado, true],
    [ESTADO.cobrado, false],
    [ESTADO.liberado, false],
    [ESTADO.eliminado, false],
  ])('state %i is still parked: %s', (estado, sigue) => {
    expect(estaEstacionado(estado)).toBe(sigue);
  });

  it('keys a stay by plate and entry, which no plate text can fake', () => {
    expect(claveEstadia({ placa: 'AB1234', entrada: '2026-03-01 10:00:00' })).not.toBe(claveEstadia({ placa: 'AB1234', entrada: '2026-03-01 10:00:01' }));
    // Joined by a printable "|", both stays would read "A|B|x"; the NUL character between the
    // fields keeps the two keys different.
    expect(claveEstadia({ placa: 'A|B', entrada: 'x' })).not.toBe(claveEstadia({ placa: 'A', entrada: 'B|x' }));
  });
});
