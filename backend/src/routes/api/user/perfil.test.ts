import { describe, expect, it } from 'vitest';
import { perfilDe, validarPerfil } from './perfil.js';

// The checks themselves are tested in core; here, how the server reads a body and answers.
describe('validarPerfil', () => {
  it('reads missing and null members as empty and answers with the message only', () => {
    expect(validarPerfil(perfilDe({ name: null }))).toBe('Nombre de usuario no puede estar vacío');
    expect(validarPerfil(perfilDe({ name: 'Camila', primernombre: 'Camila', apellidopaterno: 'González', apellidomaterno: 'Díaz', email: 'camila@demo.cl' }))).toBeNull();
  });
});
