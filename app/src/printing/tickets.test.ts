import { describe, expect, it } from 'vitest';
import type { Estacionamiento, FilaTarifa, Movimiento } from '../data/records';
import { EscPos } from './escpos';
import { fechaLarga, minutosEstadia, ticketIngreso, ticketPrueba, ticketSalida, type OpcionesTicket } from './tickets';
import { volcado } from './volcado';

const { LF } = EscPos;
const F = EscPos.TEXT_FORMAT;
const ESC_t_19 = '\x1bt\x13';
const ESC_t_16 = '\x1bt\x10';

const OP: OpcionesTicket = { webFabricante: 'www.ejemplo.cl', codepage: 'cp858' };

const EMPRESA: Estacionamiento = { fantasia: 'Centro', razonsocial: 'Parking SpA', direccion_calle: 'Av. Libertador', direccion_numero: 1234 };

const TARIFAS: FilaTarifa[] = [
  { idtipovehiculo: 1, idservicio: null, tramo: 0, minutos: 0, valor: 15000 },
  { idtipovehiculo: 1, idservicio: null, tramo: 1, minutos: 30, valor: 500 },
  { idtipovehiculo: 1, idservicio: null, tramo: 2, minutos: 10, valor: 150 },
  { idtipovehiculo: 1, idservicio: 4, tramo: null, minutos: null, valor: 3000, servicio: 'Lavado' },
];

function mov(over: Partial<Movimiento> = {}): Movimiento {
  return {
    appcola: 0, idmovimiento: null, idsucursal: 1, idtipovehiculo: 1, placa: 'ABCD12', entrada_id: 7,
    entrada: '2024-03-05 14:07:09', salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '',
    cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [], ...over,
  };
}

/** Text of one byte per character (every command and fixed text is ASCII) into bytes. */
function bytes(...partes: string[]): Uint8Array {
  return Uint8Array.from(partes.join(''), (c) => {
    const code = c.charCodeAt(0);
    if (code > 0xff) throw new Error(`not a byte: ${c}`);
    return code;
  });
}

/** Compares the annotated dumps first, so a failure shows which line differs. */
function igual(actual: Uint8Array, esperado: Uint8Array): void {
  expect(volcado(actual)).toBe(volcado(esperado));
  expect(actual).toEqual(esperado);
}

const CABECERA = [
  F.TXT_FONT_A, F.TXT_ALIGN_CT, 'Estacionamientos', LF,
  F.TXT_2WIDTH, 'CENTRO', F.TXT_NORMAL, LF,
  F.TXT_ALIGN_LT, LF,
  F.TXT_BOLD_ON, 'EMPRESA: ', F.TXT_BOLD_OFF, 'Parking SpA', LF,
  F.TXT_BOLD_ON, 'DIRECCION: ', F.TXT_BOLD_OFF, 'Av. Libertador 1234', LF,
  F.TXT_ALIGN_CT, '--------------------', LF,
].join('');

const PIE = [
  LF, LF,
  F.TXT_ALIGN_RT, 'Software de estacionamiento', F.TXT_ALIGN_LT, LF,
  F.TXT_ALIGN_RT, 'desarrollado e implementado por ', F.TXT_ALIGN_LT, LF,
  F.TXT_ALIGN_RT, 'www.ejemplo.cl', F.TXT_ALIGN_LT, LF, LF, LF,
].join('');

const BLOQUE_PLACA_INGRESO = ['5 de marzo de 2024', LF, LF, F.TXT_4SQUARE, '14:07', LF, F.TXT_BOLD_ON, 'ABCD12', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, LF].join('');

const LEYENDA_TRAMO = ['Cobro por tramo iniciado', LF].join('');
const TARIFA_LINEAS = [
  LEYENDA_TRAMO,
  F.TXT_BOLD_ON, 'Diario:', F.TXT_BOLD_OFF, ' $15000', LF,
  F.TXT_BOLD_ON, 'Primeros 30 minutos:', F.TXT_BOLD_OFF, ' $500', LF,
  F.TXT_BOLD_ON, 'Cada 10 minuto(s) extra:', F.TXT_BOLD_OFF, ' $150', LF,
].join('');

