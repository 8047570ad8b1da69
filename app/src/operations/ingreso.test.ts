import { describe, expect, it } from 'vitest';
import type { FilaTarifa, Movimiento, TipoVehiculo } from '../data/records';
import { AlmacenLocal } from '../data/almacen';
import { storeMemory } from '../platform/store.memory';
import {
  detallesServicio, esPlacaLiberada, etiquetaTramo, guardarIngreso, lineaDeServicio,
  nuevoIngreso, pideConfirmarPatente, preseleccionarTipo, quitarLinea, registrarIngreso, leerValorServicio, lineasParaTipo,
} from './ingreso';

const TIPOS: TipoVehiculo[] = [{ idtipovehiculo: 1, nombre: 'Automóvil' }, { idtipovehiculo: 2, nombre: 'Camioneta' }];

describe('plate and exempt list', () => {
  it.each([
    ['AB1234', false],
    ['ab-12 34', false],
    ['DOB123', true],
    ['CD12345', true],
  ])('%s asks to be confirmed: %s', (placa, esperado) => {
    expect(pideConfirmarPatente(placa)).toBe(esperado);
  });

  const LIBERADOS = [{ placa: 'AAAA11' }, { placa: 'bbcc22' }];
  it.each([
    ['AAAA11', true],
    ['aaaa11', true],
    ['BBCC22', true],
    ['BB·CC·22', true],
    ['BBCC2', false],
    ['ZZZZ99', false],
  ])('%s exempt: %s', (placa, esperado) => {
    expect(esPlacaLiberada(placa, LIBERADOS)).toBe(esperado);
  });
});

describe('vehicle type preselection', () => {
  it.each([
    ['nothing remembered', null, 1],
    ['the remembered type', 2, 2],
    ['the remembered type as text', '2', 2],
    ['a type the branch no longer has', 7, 1],
  ])('%s', (_caso, recordado, esperado) => {
    expect(preseleccionarTipo(TIPOS, recordado)).toBe(esperado);
  });
});

const fila = (idservicio: number, extra: Partial<FilaTarifa> = {}): FilaTarifa => ({
  idtipovehiculo: 1, idservicio, tramo: null, minutos: null, valor: 5000, servicio: `S${idservicio}`, ser_descuento: 0, ser_reemplaza_estacionamiento: 0, ser_valor_variable: 0, ...extra,
});

describe('service lines', () => {
  it('ticking three and unticking the second leaves two lines numbered 0 and 1', () => {
    let lineas = [fila(1), fila(2), fila(3)].map((f, i) => lineaDeServicio(f, i));
    lineas = quitarLinea(lineas, 2);
    expect(lineas.map((l) => [l.idservicio, l.appsubcola])).toEqual([[1, 0], [3, 1]]);
  });

  it('a line copies the row, its amount as a number', () => {
    expect(lineaDeServicio(fila(4, { valor: '700' }), 2)).toEqual({ appsubcola: 2, idregistro: null, idservicio: 4, valor: 700, servicio: 'S4' });
  });

  it.each<[unknown, number]>([
    ['', 5000],
    [undefined, 5000],
    ['  ', 5000],
    ['1500', 1500],
    ['16.000', 16000],
    ['$16.000', 16000],
    ['0', 0],
  ])('prompt answer %j gives %d', (texto, esperado) => {
    expect(leerValorServicio(texto, 5000)).toEqual({ valor: esperado, error: null });
  });

  it.each([
    ['1500.5', 'El valor del servicio debe ser un número entero, sin decimales'],
    ['12,5', 'El valor del servicio debe ser un número entero, sin decimales'],
    ['-20', 'El valor del servicio no puede ser negativo'],
    ['abc', 'El valor del servicio no es un número'],
  ])('prompt answer %j is refused: %s', (texto, error) => {
    expect(leerValorServicio(texto, 5000)).toEqual({ valor: null, error });
  });
});

describe('services when the vehicle type changes', () => {
  const AUTO = 1;
  const CAMIONETA = 2;
  const precio = (idtipovehiculo: number, idservicio: number, valor: number, extra: Partial<FilaTarifa> = {}) => fila(idservicio, { idtipovehiculo, valor, ...extra });
  const SERVICIOS = [precio(AUTO, 10, 5000), precio(CAMIONETA, 10, 7000), precio(AUTO, 11, 1000), precio(AUTO, 12, 0, { ser_valor_variable: 1 }), precio(CAMIONETA, 12, 0, { ser_valor_variable: 1 })];
  const linea = (idservicio: number, valor: number, appsubcola: number) => ({ appsubcola, idregistro: null, idservicio, valor, servicio: `S${idservicio}` });

  it('a ticked wash takes the pickup price, a car-only service goes, a typed variable amount stays', () => {
    const lineas = [linea(11, 1000, 0), linea(10, 5000, 1), linea(12, 2500, 2)];
    expect(lineasParaTipo(lineas, SERVICIOS, CAMIONETA)).toEqual([linea(10, 7000, 0), linea(12, 2500, 1)]);
  });

  it('back to the car: the car price again', () => {
    expect(lineasParaTipo([linea(10, 7000, 0)], SERVICIOS, AUTO)).toEqual([linea(10, 5000, 0)]);
  });
});

