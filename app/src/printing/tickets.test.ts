/*
 * Pins down the tickets byte for byte: each test builds the expected output from shared blocks
 * (head, plate, services, rates, QR code, foot) and compares it with what the ticket functions
 * return. Variants are made by replacing a piece inside a block, so the blocks' exact wording
 * matters to tests far below them. Expected text is written one character per byte, with accented
 * letters given as their code page value. Smaller tests cover dates, minutes, days and word
 * wrapping, and a property test measures the printed width of lines for random names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Estacionamiento, FilaTarifa, Movimiento } from '../data/records';
import { EscPos, QR } from './escpos';
import {
  diasEstadia, envolver, fechaLarga, minutosEstadia, ticketCierre, ticketIngreso, ticketMovimientoCaja, ticketPagoAbono, ticketPrueba, ticketSalida, type DatosCierre, type DatosTicket, type OpcionesTicket,
} from './tickets';
import { volcado } from './volcado';

const { LF } = EscPos;
const F = EscPos.TEXT_FORMAT;
/** A bold label and its value on one printed line. */
const rotulo = (r: string, v: string) => [F.TXT_BOLD_ON, r, F.TXT_BOLD_OFF, v, LF].join('');
/**
 * ESC t n selects the printer's code page: 19 goes with the setting cp858, 16 with windows1252. A
 * ticket whose text is plain ASCII carries neither, so tests put one of these first only when the
 * data needs it.
 */
const ESC_t_19 = '\x1bt\x13';
const ESC_t_16 = '\x1bt\x10';

/**
 * At 32 columns a line may hold at most 31 characters, or 15 at double width, because a full line
 * is not allowed. Line breaks in the expected texts below follow from these limits.
 */
const OP: OpcionesTicket = { webFabricante: 'www.ejemplo.cl', codepage: 'cp858', columnas: 32, qr: true };

/**
 * Kept to plain ASCII on purpose of the comparisons: a ticket made from it needs no code page
 * selection, so one that does appear comes from the data a test adds.
 */
const EMPRESA: Estacionamiento = { fantasia: 'Centro', razonsocial: 'Parking SpA', direccion_calle: 'Av. Libertador', direccion_numero: 1234 };

/**
 * `tramo` picks the line: 0 the daily rate, 1 the first minutes, 2 each further span. The last row
 * prices a service and has no `tramo`, so it must leave no trace among the rate lines.
 */
const TARIFAS: FilaTarifa[] = [
  { idtipovehiculo: 1, idservicio: null, tramo: 0, minutos: 0, valor: 15000 },
  { idtipovehiculo: 1, idservicio: null, tramo: 1, minutos: 30, valor: 500 },
  { idtipovehiculo: 1, idservicio: null, tramo: 2, minutos: 10, valor: 150 },
  { idtipovehiculo: 1, idservicio: 4, tramo: null, minutos: null, valor: 3000, servicio: 'Lavado' },
];

/**
 * `over` is spread last, so it wins over each default. With no override the stay is still open,
 * unpaid and without services.
 */
function mov(over: Partial<Movimiento> = {}): Movimiento {
  return {
    appcola: 0, idmovimiento: null, idsucursal: 1, idtipovehiculo: 1, placa: 'ABCD12', entrada_id: 7,
    entrada: '2024-03-05 14:07:09', salida_id: null, salida: null, diario: 0, valor: 0, observaciones: '',
    cte_nombre: '', cte_telefono: '', liberado: 0, estado: 0, servicios: [], ...over,
  };
}

/** Text of one byte per character (every command and fixed text is ASCII) into bytes. */
function bytes(...partes: string[]): Uint8Array {
  // Expected text must already be in the code page's bytes: "ñ" is written as \xa4, not as the
  // letter, whose own code is 0xF1.
  return Uint8Array.from(partes.join(''), (c) => {
    const code = c.charCodeAt(0);
    // A byte array would silently keep the low eight bits: a typographic apostrophe, U+2019, would
    // turn into 0x19 and the comparison would fail far from its cause.
    if (code > 0xff) throw new Error(`not a byte: ${c}`);
    return code;
  });
}

/** Compares the annotated dumps first, so a failure shows which line differs. */
function igual(actual: Uint8Array, esperado: Uint8Array): void {
  expect(volcado(actual)).toBe(volcado(esperado));
  expect(actual).toEqual(esperado);
}

/**
 * Two things here are relied on below. The "COPIA" tests cut after the first two commands, and the
 * branch tests insert their lines by replacing the centring command with its dashes, so changing
 * either piece makes those replacements miss.
 */
const CABECERA = [
  F.TXT_FONT_A, F.TXT_ALIGN_CT, 'Estacionamientos', LF,
  F.TXT_2WIDTH, 'CENTRO', F.TXT_NORMAL, LF,
  F.TXT_ALIGN_LT, LF,
  F.TXT_BOLD_ON, 'EMPRESA: ', F.TXT_BOLD_OFF, 'Parking SpA', LF,
  F.TXT_BOLD_ON, 'DIRECCION: ', F.TXT_BOLD_OFF, 'Av. Libertador 1234', LF,
  F.TXT_ALIGN_CT, '--------------------', LF,
].join('');

/**
 * Holds for 32 columns only, since wider paper keeps the blank after "por"; the tests that run at
 * both widths use `pieCon` instead.
 */
const PIE = [
  LF, LF,
  F.TXT_ALIGN_RT, 'Software de estacionamiento', F.TXT_ALIGN_LT, LF,
  // 32 characters with its trailing blank would fill 32 columns: it drops the blank.
  F.TXT_ALIGN_RT, 'desarrollado e implementado por', F.TXT_ALIGN_LT, LF,
  F.TXT_ALIGN_RT, 'www.ejemplo.cl', F.TXT_ALIGN_LT, LF, LF, LF,
].join('');

/** The stay's code block: centred QR (model 2, 6-dot modules, correction M) and the same text below. */
function codigo(texto: string, modulo = 6): string {
  // The order counts: model, module size and correction are set first, then the data is stored,
  // and only then printed. The block ends aligned left so that what follows is not centred.
  // `modulo` is 6 at 32 columns and 8 at 48.
  return [F.TXT_ALIGN_CT, LF, QR.MODELO_2, QR.TAMANO_MODULO(modulo), QR.CORRECCION_M, QR.GUARDAR(texto), QR.IMPRIMIR, texto, LF, F.TXT_ALIGN_LT].join('');
}
/**
 * Plate and entry stamp of the default `mov()`, the stamp reduced to digits. Overriding either of
 * them in a test calls for a different code.
 */
const CODIGO = codigo('EST.1.ABCD12.20240305140709');

/**
 * The large size is switched on at the time and lasts through the plate until TXT_NORMAL. The LF
 * after it is the blank line that follows the vehicle type; with no type known, nothing stands
 * before it. Seconds are dropped: 14:07:09 prints as 14:07.
 */
const BLOQUE_PLACA_INGRESO = ['5 de marzo de 2024', LF, LF, F.TXT_4SQUARE, '14:07', LF, F.TXT_BOLD_ON, 'ABCD12', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, LF].join('');

/**
 * The legend used when no branch, and so no charging mode, is given. It has its own constant
 * because tests for other modes replace it inside the rate lines.
 */
const LEYENDA_TRAMO = ['Cobro por tramo iniciado', LF].join('');
const TARIFA_LINEAS = [
  LEYENDA_TRAMO,
  F.TXT_BOLD_ON, 'Diario:', F.TXT_BOLD_OFF, ' $15.000', LF,
  F.TXT_BOLD_ON, 'Primeros 30 minutos:', F.TXT_BOLD_OFF, ' $500', LF,
  F.TXT_BOLD_ON, 'Cada 10 minuto(s) extra:', F.TXT_BOLD_OFF, ' $150', LF,
].join('');