const SERVICIOS = [
  { appsubcola: 0, idregistro: null, idservicio: 4, servicio: 'Lavado', valor: 3000 },
  { appsubcola: 1, idregistro: 9, idservicio: 5, servicio: 'Aspirado', valor: '1500' as unknown as number },
];
const BLOQUE_SERVICIOS = [
  F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF,
  F.TXT_ALIGN_LT, 'Lavado:3000', LF,
  F.TXT_ALIGN_LT, 'Aspirado:1500', LF,
  LF,
].join('');

describe('entry ticket', () => {
  it('prints head, long date, time and plate, services, rate lines and foot', () => {
    igual(ticketIngreso(mov({ servicios: SERVICIOS }), EMPRESA, TARIFAS, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, BLOQUE_SERVICIOS, TARIFA_LINEAS, PIE));
  });

  it('has no services block without services', () => {
    igual(ticketIngreso(mov(), EMPRESA, TARIFAS, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, TARIFA_LINEAS, PIE));
  });

  it.each([
    ['with services', SERVICIOS, BLOQUE_SERVICIOS],
    ['without services', [], ''],
  ])('a type without rate rows goes from the plate block straight to the foot (%s)', (_t, servicios, bloque) => {
    igual(ticketIngreso(mov({ servicios }), EMPRESA, [], OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, bloque, PIE));
  });

  it.each<[string, Partial<FilaTarifa>, string]>([
    ['tramo none prints nothing', { tramo: null, minutos: 30, valor: 500 }, ''],
    ['tramo 5 prints nothing', { tramo: 5, minutos: 30, valor: 500 }, ''],
    ['tramo as text is compared as a number', { tramo: '1', minutos: 45, valor: 700 }, `${LEYENDA_TRAMO}${F.TXT_BOLD_ON}Primeros 45 minutos:${F.TXT_BOLD_OFF} $700${LF}`],
    ['a numeric-text value prints in its shortest form', { tramo: 0, minutos: 0, valor: '15000.00' }, `${LEYENDA_TRAMO}${F.TXT_BOLD_ON}Diario:${F.TXT_BOLD_OFF} $15000${LF}`],
    ['a fractional value keeps its decimals', { tramo: 2, minutos: '15', valor: 50.5 }, `${LEYENDA_TRAMO}${F.TXT_BOLD_ON}Cada 15 minuto(s) extra:${F.TXT_BOLD_OFF} $50.5${LF}`],
  ])('rate row: %s', (_t, fila, linea) => {
    const filas: FilaTarifa[] = [{ idtipovehiculo: 1, idservicio: null, tramo: null, minutos: null, valor: 0, ...fila }];
    igual(ticketIngreso(mov(), EMPRESA, filas, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, linea, PIE));
  });

  it('a branch charging per minute says so above the rate lines', () => {
    const lineas = TARIFA_LINEAS.replace(LEYENDA_TRAMO, `Cobro por minuto (Ley 20.967)${LF}`);
    igual(ticketIngreso(mov(), EMPRESA, TARIFAS, OP, 'minuto'), bytes(CABECERA, BLOQUE_PLACA_INGRESO, lineas, PIE));
  });

  it('service rows of the type print no rate line', () => {
    const conServicio: FilaTarifa[] = [...TARIFAS, { idtipovehiculo: 1, idservicio: 4, tramo: null, minutos: null, valor: 5000, servicio: 'Lavado' }];
    igual(ticketIngreso(mov(), EMPRESA, conServicio, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, TARIFA_LINEAS, PIE));
  });

  it('has no "PAGADO" line even for a paid-in-advance record', () => {
    igual(ticketIngreso(mov({ prepago: 1, valor: 2000 }), EMPRESA, [], OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, PIE));
  });

  it('strips accents from the head: upper-cased trade name, legal name and street as stored', () => {
    const empresa = { fantasia: 'Café Ñandú', razonsocial: 'Café Ñandú', direccion_calle: 'Pío Nono', direccion_numero: '12' };
    const cabecera = CABECERA.replace('CENTRO', 'CAFE NANDU').replace('Parking SpA', 'Cafe Nandu').replace('Av. Libertador 1234', 'Pio Nono 12');
    igual(ticketIngreso(mov(), empresa, [], OP), bytes(cabecera, BLOQUE_PLACA_INGRESO, PIE));
  });

  it.each([
    ['composed', 'Baño'],
    ['decomposed', 'Ban\u0303o'],
  ])('selects PC858 and encodes in it when a service name holds "ñ" (%s)', (_t, servicio) => {
    const servicios = [{ appsubcola: 0, idregistro: null, idservicio: 4, servicio, valor: 500 }];
    const bloque = [F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT, 'Ba\xa4o:500', LF, LF].join('');
    igual(ticketIngreso(mov({ servicios }), EMPRESA, [], OP), bytes(ESC_t_19, CABECERA, BLOQUE_PLACA_INGRESO, bloque, PIE));
  });

  it('prints a typographic apostrophe in the street, which PC858 lacks, as a plain one', () => {
    const empresa = { ...EMPRESA, direccion_calle: 'Av. O’Higgins' };
    const cabecera = CABECERA.replace('Av. Libertador 1234', "Av. O'Higgins 1234");
    igual(ticketIngreso(mov(), empresa, [], OP), bytes(ESC_t_19, cabecera, BLOQUE_PLACA_INGRESO, PIE));
  });

  it('prints control bytes in stored text as spaces, so data cannot send printer commands', () => {
    const servicios = [{ appsubcola: 0, idregistro: null, idservicio: 4, servicio: 'Lavado\x1dV\x00\nX', valor: 500 }];
    const bloque = [F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT, 'Lavado V  X:500', LF, LF].join('');
    igual(ticketIngreso(mov({ servicios }), EMPRESA, [], OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, bloque, PIE));
  });

  it.each([
    ['cp858', ESC_t_19, '1234 B\xb5'],
    ['windows1252', ESC_t_16, '1234 B\xc1'],
  ] as const)('encodes a street number "1234 BÁ" in the code page setting %s', (codepage, select, numero) => {
    const empresa = { ...EMPRESA, direccion_numero: '1234 BÁ' };
    const cabecera = CABECERA.replace('Av. Libertador 1234', `Av. Libertador ${numero}`);
    igual(ticketIngreso(mov(), empresa, [], { ...OP, codepage }), bytes(select, cabecera, BLOQUE_PLACA_INGRESO, PIE));
  });
});

