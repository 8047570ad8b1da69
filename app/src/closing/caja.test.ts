/*
 * Exercises the cash drawer rules against a real `AlmacenLocal` over an in-memory store, with the
 * upload, the printer and the clock replaced by fakes. Every test starts from a fresh store
 * holding a cashier and a branch, so one test's queue and float mark cannot reach the next. The
 * results are read back from the store keys and from the list of printed slips.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlmacenLocal } from '../data/almacen';
import type { DatosMovimientoCaja } from '../printing/tickets';
import { storeMemory } from '../platform/store.memory';
import { debePedirFondo, marcarFondoPedido, olvidarFondo, registrarMovimientoCaja, type DependenciasCaja } from './caja';

const CENTRO = { sucursal: { idsucursal: 1, identificacion: 'Centro' }, tarifario: [], tiposvehiculos: [], liberados: [] };
/**
 * 13:05 UTC is 10:05 in Santiago in January (UTC-3), which is why the recorded movement reads
 * `2026-01-15 10:05:00`.
 */
const AHORA = new Date('2026-01-15T13:05:00Z');
let util: AlmacenLocal;
let dep: DependenciasCaja;
let impresos: DatosMovimientoCaja[];

beforeEach(() => {
  // `dep` must hold this same `util`: the tests write the user and the branch through one and read
  // the queue back through the other.
  util = new AlmacenLocal(storeMemory());
  util.escribir('user', { id: 3, name: 'Cajero Centro', rol: 3, sucursal: null });
  util.escribir('sucursal', CENTRO);
  impresos = [];
  dep = { util, subir: vi.fn(), imprimir: (m) => impresos.push(m), ahora: () => AHORA };
});

describe('the opening float', () => {
  it('is asked once per shift of a cashier at a branch, and again after the closing', () => {
    expect(debePedirFondo(util)).toBe(true);
    marcarFondoPedido(util);
    expect(debePedirFondo(util)).toBe(false);
    // The mark stays stored through these switches; it stops counting because its user or its
    // branch no longer matches.
    util.escribir('sucursal', { ...CENTRO, sucursal: { idsucursal: 2, identificacion: 'Providencia' } });
    expect(debePedirFondo(util)).toBe(true);
    util.escribir('sucursal', CENTRO);
    util.escribir('user', { id: 4, name: 'Otro', rol: 2, sucursal: null });
    expect(debePedirFondo(util)).toBe(true);
    util.escribir('user', { id: 3, name: 'Cajero Centro', rol: 3, sucursal: null });
    // Cashier 3 is back at branch 1, the pair already marked, so removing the mark is what brings
    // the question back.
    olvidarFondo(util);
    expect(debePedirFondo(util)).toBe(true);
  });

  it('is never asked of a parking attendant, who takes no money', () => {
    util.escribir('user', { id: 9, name: 'Estacionador', rol: 4, sucursal: null });
    expect(debePedirFondo(util)).toBe(false);
  });

  it('recorded: queued with its number, its slip printed, the upload started and the shift marked', () => {
    expect(registrarMovimientoCaja(dep, 'fondo', '$20.000')).toEqual({ valor: 20000, error: null });
    // `clave` is matched by type alone because its value is generated when the movement is queued.
    expect(util.leer('caja')).toEqual([{ tipo: 'fondo', monto: 20000, nota: '', idsucursal: 1, idusuario: 3, secuencia: 1, hecho: '2026-01-15 10:05:00', clave: expect.any(String) }]);
    expect(impresos).toEqual([{ tipo: 'fondo', usuario: 'Cajero Centro', monto: 20000, nota: '', hecho: '2026-01-15 10:05:00' }]);
    expect(dep.subir).toHaveBeenCalledOnce();
    expect(debePedirFondo(util)).toBe(false);
  });
});

describe('a withdrawal', () => {
  // The last row's note has 201 characters, one over the limit of 200. An accepted amount is shown
  // by a null error.
  it.each<[string, string, string | null]>([
    ['10.000', 'A caja fuerte', null],
    ['-5000', '', 'El monto del retiro no puede ser negativo'],
    ['0', '', 'El monto del retiro debe ser mayor que cero'],
    ['1500,5', '', 'El monto del retiro debe ser un número entero, sin decimales'],
    ['', '', 'Falta El monto del retiro'],
    ['100', 'x'.repeat(201), 'La nota tiene a lo más 200 caracteres'],
  ])('"%s" with note "%s": %s', (texto, nota, error) => {
    expect(registrarMovimientoCaja(dep, 'retiro', texto, nota).error).toBe(error);
    // A refused movement leaves no trace: nothing queued, so the key may not exist yet, and no
    // slip printed.
    expect(util.leer('caja') ?? []).toHaveLength(error === null ? 1 : 0);
    expect(impresos).toHaveLength(error === null ? 1 : 0);
  });
});