/**
 * The second amount is text, as a stored record may hold it. It has to be turned into a number
 * before adding: 3000 + 1500 gives the $4.500 below, where joining the two would give 30001500.
 */
const SERVICIOS = [
  { appsubcola: 0, idregistro: null, idservicio: 4, servicio: 'Lavado', valor: 3000 },
  { appsubcola: 1, idregistro: 9, idservicio: 5, servicio: 'Aspirado', valor: '1500' as unknown as number },
];
/**
 * Each service line sets left alignment again, and the closing LF is a blank line that belongs to
 * the block, so it goes away together with the services.
 */
const BLOQUE_SERVICIOS = [
  F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF,
  F.TXT_ALIGN_LT, 'Lavado: $3.000', LF,
  F.TXT_ALIGN_LT, 'Aspirado: $1.500', LF,
  F.TXT_BOLD_ON, 'Total servicios:', F.TXT_BOLD_OFF, ' $4.500', LF,
  LF,
].join('');

const TOTAL_500 = [F.TXT_BOLD_ON, 'Total servicios:', F.TXT_BOLD_OFF, ' $500', LF].join('');

describe('entry ticket', () => {
  it('prints head, long date, time and plate, services, rate lines and foot', () => {
    igual(ticketIngreso(mov({ servicios: SERVICIOS }), { empresa: EMPRESA, tarifas: TARIFAS }, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, BLOQUE_SERVICIOS, TARIFA_LINEAS, CODIGO, PIE));
  });

  // Heading, total and closing blank line vanish together; no "Total servicios: $0" is left
  // behind.
  it('has no services block without services', () => {
    igual(ticketIngreso(mov(), { empresa: EMPRESA, tarifas: TARIFAS }, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, TARIFA_LINEAS, CODIGO, PIE));
  });

  // Without rate rows the charging legend goes too, since it would announce nothing.
  it.each([
    ['with services', SERVICIOS, BLOQUE_SERVICIOS],
    ['without services', [], ''],
  ])('a type without rate rows goes from the plate block straight to the foot (%s)', (_t, servicios, bloque) => {
    igual(ticketIngreso(mov({ servicios }), { empresa: EMPRESA, tarifas: [] }, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, bloque, CODIGO, PIE));
  });

  // A row whose `tramo` is none of 0, 1 and 2 prints nothing, and if no row prints, the legend is
  // left out as well. Numbers may arrive as text, and amounts are rounded to whole pesos: 50.5
  // becomes $51, '15000.00' becomes $15.000.
  it.each<[string, Partial<FilaTarifa>, string]>([
    ['tramo none prints nothing', { tramo: null, minutos: 30, valor: 500 }, ''],
    ['tramo 5 prints nothing', { tramo: 5, minutos: 30, valor: 500 }, ''],
    ['tramo as text is compared as a number', { tramo: '1', minutos: 45, valor: 700 }, `${LEYENDA_TRAMO}${F.TXT_BOLD_ON}Primeros 45 minutos:${F.TXT_BOLD_OFF} $700${LF}`],
    ['a numeric-text value prints as pesos', { tramo: 0, minutos: 0, valor: '15000.00' }, `${LEYENDA_TRAMO}${F.TXT_BOLD_ON}Diario:${F.TXT_BOLD_OFF} $15.000${LF}`],
    ['a fractional value prints as whole pesos', { tramo: 2, minutos: '15', valor: 50.5 }, `${LEYENDA_TRAMO}${F.TXT_BOLD_ON}Cada 15 minuto(s) extra:${F.TXT_BOLD_OFF} $51${LF}`],
  ])('rate row: %s', (_t, fila, linea) => {
    // The base row has no `tramo`, so it would print nothing by itself; the case's own fields
    // decide the line.
    const filas: FilaTarifa[] = [{ idtipovehiculo: 1, idservicio: null, tramo: null, minutos: null, valor: 0, ...fila }];
    igual(ticketIngreso(mov(), { empresa: EMPRESA, tarifas: filas }, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, linea, CODIGO, PIE));
  });

  it('a branch charging per minute says so above the rate lines', () => {
    const lineas = TARIFA_LINEAS.replace(LEYENDA_TRAMO, `Cobro por minuto (Ley 20.967)${LF}`);
    const datos = { empresa: EMPRESA, sucursal: { identificacion: 'Centro', modo_cobro: 'minuto' }, tarifas: TARIFAS };
    // The branch name goes between the street line and the dashes, which is why the dashes with
    // their centring command serve as the place to insert it.
    const cabecera = CABECERA.replace(`${F.TXT_ALIGN_CT}--------------------`, `${F.TXT_BOLD_ON}SUCURSAL: ${F.TXT_BOLD_OFF}Centro${LF}${F.TXT_ALIGN_CT}--------------------`);
    igual(ticketIngreso(mov(), datos, OP), bytes(cabecera, BLOQUE_PLACA_INGRESO, lineas, CODIGO, PIE));
  });

  it("the company's web address and the branch's address print once given", () => {
    // Empty rates keep the test to the head: the company's web line comes before the branch name,
    // and the branch's own address after it.
    const datos = { empresa: { ...EMPRESA, web: 'www.parkingsur.cl' }, sucursal: { identificacion: 'Centro', modo_cobro: 'tramo', direccion: 'Ahumada 10' }, tarifas: [] };
    const cabecera = CABECERA.replace(
      `${F.TXT_ALIGN_CT}--------------------`,
      `${F.TXT_BOLD_ON}WEB: ${F.TXT_BOLD_OFF}www.parkingsur.cl${LF}${F.TXT_BOLD_ON}SUCURSAL: ${F.TXT_BOLD_OFF}Centro${LF}${F.TXT_BOLD_ON}DIR. SUCURSAL: ${F.TXT_BOLD_OFF}Ahumada 10${LF}${F.TXT_ALIGN_CT}--------------------`,
    );
    igual(ticketIngreso(mov(), datos, OP), bytes(cabecera, BLOQUE_PLACA_INGRESO, CODIGO, PIE));
  });

  it('service rows of the type print no rate line', () => {
    // `TARIFAS` already has one service row; a second one for the same service, at another price,
    // shows that neither finds its way into the rate lines.
    const conServicio: FilaTarifa[] = [...TARIFAS, { idtipovehiculo: 1, idservicio: 4, tramo: null, minutos: null, valor: 5000, servicio: 'Lavado' }];
    igual(ticketIngreso(mov(), { empresa: EMPRESA, tarifas: conServicio }, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, TARIFA_LINEAS, CODIGO, PIE));
  });

  // The amount paid in advance is told on the exit ticket alone; here `prepago` and `valor` change
  // no byte.
  it('has no "PAGADO" line even for a paid-in-advance record', () => {
    igual(ticketIngreso(mov({ prepago: 1, valor: 2000 }), { empresa: EMPRESA, tarifas: [] }, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, CODIGO, PIE));
  });

  // Once stripped, the head is pure ASCII, so no code page is selected even though the stored
  // names have accents. The trade name is stripped and upper-cased as well: "Ñandú" prints as
  // "NANDU".
  it('strips accents from the head: upper-cased trade name, legal name and street as stored', () => {
    const empresa = { fantasia: 'Café Ñandú', razonsocial: 'Café Ñandú', direccion_calle: 'Pío Nono', direccion_numero: '12' };
    const cabecera = CABECERA.replace('CENTRO', 'CAFE NANDU').replace('Parking SpA', 'Cafe Nandu').replace('Av. Libertador 1234', 'Pio Nono 12');
    igual(ticketIngreso(mov(), { empresa: empresa, tarifas: [] }, OP), bytes(cabecera, BLOQUE_PLACA_INGRESO, CODIGO, PIE));
  });

  // The decomposed form is "n" followed by a combining tilde, which has no byte of its own in
  // PC858. The two must be joined into one "ñ" before encoding, so both cases give the same 0xA4.
  it.each([
    ['composed', 'Baño'],
    ['decomposed', 'Ban\u0303o'],
  ])('selects PC858 and encodes in it when a service name holds "ñ" (%s)', (_t, servicio) => {
    const servicios = [{ appsubcola: 0, idregistro: null, idservicio: 4, servicio, valor: 500 }];
    const bloque = [F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT, 'Ba\xa4o: $500', LF, TOTAL_500, LF].join('');
    igual(ticketIngreso(mov({ servicios }), { empresa: EMPRESA, tarifas: [] }, OP), bytes(ESC_t_19, CABECERA, BLOQUE_PLACA_INGRESO, bloque, CODIGO, PIE));
  });

  it('prints a typographic apostrophe in the street, which PC858 lacks, as a plain one', () => {
    const empresa = { ...EMPRESA, direccion_calle: 'Av. O’Higgins' };
    const cabecera = CABECERA.replace('Av. Libertador 1234', "Av. O'Higgins 1234");
    // The code page is selected although the apostrophe ends up as plain ASCII, so a character
    // outside ASCII counts for that choice even when its replacement would not need it.
    igual(ticketIngreso(mov(), { empresa: empresa, tarifas: [] }, OP), bytes(ESC_t_19, cabecera, BLOQUE_PLACA_INGRESO, CODIGO, PIE));
  });

  it('prints control bytes in stored text as spaces, so data cannot send printer commands', () => {
    // GS V is the command that cuts the paper. Each control byte becomes one space, so the name
    // keeps its length: GS gives one blank, and NUL with LF give the two before "X".
    const servicios = [{ appsubcola: 0, idregistro: null, idservicio: 4, servicio: 'Lavado\x1dV\x00\nX', valor: 500 }];
    const bloque = [F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT, 'Lavado V  X: $500', LF, TOTAL_500, LF].join('');
    igual(ticketIngreso(mov({ servicios }), { empresa: EMPRESA, tarifas: [] }, OP), bytes(CABECERA, BLOQUE_PLACA_INGRESO, bloque, CODIGO, PIE));
  });

  // "Á" is 0xB5 in PC858 and 0xC1 in windows-1252, so the selecting command and the byte must
  // change together; either one alone would print a wrong letter. Unlike the street, the number
  // keeps its accent.
  it.each([
    ['cp858', ESC_t_19, 'B\xb5'],
    ['windows1252', ESC_t_16, 'B\xc1'],
  ] as const)('encodes a street number "1234 BÁ" in the code page setting %s', (codepage, select, numero) => {
    const empresa = { ...EMPRESA, direccion_numero: '1234 BÁ' };
    // 33 characters after "DIRECCION: ": the number's last word goes under the street.
    const cabecera = CABECERA.replace('Av. Libertador 1234', `Av. Libertador 1234${LF}${' '.repeat(11)}${numero}`);
    igual(ticketIngreso(mov(), { empresa: empresa, tarifas: [] }, { ...OP, codepage }), bytes(select, cabecera, BLOQUE_PLACA_INGRESO, CODIGO, PIE));
  });
});

