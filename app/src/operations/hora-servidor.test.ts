import { calcularMinutos, horaLocal, instanteLocal } from 'core';
import { describe, expect, it, vi } from 'vitest';
import { AlmacenLocal } from '../data/almacen';
import type { DatosSucursal, FilaTarifa, Movimiento } from '../data/records';
import { fixedClock } from '../platform/clock';
import { httpMemory } from '../platform/http.memory';
import { storeMemory } from '../platform/store.memory';
import { Api } from '../server/api';
import { encolarCaja } from '../server/cola';
import { RelojServidor } from '../server/reloj';
import { registrarIngreso } from './ingreso';
import { tiempoEstacionado } from './operaciones';
import { Salida } from './salida';

// A phone 45 minutes fast: its clock reads 12:45 (Santiago) while the server's reads 12:00.
const SERVIDOR = new Date('2026-12-25T15:00:00.000Z');
const TELEFONO = '2026-12-25T15:45:00.000Z';
const rate = (tramo: number, minutos: number, valor: number): FilaTarifa => ({ idtipovehiculo: 1, idservicio: null, tramo, minutos, valor });
const SUCURSAL: DatosSucursal = {
  sucursal: { idsucursal: 7, identificacion: 'Centro' },
  tarifario: [rate(0, 0, 15000), rate(1, 30, 1000), rate(2, 15, 500)],
  tiposvehiculos: [{ idtipovehiculo: 1, nombre: 'Automóvil' }],
  liberados: [],
};

async function telefonoAdelantado() {
  const util = new AlmacenLocal(storeMemory());
  util.escribir('sucursal', SUCURSAL);
  util.escribir('user', { id: 42, name: 'Caja', rol: 3, sucursal: null });
  const telefono = fixedClock(TELEFONO);
  const reloj = new RelojServidor(telefono, util);
  const api = new Api(reloj.medir(httpMemory(() => ({ status: 200, body: {}, headers: { date: SERVIDOR.toUTCString() } }))), util, 'https://api.example.cl/api', () => {});
  await api.obtenerPerfil();
  return { util, telefono, reloj };
}

/** The stamp's minute: what a second of measuring error leaves unchanged here. */
const minuto = (sello: string | null | undefined) => String(sello).slice(0, 16);

describe('a phone whose clock runs 45 minutes ahead stamps in the server\u2019s time once a reply measured it', () => {
  it('the entry, its change time, the card\u2019s parked time, the exit and a till record', async () => {
    const { util, telefono, reloj } = await telefonoAdelantado();
    const r = registrarIngreso(
      { util, subir: vi.fn(async () => {}), cerrar: vi.fn(async () => {}), imprimirIngreso: vi.fn(), ahora: () => reloj.now() },
      { placa: 'ab1234', idtipovehiculo: 1, idsucursal: 7, liberado: 0, cte_nombre: '' } as unknown as Movimiento,
      SUCURSAL.tiposvehiculos,
    );
    expect(r.falla).toBeNull();
    const entrada = r.ingreso.entrada;
    expect(minuto(entrada)).toBe('2026-12-25 12:00');
    expect(minuto(util.getMovimientos()?.[0]?.hecho)).toBe('2026-12-25 12:00');

    // Thirty seconds later the card says "0 min", and the exit dialog counts the first minute, not -41.
    telefono.set('2026-12-25T15:45:30.000Z');
    expect(tiempoEstacionado(instanteLocal(entrada), reloj.now().getTime())).toBe('0 min');
    const s = new Salida(util.getAutos()![0]!, { util, subir: vi.fn(), imprimirSalida: vi.fn(), ahora: () => reloj.now() }, reloj.now());
    expect(s.estadia.minutos).toBe(1);
    expect(s.entradaPosterior).toBe(false);

    // Four minutes on: the exit, its change time and a withdrawal all carry the server's 12:04.
    telefono.set('2026-12-25T15:49:10.000Z');
    expect(await s.cobrar(reloj.now(), { medioPago: 'efectivo', recibido: null, autorizacion: null, referencia: null })).toBe(true);
    const salida = util.getMovimientos()!.at(-1)!;
    expect([minuto(salida.salida), minuto(salida.hecho)]).toEqual(['2026-12-25 12:04', '2026-12-25 12:04']);
    const retiro = encolarCaja(util, { tipo: 'retiro', monto: 5000, nota: '', idsucursal: 7, idusuario: 42 }, reloj.now());
    expect(minuto(retiro.hecho)).toBe(minuto(horaLocal(new Date(SERVIDOR.getTime() + 4 * 60_000 + 10_000))));
    expect(calcularMinutos({ entrada }, reloj.now()).minutos).toBe(4);
  });
});
