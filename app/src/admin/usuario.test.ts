/*
 * Checks which branches and roles the account editor offers, and how a record is filled from a
 * loaded account and prepared for sending. The option cases share one table of four branches with
 * different mixes of free seats and administrator, and compare the option values in order. The
 * saving and loading cases start from a fresh record instead. Everything runs on plain functions,
 * with no screen or server behind them.
 */
import { describe, expect, it } from 'vitest';
import {
  copiarUsuario, opcionesRol, opcionesSucursal, paraGuardar, usuarioNuevo,
  type RegistroUsuario,
} from './usuario';
import type { DisponibilidadSucursal } from './usuarios';

function d(idsucursal: number, cupos: number, utilizados: number, administrador: boolean): DisponibilidadSucursal {
  return { idsucursal, identificacion: `S${idsucursal}`, cupos, utilizados, administrador };
}

// 1 has room and an administrator; 2 is full with an administrator; 3 is full without one; 4 is empty.
const disponibilidad = [d(1, 3, 2, true), d(2, 1, 1, true), d(3, 1, 1, false), d(4, 2, 0, false)];

/**
 * Keeps the option values in their order, so the `toEqual` checks below also pin where an option
 * stands, such as the own full branch coming last.
 */
const valores = (o: { valor: unknown }[]) => o.map((x) => x.valor);

describe('opcionesSucursal', () => {
  // Branch 2 has an administrator and 1 of 1 seats used, so the filter drops it; for id 5 with old
  // branch 2 it is then found in the figures and appended, giving [1, 3, 4, 2]. The text '2' takes
  // the same path, because `mismoId` finds the branch where strict equality would not.
  it.each([
    ['a new account: branches with room or without administrator', null, 0, 0, [1, 3, 4]],
    ['a new account with id 0 counts as new', 0, 2, 0, [1, 3, 4]],
    ['an existing account of a full branch gets it last', 5, 2, 2, [1, 3, 4, 2]],
    ['the own branch given as text is still found', 5, '2', '2', [1, 3, 4, 2]],
    ['an existing account of an offered branch gets it once', 5, 1, 1, [1, 3, 4]],
    ['an account without branch gets none', 5, null, null, []],
    ['a branch gone from the figures is not invented', 5, 9, 9, [1, 3, 4]],
  ])('%s', (_t, id, idsucursal, old, esperado) => {
    expect(valores(opcionesSucursal({ id, idsucursal }, disponibilidad, old))).toEqual(esperado);
  });

  it('gives the branch name as the option text', () => {
    expect(opcionesSucursal({ id: 5, idsucursal: 2 }, disponibilidad, 2).at(-1)).toEqual({ valor: 2, texto: 'S2' });
  });
});

describe('opcionesRol', () => {
  // The role held in the record decides the branch of the rule. In full branch 2, role 2 keeps its
  // own option but gets no staff roles (1 > 1 is false), giving [2]; role 3 there may stay staff
  // but cannot become a second administrator, giving [3, 4].
  it.each([
    ['a new account before a branch is chosen', null, 0, 0, []],
    ['an account without branch', 5, null, 3, []],
    ['a new account, branch with room and administrator', null, 1, 0, [3, 4]],
    ['a new account, branch full with administrator', null, 2, 0, []],
    ['a new account, branch full without administrator', null, 3, 0, [2]],
    ['a new account, empty branch', null, '4', 0, [2, 3, 4]],
    ['the administrator of a full branch', 5, 2, 2, [2]],
    ['the administrator of a branch with room', 5, 1, 2, [2, 3, 4]],
    ['a "Cajero" of a full branch with administrator', 5, 2, 3, [3, 4]],
    ['a "Cajero" of a full branch without administrator', 5, 3, 3, [2, 3, 4]],
    ['an administrator turned to 3 in the form, full branch', 5, 2, 3, [3, 4]],
    ['the role as text from the select', 5, 2, '2', [2]],
  ])('%s', (_t, id, idsucursal, rol, esperado) => {
    expect(valores(opcionesRol({ id, idsucursal, rol }, disponibilidad))).toEqual(esperado);
  });

  it('names the roles', () => {
    expect(opcionesRol({ id: null, idsucursal: 4, rol: 0 }, disponibilidad).map((o) => o.texto)).toEqual(['Admin. Sucursal', 'Cajero', 'Estacionador']);
  });
});

/**
 * The changes are spread last, so a case names just the field it is about and overrides the
 * filled-in default.
 */
function valido(cambios: Partial<RegistroUsuario> = {}): RegistroUsuario {
  return { ...usuarioNuevo(), name: 'Ana', email: 'ana@demo.cl', primernombre: 'Ana', apellidopaterno: 'Rojas', ...cambios };
}

describe('saving and loading', () => {
  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    ['1', '1'],
  ])('active %j is sent as %j', (active, enviado) => {
    // The cast lets booleans and text through the declared type. `toBe` does not convert, so the
    // text '1' must come out still as text.
    expect(paraGuardar(valido({ active: active as number })).active).toBe(enviado);
  });

  it('sends the e-mail as typed, white space included', () => {
    expect(paraGuardar(valido({ email: ' ana@demo.cl ' })).email).toBe(' ana@demo.cl ');
  });

  it('copies the loaded fields, missing ones included, and ignores the rest', () => {
    // `primernombre` is absent here, so the copy replaces the fresh record's empty string with
    // undefined; `extra` is not in the field list and is never read.
    const cargado = { id: 9, name: 'Ana', email: 'a@b.cl', password: null, active: 0, idsucursal: null, rol: 1, rol_descripcion: 'Administrador', extra: 'no' };
    const r = copiarUsuario(usuarioNuevo(), cargado);
    expect(r).toMatchObject({ id: 9, name: 'Ana', password: null, active: 0, idsucursal: null, rol: 1, primernombre: undefined });
    expect(r).not.toHaveProperty('extra');
  });
});