describe('rate list texts', () => {
  it.each([
    [0, 0, 'Diario'],
    [1, 30, 'Primeros 30 minutos'],
    ['2', 15, 'Cada 15 minuto(s) extra'],
    [3, 1, null],
    [null, 1, null],
  ])('tramo %j', (tramo, minutos, esperado) => {
    expect(etiquetaTramo({ tramo, minutos })).toBe(esperado);
  });

  it.each([
    ['ordinary', {}, ['$5.000']],
    ['replacing', { ser_reemplaza_estacionamiento: 1 }, ['Precio del servicio reemplaza al del estacionamiento', '$5.000']],
    ['discount', { ser_descuento: 1, valor: 1000 }, ['Descuento $1.000']],
    ['variable', { ser_valor_variable: 1 }, ['Valor variable']],
  ])('%s service', (_caso, extra, esperado) => {
    expect(detallesServicio(fila(1, extra))).toEqual(esperado);
  });
});

describe('saving an entry', () => {
  it('puts the record first in the parked list and last in the queue, plate upper-cased', () => {
    const anterior = { ...nuevoIngreso(), placa: 'OLD111', entrada: '2026-01-15 09:00:00' };
    const util = new AlmacenLocal(storeMemory({ autos: JSON.stringify([anterior]) }));
    const cola = [anterior, { ...anterior, placa: 'OLD222' }];
    const ingreso = { ...nuevoIngreso(), idtipovehiculo: 1, placa: 'ab·cd-12' };
    guardarIngreso(util, ingreso, cola, new Date('2026-01-15T15:30:05Z'));
    expect(util.getAutos()!.map((m) => m.placa)).toEqual(['ABCD12', 'OLD111']);
    const guardado = util.getMovimientos()!.at(-1) as Movimiento;
    expect(guardado).toMatchObject({ placa: 'ABCD12', appcola: 2, entrada: '2026-01-15 12:30:05', valor: 0, estado: 0, salida: null, idmovimiento: null });
    expect(util.getMovimientos()).toHaveLength(3);
  });
});

describe('the INGRESO sequence', () => {
  function escenario(autos: Movimiento[] = []) {
    const util = new AlmacenLocal(storeMemory());
    util.escribir('autos', autos);
    util.escribir('movimientos', []);
    const log: string[] = [];
    const deps = {
      util,
      subir: () => {
        log.push(`subir con ${util.getMovimientos()!.length} en cola`);
        // An upload that never ends, as on a link that has stalled.
        return new Promise<void>(() => {});
      },
      cerrar: async () => void log.push('cerrar'),
      imprimirIngreso: (m: Movimiento) => void log.push(`imprimir ${m.placa}`),
      ahora: () => new Date('2026-01-15T15:30:05Z'),
    };
    return { util, log, deps };
  }

  it.each([
    ['no type', { idtipovehiculo: 9 }, 'Seleccione un tipo de vehículo'],
    ['a short plate', { placa: 'AB1' }, 'Placa debe contener al menos 4 caracteres'],
    ['a parked plate', { placa: 'abcd12' }, 'Ya existe un vehículo con esta placa'],
    ['a short phone', { cte_nombre: 'ana maría', cte_telefono: '123' }, 'El teléfono es demasiado corto'],
  ])('%s: the first failing check comes back, nothing is stored, uploaded, closed or printed', (_caso, cambio, message) => {
    const s = escenario([{ ...nuevoIngreso(), placa: 'ABCD12' }]);
    const r = registrarIngreso(s.deps, { ...nuevoIngreso(), idtipovehiculo: 1, placa: 'WXYZ99', ...cambio }, TIPOS);
    expect(r.falla?.message).toBe(message);
    expect(s.util.getMovimientos()).toEqual([]);
    expect(s.util.getAutos()).toHaveLength(1);
    expect(s.log).toEqual([]);
  });

  it('a failing later check still gives back the rewritten name', () => {
    const s = escenario();
    const r = registrarIngreso(s.deps, { ...nuevoIngreso(), idtipovehiculo: 1, placa: 'WXYZ99', cte_nombre: 'ana maría', cte_telefono: '12' }, TIPOS);
    expect(r.ingreso.cte_nombre).toBe('Ana María');
  });

  it('stores, starts the upload, closes and prints without waiting for the upload to finish', async () => {
    const s = escenario();
    const r = registrarIngreso(s.deps, { ...nuevoIngreso(), idtipovehiculo: 1, placa: 'wxyz99' }, TIPOS);
    expect(r.falla).toBeNull();
    expect(s.util.getAutos()!.map((m) => m.placa)).toEqual(['WXYZ99']);
    if (!r.falla) await r.terminado;
    // The upload is still under way here: it was never told to finish.
    expect(s.log).toEqual(['subir con 1 en cola', 'cerrar', 'imprimir WXYZ99']);
    expect(r.ingreso).toMatchObject({ placa: 'WXYZ99', appcola: 0, entrada: '2026-01-15 12:30:05' });
  });

  it('an exempt plate is stored, uploaded and closed with no ticket', async () => {
    const s = escenario();
    const r = registrarIngreso(s.deps, { ...nuevoIngreso(), idtipovehiculo: 1, placa: 'LIBRE1', liberado: 1 }, TIPOS);
    if (!r.falla) await r.terminado;
    expect(s.log).toEqual(['subir con 1 en cola', 'cerrar']);
  });
});