describe('entry ticket of a branch charging by law', () => {
  // `minutos_sin_cobro` adds a line under the legend when it is above zero; a test below sets it
  // to 0 and expects the line gone.
  const SUCURSAL_LEY = { identificacion: 'Centro', modo_cobro: 'minuto', minutos_sin_cobro: 10 };
  const CABECERA_CENTRO = CABECERA.replace(`${F.TXT_ALIGN_CT}--------------------`, `${F.TXT_BOLD_ON}SUCURSAL: ${F.TXT_BOLD_OFF}Centro${LF}${F.TXT_ALIGN_CT}--------------------`);
  // Replaces the legend only, so the three rate lines are the same in each charging mode.
  const LINEAS_LEY = TARIFA_LINEAS.replace(LEYENDA_TRAMO, `Cobro por minuto (Ley 20.967)${LF}Primeros 10 minutos sin cobro${LF}`);
  // The default notice at 31 characters a line; "í" is 0xA1 in PC858.
  const AVISO = [
    LF, F.TXT_ALIGN_LT,
    ['Derechos del consumidor (Ley', '19.496): este estacionamiento', 'realiza el cobro por minuto', '(Ley 20.967). Si considera', 'vulnerados sus derechos, puede',
      'reclamar ante el SERNAC', '(www.sernac.cl) o el Juzgado de', 'Polic\xa1a Local.'].join(LF),
    LF,
  ].join('');

  it('tells the free minutes above the rates and prints the default consumer-rights notice at the foot', () => {
    // A null text with the notice switched on means the default wording. Its "í" is why this
    // ticket, otherwise ASCII, starts by selecting PC858.
    const empresa = { ...EMPRESA, aviso_consumidor: null, aviso_activo: 1 };
    igual(ticketIngreso(mov(), { empresa, sucursal: SUCURSAL_LEY, tarifas: TARIFAS }, OP), bytes(ESC_t_19, CABECERA_CENTRO, BLOQUE_PLACA_INGRESO, LINEAS_LEY, CODIGO, AVISO, PIE));
  });

  it('prints the company\'s own notice with the branch\'s mode in it', () => {
    // `{modo}` is filled in before the text is wrapped, so the breaks depend on the mode's length:
    // "Reclamos: SERNAC. Se cobra" has 26 characters and the next word would make 32.
    const empresa = { ...EMPRESA, aviso_consumidor: 'Reclamos: SERNAC. Se cobra {modo}.', aviso_activo: 1 };
    const sucursal = { ...SUCURSAL_LEY, modo_cobro: 'vencido', minutos_sin_cobro: 0 };
    // The legend is wrapped like other text: its 36 characters pass the 31 allowed, so "20.967)"
    // moves to a second line.
    const lineas = TARIFA_LINEAS.replace(LEYENDA_TRAMO, `Cobro por tramo vencido (Ley${LF}20.967)${LF}`);
    const aviso = [LF, F.TXT_ALIGN_LT, ['Reclamos: SERNAC. Se cobra', 'cobro por tramo vencido (Ley', '20.967).'].join(LF), LF].join('');
    igual(ticketIngreso(mov(), { empresa, sucursal, tarifas: TARIFAS }, OP), bytes(CABECERA_CENTRO, BLOQUE_PLACA_INGRESO, lineas, CODIGO, aviso, PIE));
  });

  // Having a text is not enough: the switch must be on. A record with neither field counts as
  // switched off, not as a request for the default notice.
  it.each([
    ['turned off', { aviso_consumidor: 'Reclamos: SERNAC.', aviso_activo: 0 }],
    ['a company record from before the setting', {}],
  ])('prints no notice when %s', (_t, aviso) => {
    igual(ticketIngreso(mov(), { empresa: { ...EMPRESA, ...aviso }, sucursal: SUCURSAL_LEY, tarifas: TARIFAS }, OP), bytes(CABECERA_CENTRO, BLOQUE_PLACA_INGRESO, LINEAS_LEY, CODIGO, PIE));
  });
});

