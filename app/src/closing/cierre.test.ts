/*
 * Covers the shift closing without a screen or a server: how typed cash is read, how figures and
 * times are worded, and the order of the closing steps. The wording functions are checked against
 * exact text. `cerrarTurno` receives fake steps that write to a shared log, so a test can prove
 * both what ran and in which order.
 */
import type { Cierre } from 'core';
import { describe, expect, it, vi } from 'vitest';
import { cerrarTurno, estadoDiferencia, leerEfectivo, lineasCifras, momento, NECESITA_CONEXION, NO_SE_PUDO_CERRAR, textoDiferencia, textoPendientesCierre, type PasosCierre } from './cierre';

describe('the cash counted, as a Chilean types it', () => {
  it.each<[unknown, number]>([
    ['16000', 16000],
    ['16.000', 16000],
    ['$16.000', 16000],
    ['$ 1.234.567', 1234567],
    [' 500 ', 500],
    ['0', 0],
    [14500, 14500],
  ])('%j is %i pesos', (texto, valor) => {
    // The number 14500 among the rows shows that a value which is already numeric passes through
    // without being trimmed as text.
    expect(leerEfectivo(texto)).toEqual({ valor, error: null });
  });

  // A dot is accepted as a thousands separator, so `16.000` is sixteen thousand, while `16.00` has
  // two digits after the dot and is refused instead of being read as 16 or 1600.
  it.each<[unknown, string]>([
    ['', 'Falta Efectivo contado'],
    [null, 'Falta Efectivo contado'],
    ['-500', 'Efectivo contado no puede ser negativo'],
    ['$-500', 'Efectivo contado no puede ser negativo'],
    ['1500,5', 'Efectivo contado debe ser un número entero, sin decimales'],
    ['16.00', 'Efectivo contado debe ser un número entero, sin decimales'],
    ['diez mil', 'Efectivo contado no es un número'],
    ['1e4', 'Efectivo contado no es un número'],
  ])('%j is refused: %s', (texto, error) => {
    expect(leerEfectivo(texto)).toEqual({ valor: null, error });
  });
});

describe('figures in words', () => {
  // The sign is counted minus expected: -1000 means the drawer is short and 500 means it holds too
  // much.
  it.each([
    [0, '$0', 'Cuadrado'],
    [-1000, '-$1.000', 'Faltan $1.000'],
    [500, '+$500', 'Sobran $500'],
  ])('a difference of %i shows as %s, %s', (d, texto, palabras) => {
    expect(textoDiferencia(d)).toBe(texto);
    expect(estadoDiferencia(d)).toBe(palabras);
  });

  // The verb, the noun and the closing pronoun all change with the number, so both forms are
  // written out whole.
  it.each([
    [1, 'Queda 1 cambio pendiente de envío: este cierre no lo cuenta'],
    [3, 'Quedan 3 cambios pendientes de envío: este cierre no los cuenta'],
  ])('%i pending', (n, texto) => {
    expect(textoPendientesCierre(n)).toBe(texto);
  });

  it('lists the figures in order, with counts and pesos', () => {
    const cifras = { cobros: 3, total_cobros: 10500, prepagos: 1, total_prepagos: 5000, liberados: 1, eliminados: 0, estacionados: 2 };
    // The expected cash follows from three of these figures: 7500 in cash plus the float of 20000
    // minus withdrawals of 12000 gives 15500. Debit, credit and transfers stay out of it. No
    // `cortesias` are given, so their optional line is absent from the list.
    const medios = { efectivo: 7500, debito: 6000, credito: 0, transferencia: 2000, fondo: 20000, retiros: 12000, esperado: 15500 };
    expect(lineasCifras({ ...cifras, ...medios })).toEqual([
      { etiqueta: 'Cobros', valor: '3 · $10.500' },
      { etiqueta: 'Prepagos', valor: '1 · $5.000' },
      { etiqueta: 'Liberados', valor: '1' },
      { etiqueta: 'Eliminados', valor: '0' },
      { etiqueta: 'Aún estacionados', valor: '2' },
      { etiqueta: 'Efectivo', valor: '$7.500' },
      { etiqueta: 'Débito', valor: '$6.000' },
      { etiqueta: 'Crédito', valor: '$0' },
      { etiqueta: 'Transferencia', valor: '$2.000' },
      { etiqueta: 'Fondo de caja', valor: '$20.000' },
      { etiqueta: 'Retiros', valor: '$12.000' },
      { etiqueta: 'Efectivo esperado', valor: '$15.500' },
    ]);
  });

  // Santiago is three hours behind UTC in January and four in July, so 03:30 UTC on 15 July falls
  // on the evening of the 14th. A fixed offset would fail one of the rows.
  it.each([
    ['2026-01-15T13:05:00.000Z', '10:05 del 15/01'],
    ['2026-07-15T03:30:00.000Z', '23:30 del 14/07'],
  ])('%s is %s in Santiago', (iso, texto) => {
    expect(momento(iso)).toBe(texto);
  });
});

