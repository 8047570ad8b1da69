/*
 * Checks `AlmacenLocal` over an in-memory store: what its readers return for good, missing and
 * broken keys, and what sign-out and the login screen's start write. Cases seed the store with raw
 * JSON text, as it would be found on a device, and some look at the stored text directly
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeMemory } from '../platform/store.memory';
import type { DatosSucursal, FilaTarifa } from './records';
import { AlmacenLocal } from './almacen';

/**
 * A rate row with usable defaults, so each case names only the columns that matter to it.
 */
const fila = (over: Partial<FilaTarifa>): FilaTarifa => ({ idtipovehiculo: 1, idservicio: null, tramo: 1, minutos: 30, valor: 500, ...over });

/**
 * Type 2 appears both as a number and as text, to test comparison by value. The last row has no
 * `idservicio` key at all, which the type forbids, hence the cast; it covers "missing" beside the
 * "null" of the other rows.
 */
const sucursal: DatosSucursal = {
  sucursal: { idsucursal: 7, identificacion: 'Centro' },
  tarifario: [
    fila({ tramo: 0, valor: 8000 }),
    fila({ idtipovehiculo: 2, tramo: 1 }),
    fila({ idtipovehiculo: '2', tramo: 2 }),
    fila({ idtipovehiculo: 2, idservicio: 9, tramo: null, servicio: 'Lavado' }),
    { idtipovehiculo: 1, tramo: null, minutos: null, valor: 1 } as unknown as FilaTarifa,
  ],
  tiposvehiculos: [{ idtipovehiculo: 1, nombre: 'Auto' }],
  liberados: [{ placa: 'AB1234' }],
};

function conSucursal() {
  const store = storeMemory({ sucursal: JSON.stringify(sucursal) });
  return { store, util: new AlmacenLocal(store, () => {}) };
}

describe('AlmacenLocal accessors', () => {
  it('getTarifario finds the same rows with the type id as number or as text', () => {
    const { util } = conSucursal();
    // The three are both time brackets of type 2 and its "Lavado" row: `getTarifario` does not
    // leave services out.
    expect(util.getTarifario(2)).toHaveLength(3);
    expect(util.getTarifario('2')).toEqual(util.getTarifario(2));
  });

  it('getServicios leaves out rows whose idservicio is null or missing', () => {
    const { util } = conSucursal();
    expect(util.getServicios().map((f) => f.servicio)).toEqual(['Lavado']);
  });

  it('gives a fresh copy on every read', () => {
    const { util } = conSucursal();
    // Changes only the parsed copy; the next read parses the stored text again and still finds
    // "Auto".
    util.getTipos()[0]!.nombre = 'cambiado';
    expect(util.getTipos()[0]!.nombre).toBe('Auto');
    expect(util.getSucursal()).toEqual({ idsucursal: 7, identificacion: 'Centro' });
    expect(util.getLiberados()).toEqual([{ placa: 'AB1234' }]);
  });

  it('reads a key holding invalid JSON as missing and logs it', () => {
    const log = vi.fn();
    // The two keys take different paths, `user` through `leer` and `autos` through the parked
    // list, yet both must log to the function given here: two broken keys, two messages.
    const util = new AlmacenLocal(storeMemory({ user: '{roto', autos: 'no json' }), log);
    expect(util.getUsuario()).toBeNull();
    expect(util.getAutos()).toEqual([]);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('after sign-out the user is null, the token gone and the lists kept', () => {
    const store = storeMemory({ user: '{"id":1,"name":"A","rol":3,"sucursal":null}', token: '"t"', autos: '[]', movimientos: '[{"placa":"X"}]' });
    const util = new AlmacenLocal(store);
    expect(util.validarIngresado()).toBe(true);
    util.cerrarSesion();
    expect(util.validarIngresado()).toBe(false);
    expect(util.getToken()).toBeNull();
    // The stored text "null" is valid JSON, so a present key holding it must read the same as a
    // missing one.
    store.setItem('user', 'null');
    expect(util.getUsuario()).toBeNull();
    expect(util.getMovimientos()).toEqual([{ placa: 'X' }]);
  });
});

describe('initialisation', () => {
  it('a fresh install gets empty lists and the two flags, nothing else', () => {
    const store = storeMemory();
    new AlmacenLocal(store).inicializarLogin();
    // Compares the whole store, so any further key written at the start would fail here.
    expect(Object.fromEntries(store.data)).toEqual({ autos: '[]', movimientos: '[]', conexion: 'false', autosCargados: 'false' });
  });

  it('keeps existing lists and conexion, and always resets autosCargados', () => {
    // Both flags start as true to show the difference: `conexion` is written only where missing,
    // `autosCargados` every time.
    const store = storeMemory({ autos: '[{"placa":"A"}]', movimientos: '[{"placa":"B"}]', conexion: 'true', autosCargados: 'true' });
    new AlmacenLocal(store).inicializarLogin();
    expect(store.data.get('autos')).toBe('[{"placa":"A"}]');
    expect(store.data.get('movimientos')).toBe('[{"placa":"B"}]');
    expect(store.data.get('conexion')).toBe('true');
    expect(store.data.get('autosCargados')).toBe('false');
  });
});