describe('exit ticket', () => {
  // `salida` is set a second time outside `mov` so that its type is plain text, as `ticketSalida`
  // needs, and not the nullable field of the record. The default stay lasts 1 h 45 min 21 s, hence
  // the 105 minutes expected below.
  const salida = (over: Partial<Movimiento> = {}) => ({ ...mov({ salida: '2024-03-05 15:52:30', valor: 2350, ...over }), salida: over.salida ?? '2024-03-05 15:52:30' });
  const PLACA = [F.TXT_4SQUARE, F.TXT_BOLD_ON, 'ABCD12', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, LF].join('');
  const PAGADO = [F.TXT_2WIDTH, 'PAGADO', F.TXT_NORMAL, LF, LF].join('');
  // `pago` is placed before the block's closing blank line, so payment lines stay attached to the
  // minutes. Passing undefined for `hasta` keeps the default exit time.
  const tiempos = (minutos: string, hasta = '05/03/2024 - 15:52', pago = '') =>
    [F.TXT_BOLD_ON, 'Entrada: ', F.TXT_BOLD_OFF, '05/03/2024 - 14:07', LF,
      F.TXT_BOLD_ON, 'Salida: ', F.TXT_BOLD_OFF, hasta, LF,
      F.TXT_BOLD_ON, 'Minutos: ', minutos, F.TXT_BOLD_OFF, LF, pago, LF].join('');
  const pago = (totalEstadia: string, pagado: string) =>
    [F.TXT_BOLD_ON, 'Total: ', F.TXT_BOLD_OFF, totalEstadia, LF, F.TXT_BOLD_ON, 'Pagado: ', F.TXT_BOLD_OFF, pagado, LF].join('');
  // Goes back to left alignment at its end, before the foot or the payment lines.
  const total = (valor: string) => [F.TXT_ALIGN_CT, F.TXT_2WIDTH, valor, F.TXT_NORMAL, LF, F.TXT_ALIGN_LT].join('');

  it('prints head, plate, services, times, minutes, amount and foot', () => {
    igual(ticketSalida(salida({ servicios: SERVICIOS }), { empresa: EMPRESA }, OP), bytes(CABECERA, PLACA, BLOQUE_SERVICIOS, tiempos('105'), total('$2.350'), PIE));
  });

  // What is due is the stay less the part paid, never below zero: 2350 - 2000 = 350, while 2350 -
  // 18000 gives $0. A missing `liberado` counts as 0 and `prepago: true` as 1. With `liberado` 1
  // the advance payment is passed over: no "PAGADO", no payment lines, and `valor` printed as it
  // stands.
  it.each<[string, Partial<Movimiento>, string, string, string]>([
    ['prepago set, liberado 0: the total, the paid part and, large, what was due', { prepago: 1, liberado: 0, pagado: 2000 }, PAGADO, pago('$2.350', '$2.000'), '$350'],
    ['paid more than the stay cost: $0 due', { prepago: 1, liberado: 0, pagado: 18000 }, PAGADO, pago('$2.350', '$18.000'), '$0'],
    ['prepago set, liberado none', { prepago: true, liberado: undefined as unknown as number, pagado: 2000 }, PAGADO, pago('$2.350', '$2.000'), '$350'],
    ['prepago set, liberado 1', { prepago: 1, liberado: 1, pagado: 2000 }, '', '', '$2.350'],
    ['no prepago', { liberado: 0 }, '', '', '$2.350'],
  ])('"PAGADO" line: %s', (_t, over, linea, lineasPago, debido) => {
    igual(ticketSalida(salida(over), { empresa: EMPRESA }, OP), bytes(CABECERA, PLACA, linea, tiempos('105', undefined, lineasPago), total(debido), PIE));
  });

  // These lines take the place "PAGADO" has, between plate and times. The reason loses its accent,
  // so no code page is needed, and the plan's date is turned round from 2024-03-31 to 31-03-2024.
  it.each<[string, Partial<Movimiento>, string]>([
    ['a subscriber: its plan and its last day', { idabonado: 9, abonado_hasta: '2024-03-31', valor: 0 }, [F.TXT_BOLD_ON, 'ABONADO hasta 31-03-2024', F.TXT_BOLD_OFF, LF, LF].join('')],
    ['a courtesy exit: its reason and note', { liberado: 1, motivo_liberacion: 'Cortesía', nota_liberacion: 'Cliente frecuente', valor: 0 }, [F.TXT_BOLD_ON, 'LIBERADO: ', 'Cortesia', F.TXT_BOLD_OFF, LF, F.TXT_BOLD_ON, 'Nota: ', F.TXT_BOLD_OFF, 'Cliente frecuente', LF, LF].join('')],
  ])('says why nothing was charged for parking: %s', (_t, over, lineas) => {
    igual(ticketSalida(salida(over), { empresa: EMPRESA }, OP), bytes(CABECERA, PLACA, lineas, tiempos('105'), total('$0'), PIE));
  });

  // Minutes are rounded to the nearest, not cut: 20 s is 0.33 and gives 0, 90 s is 1.5 and gives
  // 2.
  it.each([
    ['20 seconds', '2024-03-05 14:07:29', '0'],
    ['90 seconds', '2024-03-05 14:08:39', '2'],
  ])('a stay of %s prints its rounded minutes', (_t, hasta, minutos) => {
    igual(ticketSalida(salida({ salida: hasta, valor: 0 }), { empresa: EMPRESA }, OP), bytes(CABECERA, PLACA, tiempos(minutos, `05/03/2024 - ${hasta.slice(11, 16)}`), total('$0'), PIE));
  });

  // Change is what was handed over less the amount: 5000 - 2350 = 2650. With `recibido` null both
  // lines are left out, and a card without a code prints no empty "Autorizacion" line.
  it.each<[string, Partial<Movimiento>, string[]]>([
    ['cash with what was handed over: received and change', { medioPago: 'efectivo', recibido: 5000 }, [rotulo('Pago: ', 'Efectivo'), rotulo('Recibido: ', '$5.000'), rotulo('Vuelto: ', '$2.650')]],
    ['cash with nothing typed: the method alone', { medioPago: 'efectivo', recibido: null }, [rotulo('Pago: ', 'Efectivo')]],
    ['a debit card with its code', { medioPago: 'debito', autorizacion: '004512' }, [rotulo('Pago: ', 'Debito'), rotulo('Autorizacion: ', '004512')]],
    ['a credit card with no code', { medioPago: 'credito' }, [rotulo('Pago: ', 'Credito')]],
    ['a transfer with its reference', { medioPago: 'transferencia', referencia: 'Op 7781' }, [rotulo('Pago: ', 'Transferencia'), rotulo('Referencia: ', 'Op 7781')]],
  ])('says how it was paid under the amount: %s', (_t, over, lineas) => {
    // A blank line parts the amount from the payment lines. The alignment command is repeated
    // although the amount already ended aligned left, and the byte comparison expects both.
    igual(ticketSalida(salida(over), { empresa: EMPRESA }, OP), bytes(CABECERA, PLACA, tiempos('105'), total('$2.350'), F.TXT_ALIGN_LT, LF, ...lineas, PIE));
  });

  it('printed again it carries "COPIA" first in its head', () => {
    const copia = [F.TXT_FONT_A, F.TXT_ALIGN_CT, F.TXT_2WIDTH, F.TXT_BOLD_ON, 'COPIA', F.TXT_BOLD_OFF, F.TXT_NORMAL, LF].join('');
    // The head's own font and centring commands are cut off because `copia` already starts with
    // them; "COPIA" goes right after them.
    igual(ticketSalida(salida(), { empresa: EMPRESA }, OP, { copia: true }), bytes(copia, CABECERA.slice((F.TXT_FONT_A + F.TXT_ALIGN_CT).length), PLACA, tiempos('105'), total('$2.350'), PIE));
  });
});

describe('entry ticket printed again', () => {
  it('carries "COPIA" first in its head and is otherwise the same ticket', () => {
    const una = ticketIngreso(mov(), { empresa: EMPRESA }, OP);
    const otra = ticketIngreso(mov(), { empresa: EMPRESA }, OP, { copia: true });
    const copia = [F.TXT_2WIDTH, F.TXT_BOLD_ON, 'COPIA', F.TXT_BOLD_OFF, F.TXT_NORMAL, LF].join('');
    // A length in characters serves as a byte offset because commands take one byte per character.
    // It also relies on a ticket of plain ASCII: a code page selection in front would shift the
    // place by three bytes.
    const inicio = (F.TXT_FONT_A + F.TXT_ALIGN_CT).length;
    igual(otra, Uint8Array.from([...una.slice(0, inicio), ...bytes(copia), ...una.slice(inicio)]));
  });
});