describe('closing the shift', () => {
  // The cast is enough because `cerrarTurno` hands the closing on untouched and the fake printer
  // reads just `idcierre`.
  const CIERRE = { idcierre: 9, diferencia: -1000 } as Cierre;

  // Builds steps that succeed and log themselves. `over` is spread last, so a replaced step no
  // longer writes to the log unless the replacement does.
  function pasos(over: Partial<PasosCierre> = {}) {
    const log: string[] = [];
    // The queue starts at 2 and drops to 1 when sent. A closing that reports 1 therefore proves
    // the count was taken after the upload, not before.
    let cola = 2;
    const p: PasosCierre = {
      enLinea: () => true,
      enviarCola: async () => {
        log.push('enviar');
        cola = 1;
      },
      pendientes: () => cola,
      cerrar: async (cuerpo) => {
        log.push(`cerrar ${JSON.stringify(cuerpo)}`);
        return CIERRE;
      },
      imprimir: (c) => log.push(`imprimir ${c.idcierre}`),
      ...over,
    };
    return { p, log };
  }

  it('sends the queue, closes with what is still pending, then prints the ticket', async () => {
    const { p, log } = pasos();
    expect(await cerrarTurno(p, 1, 14500, 'tel-1')).toEqual({ ok: true, cierre: CIERRE });
    expect(log).toEqual(['enviar', 'cerrar {"idsucursal":1,"contado":14500,"pendientes":1,"dispositivo":"tel-1"}', 'imprimir 9']);
  });

  it('offline, does nothing and says the closing needs a connection', async () => {
    const enviarCola = vi.fn();
    const { p, log } = pasos({ enLinea: () => false, enviarCola });
    expect(await cerrarTurno(p, 1, 0, 'tel-1')).toEqual({ ok: false, mensaje: NECESITA_CONEXION });
    expect(enviarCola).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  // The first two rows carry the same message and differ in `status`: with 403 the server did
  // answer and its words are shown, without a status the failure counts as no connection.
  it.each([
    ['the server message', { resultado: 'error', mensaje: 'No fue posible cerrar el turno', status: 403 }, 'No fue posible cerrar el turno'],
    ['the need of a connection when nothing answered', { resultado: 'error', mensaje: 'No fue posible cerrar el turno' }, NECESITA_CONEXION],
    ['a fixed text for anything else', new Error('x'), NO_SE_PUDO_CERRAR],
  ])('a refused closing prints nothing and gives %s', async (_t, error, mensaje) => {
    const { p, log } = pasos({ cerrar: () => Promise.reject(error) });
    expect(await cerrarTurno(p, 1, 0, 'tel-1')).toEqual({ ok: false, mensaje });
    // The rejecting `cerrar` does not log, so the lone `enviar` shows that the queue was sent and
    // that no ticket was printed.
    expect(log).toEqual(['enviar']);
  });
});
