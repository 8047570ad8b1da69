/*
 * Pins who may do what by role number, running the permission functions over the same small user
 * object. Roles are compared as numbers, so 2 and "2" must give the same answers, and a change to
 * one threshold shows up as a changed row.
 */
import { describe, expect, it } from 'vitest';
import { esAdministradorEmpresa, esAdministradorSucursal, ocupaCupo, puedeCobrar, puedeEliminar, veAdministracionDelDia, veReportePropio } from './roles.js';

describe('roles', () => {
  // Roles may arrive as numeric text; a missing user may do nothing.
  it.each<[unknown, boolean, boolean, boolean, boolean, boolean, boolean]>([
    // rol, company admin, branch admin, charge, delete, takes a seat, own report
    [0, true, false, true, true, false, false],
    [1, true, false, true, true, false, false],
    [2, false, true, true, true, false, false],
    ['2', false, true, true, true, false, false],
    [3, false, false, true, false, true, true],
    [4, false, false, false, false, true, true],
    ['4', false, false, false, false, true, true],
  ])('rol %j', (rol, empresa, sucursal, cobrar, eliminar, cupo, reporte) => {
    const u = { rol };
    expect([esAdministradorEmpresa(u), esAdministradorSucursal(u), puedeCobrar(u), puedeEliminar(u), ocupaCupo(u), veReportePropio(u)])
      .toEqual([empresa, sucursal, cobrar, eliminar, cupo, reporte]);
  });

  // The text "x" becomes NaN, and every comparison with NaN is false, so an unreadable role grants
  // nothing.
  it.each<[unknown, boolean]>([
    [0, true],
    [1, true],
    [2, true],
    ['2', true],
    [3, false],
    [4, false],
    ['x', false],
  ])('rol %j sees the closings and the dashboard: %s', (rol, ve) => {
    expect(veAdministracionDelDia({ rol })).toBe(ve);
  });

  it('gives a missing user nothing', () => {
    // A missing user must not be read as role 0, which would pass as a company administrator.
    for (const f of [esAdministradorEmpresa, esAdministradorSucursal, puedeCobrar, puedeEliminar, ocupaCupo, veReportePropio, veAdministracionDelDia]) {
      expect(f(null)).toBe(false);
    }
  });
});