describe('float and withdrawal tickets', () => {
  // `nota` is a whole line with its LF, or empty text when there is none, so a missing note leaves
  // no gap. The amount sits inside the bold span, unlike the values above it.
  const cuerpo = (titulo: string, monto: string, nota: string) =>
    [
      F.TXT_2WIDTH, titulo, F.TXT_NORMAL, LF, F.TXT_ALIGN_LT, LF,
      F.TXT_BOLD_ON, 'CAJERO: ', F.TXT_BOLD_OFF, 'Cajero Centro', LF,
      F.TXT_BOLD_ON, 'Fecha: ', F.TXT_BOLD_OFF, '15/01/2026 - 10:05', LF,
      F.TXT_BOLD_ON, 'Monto: ', monto, F.TXT_BOLD_OFF, LF,
      nota,
      LF, LF, 'Firma: ____________________', LF,
    ].join('');

  it('a float: head, "FONDO DE CAJA", cashier, time, amount in bold, a line to sign, foot', () => {
    // The stored time has no zone and is printed as it stands, without its seconds: 10:05:33
    // becomes 10:05.
    igual(
      ticketMovimientoCaja({ tipo: 'fondo', usuario: 'Cajero Centro', monto: 20000, hecho: '2026-01-15 10:05:33' }, { empresa: EMPRESA }, OP),
      bytes(CABECERA, cuerpo('FONDO DE CAJA', '$20.000', ''), PIE),
    );
  });

  it('a withdrawal with its note', () => {
    igual(
      ticketMovimientoCaja({ tipo: 'retiro', usuario: 'Cajero Centro', monto: 10000, nota: 'A caja fuerte', hecho: '2026-01-15 10:05:00' }, { empresa: EMPRESA }, OP),
      bytes(CABECERA, cuerpo('RETIRO DE CAJA', '$10.000', [F.TXT_BOLD_ON, 'Nota: ', F.TXT_BOLD_OFF, 'A caja fuerte', LF].join('')), PIE),
    );
  });
});

describe('exit ticket of a lost ticket and of free minutes', () => {
  // Here the exit time is fixed and an override of it has no effect. From 14:07:09 to 14:15:10 is
  // 8 min 1 s, which gives the 8 minutes below.
  const salida = (over: Partial<Movimiento> = {}) => ({ ...mov({ salida: '2024-03-05 14:15:10', valor: 0, ...over }), salida: '2024-03-05 14:15:10' });
  const PLACA = [F.TXT_4SQUARE, F.TXT_BOLD_ON, 'ABCD12', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, LF].join('');
  const tiempos = (extra = '') =>
    [F.TXT_BOLD_ON, 'Entrada: ', F.TXT_BOLD_OFF, '05/03/2024 - 14:07', LF,
      F.TXT_BOLD_ON, 'Salida: ', F.TXT_BOLD_OFF, '05/03/2024 - 14:15', LF,
      F.TXT_BOLD_ON, 'Minutos: ', '8', F.TXT_BOLD_OFF, LF, extra, LF].join('');
  const total = (valor: string) => [F.TXT_ALIGN_CT, F.TXT_2WIDTH, valor, F.TXT_NORMAL, LF, F.TXT_ALIGN_LT].join('');
  // Stands between the plate and the times. The title is centred, the lines under it are aligned
  // left again, and the last LF is the blank line before "Entrada".
  const extraviado = (...lineas: string[]) => [F.TXT_ALIGN_CT, F.TXT_BOLD_ON, 'TICKET EXTRAVIADO', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT, ...lineas, LF].join('');

  // The owner's name keeps its accent, so the first case needs PC858 and the second, all ASCII,
  // needs no selection. The RUT gets its dots in print though stored without them; another
  // document is printed as stored.
  it.each<[string, Movimiento['extraviado'], string, string]>([
    // "é" is 0x82 in PC858.
    ['the owner\'s name and RUT', { nombre: 'Ana Pérez', rut: '12345678-5' }, ESC_t_19, extraviado(F.TXT_BOLD_ON, 'Nombre: ', F.TXT_BOLD_OFF, 'Ana P\x82rez', LF, 'RUT 12.345.678-5', LF)],
    ['another document', { nombre: 'John Smith', documento: 'P1234567' }, '', extraviado(F.TXT_BOLD_ON, 'Nombre: ', F.TXT_BOLD_OFF, 'John Smith', LF, 'Documento P1234567', LF)],
  ])('says "TICKET EXTRAVIADO" with %s, and the stay\'s own amount', (_t, x, select, bloque) => {
    // A lost ticket adds nothing to the amount: `valor` 1500 prints as $1.500.
    igual(ticketSalida(salida({ extraviado: x, valor: 1500 }), { empresa: EMPRESA }, OP), bytes(select, CABECERA, PLACA, bloque, tiempos(), total('$1.500'), PIE));
  });

  // The line depends on the minutes and not on the amount: both tickets pay $0, but 8 minutes lie
  // within 10 free ones and not within 5.
  it('a stay within the free minutes says so beside its minutes and pays $0', () => {
    const sucursal = { identificacion: 'Centro', modo_cobro: 'vencido', minutos_sin_cobro: 10 };
    const cabecera = CABECERA.replace(`${F.TXT_ALIGN_CT}--------------------`, `${F.TXT_BOLD_ON}SUCURSAL: ${F.TXT_BOLD_OFF}Centro${LF}${F.TXT_ALIGN_CT}--------------------`);
    const libres = [F.TXT_BOLD_ON, 'Minutos sin cobro: ', F.TXT_BOLD_OFF, '10', LF].join('');
    igual(ticketSalida(salida(), { empresa: EMPRESA, sucursal }, OP), bytes(cabecera, PLACA, tiempos(libres), total('$0'), PIE));
    // Beyond them, nothing is said.
    igual(ticketSalida(salida(), { empresa: EMPRESA, sucursal: { ...sucursal, minutos_sin_cobro: 5 } }, OP), bytes(cabecera, PLACA, tiempos(), total('$0'), PIE));
  });
});

describe('test ticket', () => {
  // No record is passed in: plate, date, vehicle type and a service at $0 come from the function
  // itself, while the head and rates are those of the data given. That lets a user see the real
  // head and prices on paper.
  it('is the entry ticket of the plate PRUEBA on 1 January 2022 with the type-1 rate lines', () => {
    const esperado = bytes(
      CABECERA,
      '1 de enero de 2022', LF, LF, F.TXT_4SQUARE, '00:00', LF, F.TXT_BOLD_ON, 'PRUEBA', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, 'Vehiculo: General', LF, LF,
      F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF, F.TXT_ALIGN_LT, 'Servicio Prueba: $0', LF, F.TXT_BOLD_ON, 'Total servicios:', F.TXT_BOLD_OFF, ' $0', LF, LF,
      TARIFA_LINEAS,
      codigo('EST.1.PRUEBA.20220101000000'),
      PIE,
    );
    igual(ticketPrueba({ empresa: EMPRESA, tarifas: TARIFAS }, OP), esperado);
  });
});