describe('exit ticket', () => {
  const salida = (over: Partial<Movimiento> = {}) => ({ ...mov({ salida: '2024-03-05 15:52:30', valor: 2350, ...over }), salida: over.salida ?? '2024-03-05 15:52:30' });
  const PLACA = [F.TXT_4SQUARE, F.TXT_BOLD_ON, 'ABCD12', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, LF].join('');
  const PAGADO = [F.TXT_2WIDTH, 'PAGADO', F.TXT_NORMAL, LF, LF].join('');
  const tiempos = (minutos: string, hasta = '05/03/2024 - 15:52', pago = '') =>
    [F.TXT_BOLD_ON, 'Entrada: ', F.TXT_BOLD_OFF, '05/03/2024 - 14:07', LF,
      F.TXT_BOLD_ON, 'Salida: ', F.TXT_BOLD_OFF, hasta, LF,
      F.TXT_BOLD_ON, 'Minutos: ', minutos, F.TXT_BOLD_OFF, LF, pago, LF].join('');
  const pago = (totalEstadia: string, pagado: string) =>
    [F.TXT_BOLD_ON, 'Total: ', F.TXT_BOLD_OFF, '$ ', totalEstadia, LF, F.TXT_BOLD_ON, 'Pagado: ', F.TXT_BOLD_OFF, '$ ', pagado, LF].join('');
  const total = (valor: string) => [F.TXT_ALIGN_CT, F.TXT_2WIDTH, '$ ', valor, F.TXT_NORMAL, LF, F.TXT_ALIGN_LT].join('');

  it('prints head, plate, services, times, minutes, amount and foot', () => {
    igual(ticketSalida(salida({ servicios: SERVICIOS }), EMPRESA, OP), bytes(CABECERA, PLACA, BLOQUE_SERVICIOS, tiempos('105'), total('2350'), PIE));
  });

  it.each<[string, Partial<Movimiento>, string, string, string]>([
    ['prepago set, liberado 0: the total, the paid part and, large, what was due', { prepago: 1, liberado: 0, pagado: 2000 }, PAGADO, pago('2350', '2000'), '350'],
    ['paid more than the stay cost: $ 0 due', { prepago: 1, liberado: 0, pagado: 18000 }, PAGADO, pago('2350', '18000'), '0'],
    ['prepago set, liberado none', { prepago: true, liberado: undefined as unknown as number, pagado: 2000 }, PAGADO, pago('2350', '2000'), '350'],
    ['prepago set, liberado 1', { prepago: 1, liberado: 1, pagado: 2000 }, '', '', '2350'],
    ['no prepago', { liberado: 0 }, '', '', '2350'],
  ])('"PAGADO" line: %s', (_t, over, linea, lineasPago, debido) => {
    igual(ticketSalida(salida(over), EMPRESA, OP), bytes(CABECERA, PLACA, linea, tiempos('105', undefined, lineasPago), total(debido), PIE));
  });

  it.each([
    ['20 seconds', '2024-03-05 14:07:29', '0'],
    ['90 seconds', '2024-03-05 14:08:39', '2'],
  ])('a stay of %s prints its rounded minutes', (_t, hasta, minutos) => {
    igual(ticketSalida(salida({ salida: hasta, valor: 0 }), EMPRESA, OP), bytes(CABECERA, PLACA, tiempos(minutos, `05/03/2024 - ${hasta.slice(11, 16)}`), total('0'), PIE));
  });
});

