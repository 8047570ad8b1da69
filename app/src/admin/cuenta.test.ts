/*
 * Checks how saving and deleting an account end, with the request replaced by a mock so nothing
 * reaches a network. Outcomes are mostly compared as whole `Desenlace` values, and refusal rows
 * spread the constants the code itself uses, so rewording those texts needs no change here. The
 * mocks also show whether a request went out, which the outcome alone cannot tell.
 */
import { describe, expect, it, vi } from 'vitest';
import { CUENTA_CON_MOVIMIENTOS, CUENTA_PROPIA } from 'core';
import type { Respuesta } from '../data/records';
import { ELIMINACION_RECHAZADA, eliminarCuenta, GUARDADO_RECHAZADO, guardarCuenta } from './cuenta';
import { usuarioNuevo, type RegistroUsuario } from './usuario';

/**
 * Filled in enough to pass the checks. `cambios` is spread last, so `{ name: '' }` replaces 'Ana'
 * and makes the check fail.
 */
const valido = (cambios: Partial<RegistroUsuario> = {}): RegistroUsuario => ({
  ...usuarioNuevo(), name: 'Ana', email: 'ana@demo.cl', primernombre: 'Ana', apellidopaterno: 'Rojas', ...cambios,
});

/**
 * With undefined the request completes but brings no body, which must end as a refusal, unlike a
 * request that rejects.
 */
const responde = (reply: Respuesta | undefined) => vi.fn(async () => reply);
const falla = () => vi.fn(async () => { throw new Error('sin red'); });

describe('saving an account', () => {
  it('a failing check stops it before anything is prepared or sent', async () => {
    const enviar = responde({ resultado: 'ok' });
    const preparado = vi.fn();
    expect(await guardarCuenta(valido({ name: '' }), enviar, preparado)).toMatchObject({ tipo: 'invalido' });
    expect(preparado).not.toHaveBeenCalled();
    expect(enviar).not.toHaveBeenCalled();
  });

  it('shows and sends the record as sent: a checked box goes as 1', async () => {
    // Both callbacks write to one array, so the test pins their order as well as the value each
    // receives.
    const orden: string[] = [];
    const enviar = vi.fn(async (r: RegistroUsuario) => (orden.push(`enviar ${String(r.active)}`), { resultado: 'ok' }));
    const fin = await guardarCuenta(valido({ active: true }), enviar, (r) => orden.push(`preparado ${String(r.active)}`));
    expect(fin).toEqual({ tipo: 'hecho' });
    expect(orden).toEqual(['preparado 1', 'enviar 1']);
  });

  it.each([
    ['a reply without ok', responde({ resultado: 'error' }), { tipo: 'rechazado', ...GUARDADO_RECHAZADO }],
    ['no reply body', responde(undefined), { tipo: 'rechazado', ...GUARDADO_RECHAZADO }],
    [
      "a refusal with the server's reason",
      responde({ resultado: 'error', mensaje: 'La empresa debe tener al menos un administrador activo' }),
      { tipo: 'rechazado', header: GUARDADO_RECHAZADO.header, message: 'La empresa debe tener al menos un administrador activo' },
    ],
    ['a refusal with a blank reason', responde({ resultado: 'error', mensaje: ' ' }), { tipo: 'rechazado', ...GUARDADO_RECHAZADO }],
    ['a failed request', falla(), { tipo: 'sin-respuesta' }],
  ])('%s', async (_caso, enviar, esperado) => {
    expect(await guardarCuenta(valido(), enviar, () => {})).toEqual(esperado);
  });
});

describe('deleting an account', () => {
  // The server's text for recorded stays is swapped for the general advice, while `CUENTA_PROPIA`
  // passes through unchanged.
  it.each([
    ['ok', responde({ resultado: 'ok' }), { tipo: 'hecho' }],
    ['a refusal', responde({ resultado: 'error' }), { tipo: 'rechazado', ...ELIMINACION_RECHAZADA }],
    ['a refusal for the stays it recorded', responde({ resultado: 'error', mensaje: CUENTA_CON_MOVIMIENTOS }), { tipo: 'rechazado', ...ELIMINACION_RECHAZADA }],
    [
      "a refusal with the server's own reason",
      responde({ resultado: 'error', mensaje: CUENTA_PROPIA }),
      { tipo: 'rechazado', header: ELIMINACION_RECHAZADA.header, message: CUENTA_PROPIA },
    ],
    ['a failed request', falla(), { tipo: 'sin-respuesta' }],
  ])('%s', async (_caso, enviar, esperado) => {
    expect(await eliminarCuenta(7, enviar)).toEqual(esperado);
    // Holds for the failed request too: the mock records its call before it rejects.
    expect(enviar).toHaveBeenCalledWith(7);
  });

  it('a new account sends nothing', async () => {
    const enviar = responde({ resultado: 'ok' });
    // A null id ends just like a failed request, so the check on `enviar` is what tells them
    // apart.
    expect(await eliminarCuenta(null, enviar)).toEqual({ tipo: 'sin-respuesta' });
    expect(enviar).not.toHaveBeenCalled();
  });
});