describe('value forms', () => {
  // Both separators, "T" and blank, are accepted, and the day is taken as written: 23:59:59 on the
  // 18th stays the 18th. A single-digit day has no leading zero.
  it.each([
    ['2022-01-01T00:00:00', '1 de enero de 2022'],
    ['2024-09-18 23:59:59', '18 de septiembre de 2024'],
    ['2023-12-31 10:00:00', '31 de diciembre de 2023'],
  ])('long date of %s is "%s"', (stamp, texto) => {
    expect(fechaLarga(stamp)).toBe(texto);
  });

  // The border lies at half a minute: 29 s gives 0 and 30 s gives 1. Crossing midnight counts on,
  // and the two stamps need not use the same separator.
  it.each([
    ['2024-03-05 14:07:00', '2024-03-05 14:07:29', 0],
    ['2024-03-05 14:07:00', '2024-03-05 14:07:30', 1],
    ['2024-03-05 23:50:00', '2024-03-06 00:10:00', 20],
    ['2024-03-05T14:07:00', '2024-03-05 14:07:00', 0],
  ])('minutes from %s to %s: %i', (entrada, salida, minutos) => {
    expect(minutosEstadia(entrada, salida)).toBe(minutos);
  });
});

// A branch with long names, a vehicle type, a discount service and a full-day stay of 1480 minutes:
// everything a 58 mm printer used to break mid-word.
const LARGA: DatosTicket = {
  empresa: { fantasia: 'Estacionamientos del Centro', razonsocial: 'Estacionamientos Demo SpA', direccion_calle: "Avenida Libertador Bernardo O'Higgins", direccion_numero: 1234 },
  sucursal: { identificacion: 'Providencia Norte' },
  tipos: [{ idtipovehiculo: 1, nombre: 'Automóvil' }, { idtipovehiculo: 2, nombre: 'Camión' }],
  tarifas: TARIFAS.slice(0, 3),
  servicios: [
    { idtipovehiculo: 1, idservicio: 4, tramo: null, minutos: null, valor: 3000, ser_descuento: 0, ser_reemplaza_estacionamiento: 0 },
    { idtipovehiculo: 1, idservicio: 7, tramo: null, minutos: null, valor: 1000, ser_descuento: '1', ser_reemplaza_estacionamiento: 0 },
  ],
};
/**
 * From 14:07:09 to 14:47:09 the next day is 1480 minutes, 40 over one day, so the stay counts as
 * two. Service 7 is a discount only because its row in `LARGA.servicios` says so, with the flag as
 * text. The cast tells the compiler that `salida` is set.
 */
const DIARIA = mov({
  salida: '2024-03-06 14:47:09', diario: 1, valor: 32000,
  servicios: [
    { appsubcola: 0, idregistro: null, idservicio: 4, servicio: 'Lavado completo con encerado y aspirado interior', valor: 3000 },
    { appsubcola: 1, idregistro: 3, idservicio: 7, servicio: 'Descuento convenio', valor: 1000 },
  ],
}) as Movimiento & { salida: string };
const WEB = 'www.estacionamientos.cl';
/**
 * The wording is a parameter because the blank after "por" survives at 48 columns and is dropped
 * at 32.
 */
const pieCon = (desarrollado: string) => [
  LF, LF,
  F.TXT_ALIGN_RT, 'Software de estacionamiento', F.TXT_ALIGN_LT, LF,
  F.TXT_ALIGN_RT, desarrollado, F.TXT_ALIGN_LT, LF,
  F.TXT_ALIGN_RT, WEB, F.TXT_ALIGN_LT, LF, LF, LF,
].join('');
const rateLines = TARIFA_LINEAS;

// Both sets of expected breaks come from one rule: a line must stay below the paper's width. At 48
// columns "DIRECCION: " and "Avenida Libertador Bernardo" take 38, and " O'Higgins" would make
// exactly 48, so it moves down. Continued lines are indented by the label's length. The title
// keeps double width at 48 columns, wrapped at up to 23 characters; at 32 one word is too long, so
// the whole title falls back to normal width.
describe.each([
  {
    columnas: 32,
    // "ESTACIONAMIENTOS" is 16 characters, one more than a double-width line of 32 columns holds.
    titulo: [F.TXT_NORMAL, 'ESTACIONAMIENTOS DEL CENTRO'].join(''),
    head: [
      rotulo('EMPRESA: ', 'Estacionamientos Demo'),
      '         SpA', LF,
      rotulo('DIRECCION: ', 'Avenida Libertador'),
      '           Bernardo O\'Higgins', LF,
      '           1234', LF,
      rotulo('SUCURSAL: ', 'Providencia Norte'),
    ].join(''),
    lavado: ['Lavado completo con encerado y', LF, 'aspirado interior: $3.000'].join(''),
    modulo: 6,
    pie: pieCon('desarrollado e implementado por'),
  },
  {
    columnas: 48,
    titulo: [F.TXT_2WIDTH, 'ESTACIONAMIENTOS DEL', LF, 'CENTRO', F.TXT_NORMAL].join(''),
    head: [
      rotulo('EMPRESA: ', 'Estacionamientos Demo SpA'),
      rotulo('DIRECCION: ', 'Avenida Libertador Bernardo'),
      '           O\'Higgins 1234', LF,
      rotulo('SUCURSAL: ', 'Providencia Norte'),
    ].join(''),
    lavado: ['Lavado completo con encerado y aspirado', LF, 'interior: $3.000'].join(''),
    modulo: 8,
    pie: pieCon('desarrollado e implementado por '),
  },
])('tickets at $columnas columns', ({ columnas, titulo, head, lavado, modulo, pie }) => {
  const op: OpcionesTicket = { webFabricante: WEB, codepage: 'cp858', columnas, qr: true };
  const cabecera = [
    F.TXT_FONT_A, F.TXT_ALIGN_CT, 'Estacionamientos', LF,
    titulo, LF,
    F.TXT_ALIGN_LT, LF,
    head,
    F.TXT_ALIGN_CT, '--------------------', LF,
  ].join('');
  // The name is looked up by the record's `idtipovehiculo`, 1, and loses its accent, so the ticket
  // stays ASCII.
  const tipo = ['Vehiculo: Automovil', LF, LF].join('');
  // The discount is stored as a positive 1000 and gets its sign from the service's flag: 3000 -
  // 1000 = 2000. The wrapped name carries its price on the last line.
  const servicios = [
    F.TXT_BOLD_ON, 'SERVICIOS: ', F.TXT_BOLD_OFF, LF,
    F.TXT_ALIGN_LT, lavado, LF,
    F.TXT_ALIGN_LT, 'Descuento convenio: -$1.000', LF,
    F.TXT_BOLD_ON, 'Total servicios:', F.TXT_BOLD_OFF, ' $2.000', LF,
    LF,
  ].join('');

  it('entry ticket: wrapped head with the branch, the vehicle type, signed services and total, rates, QR and its text', () => {
    igual(
      ticketIngreso(DIARIA, LARGA, op),
      bytes(
        cabecera,
        '5 de marzo de 2024', LF, LF, F.TXT_4SQUARE, '14:07', LF, F.TXT_BOLD_ON, 'ABCD12', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, tipo,
        servicios,
        rateLines,
        codigo('EST.1.ABCD12.20240305140709', modulo),
        pie,
      ),
    );
  });

  // With `diario` set, "Diario: 2 dia(s)" replaces the minutes: 1480 / 1440 is just over one and
  // is rounded up. The large amount is the stored `valor`, not worked out from the rates.
  it('exit ticket of a full-day stay: days in place of minutes', () => {
    igual(
      ticketSalida(DIARIA, LARGA, op),
      bytes(
        cabecera,
        F.TXT_4SQUARE, F.TXT_BOLD_ON, 'ABCD12', F.TXT_BOLD_OFF, LF, F.TXT_NORMAL, tipo,
        servicios,
        F.TXT_BOLD_ON, 'Entrada: ', F.TXT_BOLD_OFF, '05/03/2024 - 14:07', LF,
        F.TXT_BOLD_ON, 'Salida: ', F.TXT_BOLD_OFF, '06/03/2024 - 14:47', LF,
        F.TXT_BOLD_ON, 'Diario: 2 dia(s)', F.TXT_BOLD_OFF, LF,
        LF,
        F.TXT_ALIGN_CT, F.TXT_2WIDTH, '$32.000', F.TXT_NORMAL, LF, F.TXT_ALIGN_LT,
        pie,
      ),
    );
  });
});