describe('test ticket', () => {
  it('is the entry ticket of the plate PRUEBA on 1 January 2022 with the type-1 rate lines', () => {
    const esperado = bytes(
      CABECERA,
      '1 de enero de 2022', LF, LF, F.TXT_4SQUARE, '00:00', LF, F.TXT_BOLD_ON, 'PRUEBA', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, LF,
      F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT, 'Servicio Prueba:0', LF, LF,
      TARIFA_LINEAS,
      PIE,
    );
    igual(ticketPrueba(EMPRESA, TARIFAS, OP), esperado);
  });
});

describe('value forms', () => {
  it.each([
    ['2022-01-01T00:00:00', '1 de enero de 2022'],
    ['2024-09-18 23:59:59', '18 de septiembre de 2024'],
    ['2023-12-31 10:00:00', '31 de diciembre de 2023'],
  ])('long date of %s is "%s"', (stamp, texto) => {
    expect(fechaLarga(stamp)).toBe(texto);
  });

  it.each([
    ['2024-03-05 14:07:00', '2024-03-05 14:07:29', 0],
    ['2024-03-05 14:07:00', '2024-03-05 14:07:30', 1],
    ['2024-03-05 23:50:00', '2024-03-06 00:10:00', 20],
    ['2024-03-05T14:07:00', '2024-03-05 14:07:00', 0],
  ])('minutes from %s to %s: %i', (entrada, salida, minutos) => {
    expect(minutosEstadia(entrada, salida)).toBe(minutos);
  });
});