describe('new ticket lines', () => {
  const datos: DatosTicket = { empresa: EMPRESA, tipos: LARGA.tipos, servicios: LARGA.servicios };

  it('with the QR off, the code still prints as a plain line', () => {
    // Decoding one byte per character keeps the commands searchable as text. GS ( k opens each QR
    // command, so its absence shows that none of them was sent.
    const texto = new TextDecoder('latin1').decode(ticketIngreso(mov(), { empresa: EMPRESA }, { ...OP, qr: false }));
    expect(texto).not.toContain('\x1d(k');
    expect(texto).toContain([F.TXT_ALIGN_CT, LF, 'EST.1.ABCD12.20240305140709', LF, F.TXT_ALIGN_LT].join(''));
  });

  // The record's own name goes first: in the first case its type id is still 1, which the branch
  // calls "Automóvil", yet "Moto" prints. An id found nowhere leaves the line out instead of
  // printing an empty label.
  it.each([
    ['the record names it', { tipovehiculo: 'Moto' }, 'Vehiculo: Moto'],
    ['the branch types name it', { idtipovehiculo: 2 }, 'Vehiculo: Camion'],
    ['nobody names it', { idtipovehiculo: 9 }, null],
  ])('the vehicle type line when %s', (_t, over, linea) => {
    const texto = new TextDecoder('latin1').decode(ticketSalida({ ...mov({ ...over, salida: '2024-03-05 15:00:00' }), salida: '2024-03-05 15:00:00' }, datos, OP));
    // The match runs from the end of the plate to the "Entrada" label, so an unwanted line between
    // them would fail the test too.
    const esperado = [F.TXT_NORMAL, linea === null ? '' : linea + LF, LF, F.TXT_BOLD_ON, 'Entrada'].join('');
    expect(texto).toContain(esperado);
  });

  // A line is a discount if it says so itself or if the branch's service row does. The amount is
  // rounded before it gets its sign: 250.5 gives -$251, whereas Math.round(-250.5) is -250. Zero
  // prints without a sign, and a service unknown to the branch is added as a charge.
  it.each<[string, Movimiento['servicios'], string[]]>([
    ['a discount flagged on the line alone', [{ appsubcola: 0, idregistro: null, idservicio: 99, servicio: 'Convenio', valor: 500, ser_descuento: 1 }], ['Convenio: -$500', ' -$500']],
    ['a discount of a typed text amount', [{ appsubcola: 0, idregistro: null, idservicio: 7, servicio: 'Dcto', valor: '250.5' as unknown as number }], ['Dcto: -$251', ' -$251']],
    ['an unknown service adds as stored', [{ appsubcola: 0, idregistro: null, idservicio: 99, servicio: 'Otro', valor: '700' as unknown as number }], ['Otro: $700', ' $700']],
    ['a zero discount', [{ appsubcola: 0, idregistro: null, idservicio: 7, servicio: 'Dcto', valor: 0 }], ['Dcto: $0', ' $0']],
  ])('service lines: %s', (_t, servicios, [linea, total]) => {
    const texto = new TextDecoder('latin1').decode(ticketIngreso(mov({ servicios }), datos, OP));
    expect(texto).toContain(`${F.TXT_ALIGN_LT}${linea}${LF}${F.TXT_BOLD_ON}Total servicios:${F.TXT_BOLD_OFF}${total}${LF}`);
  });

  // Days are started blocks of 1440 minutes: 1440 is one, 1441 already two, and 2882 is two days
  // and two minutes, hence three.
  it.each([
    [1, 1], [1440, 1], [1441, 2], [2882, 3],
  ])('a full-day stay of %i minutes prints %i day(s), as the fare counts them', (minutos, dias) => {
    expect(diasEstadia(minutos)).toBe(dias);
  });
});

describe('envolver', () => {
  // The two numbers are the room on the first line and on those after it, and a text may fill them
  // exactly. A word is cut only if it is longer than a whole line: "$1500" does not fit in 3 but
  // does in 10, so the first line stays empty. Blanks are squeezed only when the text has to be
  // broken, and the empty text still gives one line.
  it.each<[string, string, number, number, string[]]>([
    ['a text that fits stays as it is, trailing blank included', 'abc def ', 8, 8, ['abc def ']],
    ['breaks between words', 'uno dos tres cuatro', 8, 8, ['uno dos', 'tres', 'cuatro']],
    ['a narrower first line', 'uno dos tres', 4, 9, ['uno', 'dos tres']],
    ['cuts a word longer than a line', 'abcdefghij xy', 4, 4, ['abcd', 'efgh', 'ij', 'xy']],
    ['a first word with no room after a label starts on the next line', '$1500', 3, 10, ['', '$1500']],
    ['runs of blanks count as one break', 'a    b', 3, 3, ['a b']],
    ['the empty text', '', 5, 5, ['']],
  ])('%s', (_t, texto, primera, siguientes, lineas) => {
    expect(envolver(texto, primera, siguientes)).toEqual(lineas);
  });
});

/** Columns each printed line takes: text at double width counts twice; commands take none. */
function anchosDeLinea(ticket: Uint8Array): number[] {
  // A width is recorded only when an LF arrives, so bytes after the last LF are not measured.
  const anchos: number[] = [];
  let ancho = 0;
  // Lives outside the loop's line handling because double width lasts over line ends until another
  // ESC ! changes it, as in a wrapped title.
  let doble = false;
  // The loop has no step of its own: each branch moves `i` past what it has read, so that a
  // command's parameters are not taken for text or for an LF.
  for (let i = 0; i < ticket.length; ) {
    const b = ticket[i]!;
    if (b === 0x0a) {
      anchos.push(ancho);
      ancho = 0;
      i += 1;
    } else if (b === 0x1b) {
      // 0x21 is "!", the print mode command, and bit 0x20 of its parameter turns double width on
      // or off.
      if (ticket[i + 1] === 0x21) doble = (ticket[i + 2]! & 0x20) !== 0;
      // Takes each ESC command to be three bytes long: ESC, a letter and one parameter. A ticket
      // using one of another length would put the count out of step from there on.
      i += 3;
    } else if (b === 0x1d && ticket[i + 1] === 0x28) {
      // GS ( k has a five-byte start whose last two give the length of the rest, low byte first. A
      // code of 27 characters has length 30 (3 more than its data), so 35 bytes are skipped.
      // Otherwise the stored QR data would count as printed text.
      i += 5 + ticket[i + 3]! + 256 * ticket[i + 4]!;
    } else {
      ancho += b < 0x20 ? 0 : doble ? 2 : 1;
      i += 1;
    }
  }
  return anchos;
}

describe('line width', () => {
  // Words of up to 22 characters exceed the 15 that fit at double width on 32 columns, so the
  // generated names reach the fallback to normal width as well as ordinary wrapping.
  const palabras = fc.array(fc.stringMatching(/^[A-Za-z0-9.'-]{1,22}$/), { minLength: 1, maxLength: 6 }).map((p) => p.join(' '));

  it('no printed line fills the paper, whatever the names, at 32 and 48 columns', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(32, 48), palabras, palabras, palabras, palabras, palabras, fc.stringMatching(/^[A-Z0-9]{4,8}$/), fc.array(palabras, { maxLength: 3 }),
        (columnas, fantasia, razonsocial, calle, sucursal, web, placa, nombres) => {
          // The branch name doubles as the vehicle type's name, so the same random text is tried
          // behind labels of different lengths.
          const datos: DatosTicket = { empresa: { fantasia, razonsocial, direccion_calle: calle, direccion_numero: 12345 }, sucursal: { identificacion: sucursal }, tipos: [{ idtipovehiculo: 1, nombre: sucursal }], tarifas: TARIFAS };
          const servicios = nombres.map((servicio, i) => ({ appsubcola: i, idregistro: null, idservicio: 4, servicio, valor: 3000 }));
          const op = { ...OP, columnas, webFabricante: web };
          // The exit time is repeated for its type; one stay then serves both tickets.
          const estadia = { ...mov({ placa, servicios, salida: '2024-03-06 10:00:00' }), salida: '2024-03-06 10:00:00' };
          for (const ticket of [ticketIngreso(estadia, datos, op), ticketSalida(estadia, datos, op)]) {
            // Strictly below: a line of exactly 32 columns on 32-column paper already fails.
            expect(Math.max(...anchosDeLinea(ticket))).toBeLessThan(columnas);
          }
        },
      ),
    );
  });
});

// The figures of the sample shift agree with each other. Float plus cash less withdrawals is what
// is expected: 20000 + 7500 - 12000 = 15500; counted less expected is 14500 - 15500 = -1000. The
// four methods add up to 15500, the same as charges and advance payments together.
describe('closing ticket', () => {
  // 13:05Z and 21:40Z on 15 January 2026 are 10:05 and 18:40 in Santiago (summer, UTC-3).
  const CIERRE: DatosCierre = {
    usuario: 'Cajero Centro', desde: '2026-01-15T13:05:00.000Z', hasta: '2026-01-15T21:40:00.000Z',
    cobros: 3, total_cobros: 10500, prepagos: 1, total_prepagos: 5000, liberados: 1, eliminados: 0, estacionados: 2,
    efectivo: 7500, debito: 6000, credito: 0, transferencia: 2000, fondo: 20000, retiros: 12000,
    esperado: 15500, contado: 14500, diferencia: -1000, pendientes: 0,
  };
  // Only the difference and the counted amount vary between tests. Methods with nothing taken
  // still print, as "Credito: $0", so the list has the same lines on each ticket.
  const cuerpo = (diferencia: string, contado = '$14.500') => [
    F.TXT_2WIDTH, 'CIERRE DE TURNO', F.TXT_NORMAL, LF, F.TXT_ALIGN_LT, LF,
    rotulo('CAJERO: ', 'Cajero Centro'), rotulo('Desde: ', '15/01/2026 - 10:05'), rotulo('Hasta: ', '15/01/2026 - 18:40'), LF,
    rotulo('Cobros: ', '3 por $10.500'), rotulo('Prepagos: ', '1 por $5.000'), rotulo('Liberados: ', '1'), rotulo('Eliminados: ', '0'), rotulo('Aun estacionados: ', '2'), LF,
    F.TXT_BOLD_ON, 'POR MEDIO DE PAGO', F.TXT_BOLD_OFF, LF,
    rotulo('Efectivo: ', '$7.500'), rotulo('Debito: ', '$6.000'), rotulo('Credito: ', '$0'), rotulo('Transferencia: ', '$2.000'), LF,
    rotulo('Fondo de caja: ', '$20.000'), rotulo('Retiros: ', '$12.000'), rotulo('Esperado: ', '$15.500'), rotulo('Contado: ', contado),
    F.TXT_BOLD_ON, 'DIFERENCIA: ', diferencia, F.TXT_BOLD_OFF, LF,
  ].join('');

  // The span arrives as UTC and is printed in Chile's local time, unlike the stays' stamps, which
  // are printed as stored.
  it('prints head, "CIERRE DE TURNO", cashier, local span, counts, each method apart, float, withdrawals, expected, counted and the difference in bold', () => {
    igual(ticketCierre(CIERRE, { empresa: EMPRESA }, OP), bytes(CABECERA, cuerpo('-$1.000'), PIE));
  });

  // A surplus gets an explicit plus, 16000 - 15500 = +$500, and an even count has no sign.
  it.each([
    ['over', 16000, 500, '+$500', '$16.000'],
    ['even', 15500, 0, '$0', '$15.500'],
  ])('writes a difference %s with its sign', (_t, contado, diferencia, texto, contadoTexto) => {
    igual(ticketCierre({ ...CIERRE, contado, diferencia }, { empresa: EMPRESA }, OP), bytes(CABECERA, cuerpo(texto, contadoTexto), PIE));
  });

  // The reasons are printed as given and not checked against the count above them: here they add
  // up to 3 under "Liberados: 1". Each is indented by two blanks.
  it('names the courtesy exits by reason under the exempt count', () => {
    const cortesias = [{ motivo: 'Convenio', cantidad: 2 }, { motivo: 'Cortesía', cantidad: 1 }];
    const liberados = rotulo('Liberados: ', '1');
    const conCortesias = cuerpo('-$1.000').replace(liberados, [liberados, '  Convenio: 2', LF, '  Cortesia: 1', LF].join(''));
    igual(ticketCierre({ ...CIERRE, cortesias }, { empresa: EMPRESA }, OP), bytes(CABECERA, conCortesias, PIE));
  });

  // The notice comes after the difference and wraps after "sin", at 28 characters. With
  // `pendientes` 0, as in the other tests, neither it nor its blank line prints.
  it('says how many changes were still unsent and left out', () => {
    const aviso = [LF, '2 cambio(s) pendiente(s) sin', LF, 'enviar: no incluidos', LF].join('');
    igual(ticketCierre({ ...CIERRE, pendientes: 2 }, { empresa: EMPRESA }, OP), bytes(CABECERA, cuerpo('-$1.000'), aviso, PIE));
  });
});

describe("a plan's month ticket", () => {
  it('prints head, "MENSUALIDAD", the subscriber, plates, how and when paid, the validity and the amount in bold', () => {
    // The name and the payment method carry accents that the ticket strips, so no code page is
    // selected. `desde` does not appear in the expected text: the validity is told by its last day
    // alone.
    const pago = { nombre: 'Ana Pérez', rut: '12345678-5', patentes: ['BBBB12', 'AB1234'], monto: 45000, medio: 'Débito', desde: '2026-12-01', hasta: '2027-01-31', pagado: '2026-12-24 10:05:00', usuario: 'Jefe Centro' };
    // The plates share one line, joined by a comma and a blank. The payment time keeps its hour
    // and minute, while the last day, a date only, is written with dashes.
    const cuerpo = [
      F.TXT_2WIDTH, 'MENSUALIDAD', F.TXT_NORMAL, LF, F.TXT_ALIGN_LT, LF,
      F.TXT_BOLD_ON, 'ABONADO: ', F.TXT_BOLD_OFF, 'Ana Perez', LF,
      F.TXT_BOLD_ON, 'RUT: ', F.TXT_BOLD_OFF, '12.345.678-5', LF,
      F.TXT_BOLD_ON, 'PATENTES: ', F.TXT_BOLD_OFF, 'BBBB12, AB1234', LF,
      F.TXT_BOLD_ON, 'Pagado: ', F.TXT_BOLD_OFF, '24/12/2026 - 10:05', LF,
      F.TXT_BOLD_ON, 'Medio de pago: ', F.TXT_BOLD_OFF, 'Debito', LF,
      F.TXT_BOLD_ON, 'Cajero: ', F.TXT_BOLD_OFF, 'Jefe Centro', LF,
      LF,
      F.TXT_BOLD_ON, 'VIGENTE HASTA: ', '31-01-2027', F.TXT_BOLD_OFF, LF,
      F.TXT_BOLD_ON, 'TOTAL: ', '$45.000', F.TXT_BOLD_OFF, LF,
    ].join('');
    igual(ticketPagoAbono(pago, { empresa: EMPRESA }, OP), bytes(CABECERA, cuerpo, PIE));
  });
});
