/*
 * Checks the rate table from the server's raw reply to the saved result, with plain data and fake
 * ports in place of a screen, device or server. Most tests first pass a reply through
 * `prepararTarifario`, which parses the tier texts into editable prices, and hand its records to
 * the functions that pick a branch, list its cards, check its charging or save it. Those functions
 * edit the records in place, so tests that change a value prepare a fresh reply first. The save
 * tests read a log of port calls, because the order of sending, fetching, storing and reloading
 * matters as much as the result.
 */
import { describe, expect, it } from 'vitest';
import {
  cargaIncompleta, guardarTarifario, modoDe, NO_GUARDA, revisarTarifario, revisionCobro, tiposEditables, tituloServicio, preciosEstacionamiento, prepararTarifario, rasgosServicio, serviciosDe, tarifarioDe,
  type ItemTarifario, type PuertosGuardar, type RegistrosTarifario,
} from './tarifario';

/**
 * Position gives the meaning: 15000 is the daily value, then come the tiers of 30 and 15 minutes.
 * The unknown member `extra` is there to show that it survives both loading and saving.
 */
const TRAMOS = JSON.stringify([{ minutos: 0, valor: 15000 }, { minutos: 30, valor: 1000 }, { minutos: 15, valor: 500, extra: 'x' }]);

/**
 * Built anew on each call, since preparing adds `precios` to the very objects received and saving
 * rewrites amounts in them. Branch 1 mixes a parking entry, an entry with neither tiers nor
 * service, and two services; branch 2 has its id as text and an entry without a vehicle type.
 */
function respuesta() {
  return {
    resultado: 'ok',
    otro: 1,
    sucursales: [
      {
        idsucursal: 1,
        nombre: 'Centro',
        tarifario: [
          { tramos: TRAMOS, idservicio: null, idtipovehiculo: 1 },
          { tramos: null, idservicio: null },
          { tramos: null, idservicio: 5, servicio: 'Lavado', servicio_descuento: 0, servicio_reemplazaest: 0, servicio_valorvariable: 0, valor: 5000 },
          { tramos: null, idservicio: 6, servicio: 'Todo', servicio_descuento: 1, servicio_reemplazaest: true, servicio_valorvariable: '1', valor: 1000 },
        ],
      },
      { idsucursal: '2', tarifario: [{ tramos: '[{"minutos":0,"valor":1},{"minutos":1,"valor":2},{"minutos":2,"valor":3}]' }] },
    ],
  };
}

describe('prepararTarifario', () => {
  it('adds the parsed tiers and keeps every text and member as received', () => {
    const { registros, completo } = prepararTarifario(respuesta());
    expect(completo).toBe(true);
    const [entrada, sinTramos] = registros!.sucursales[0]!.tarifario;
    expect(entrada!.tramos).toBe(TRAMOS);
    expect(entrada!.precios).toEqual(JSON.parse(TRAMOS));
    // A null `tramos` is skipped before parsing, so the key itself is absent rather than present
    // and undefined.
    expect(sinTramos).not.toHaveProperty('precios');
    // The reply object itself is returned, so members the code knows nothing of, such as `otro`,
    // are still there to be sent back.
    expect(registros).toMatchObject({ otro: 1, sucursales: [{ nombre: 'Centro' }, {}] });
  });

  it.each([
    ['a reply that is not an object', null],
    ['a reply without a branch list', { resultado: 'ok' }],
    ['a branch list that is not a list', { sucursales: {} }],
  ])('%s cannot be read', (_t, r) => {
    expect(prepararTarifario(r)).toEqual({ registros: null, completo: false });
  });

  // Each case damages branch 1 and leaves branch 2 whole, to show that one bad branch or text does
  // not stop the reading of the rest.
  it.each([
    ['a branch without entries', { sucursales: [{ idsucursal: 1 }, { idsucursal: 2, tarifario: [{ tramos: TRAMOS }] }] }],
    ['tiers that are not JSON', { sucursales: [{ idsucursal: 1, tarifario: [{ tramos: '[{' }] }, { idsucursal: 2, tarifario: [{ tramos: TRAMOS }] }] }],
    ['tiers that are not a list', { sucursales: [{ idsucursal: 1, tarifario: [{ tramos: '{}' }] }, { idsucursal: 2, tarifario: [{ tramos: TRAMOS }] }] }],
  ])('%s is read in part', (_t, r) => {
    const { registros, completo } = prepararTarifario(r);
    expect(completo).toBe(false);
    expect(registros!.sucursales[1]!.tarifario[0]!.precios).toHaveLength(3);
    // Null comes about in two ways: a branch without entries is not found by `tarifarioDe` at all,
    // while one with unreadable tiers is found but its entry 0 has no `precios`.
    expect(preciosEstacionamiento(tarifarioDe(registros, 1))).toBeNull();
  });
});

describe('cargaIncompleta', () => {
  const sinTramos = { sucursales: [{ idsucursal: 1, tarifario: [{ tramos: null }, { tramos: null, idservicio: 5, valor: 1 }] }] };
  const dosPrecios = { sucursales: [{ idsucursal: 1, tarifario: [{ tramos: '[{"minutos":0,"valor":1},{"minutos":1,"valor":2}]' }] }] };
  // An incomplete reply alerts whatever branch is current: in the case read in part, branch 1 is
  // whole and only branch 9 lacks entries. With a whole reply only the current branch's entry 0
  // counts, and a branch that is not in the reply gives no alert.
  it.each([
    ['a whole reply', false, respuesta(), 1],
    ['a reply without the current branch', false, respuesta(), 3],
    ['entry 0 without tiers', true, sinTramos, 1],
    ['entry 0 without tiers at another branch', false, sinTramos, 2],
    ['entry 0 with two prices', true, dosPrecios, 1],
    ['a reply read in part', true, { sucursales: [{ idsucursal: 9 }, ...respuesta().sucursales] }, 1],
    ['no reply to read', true, null, 1],
  ])('%s: alert %s', (_t, alerta, r, id) => {
    const { registros, completo } = prepararTarifario(r);
    expect(cargaIncompleta(registros, completo, id)).toBe(alerta);
  });
});

describe('the current branch on screen', () => {
  const { registros } = prepararTarifario(respuesta());

  // Ids match across number and text in both directions, yet the branch keeps its id as received:
  // asking for 2 finds the one stored as '2'. An undefined id finds no branch.
  it.each([
    [1, 1],
    ['1', 1],
    [2, '2'],
    [3, undefined],
    [undefined, undefined],
  ])('branch %j shows branch %j', (id, visto) => {
    expect(tarifarioDe(registros, id)?.idsucursal).toBe(visto);
  });

  // At least three prices are needed and only the first three must be records, so a fourth does no
  // harm while a null in second place removes the card.
  it.each<[string, ItemTarifario['precios'] | undefined, boolean]>([
    ['three prices', [{ minutos: 0, valor: 1 }, { minutos: 1, valor: 2 }, { minutos: 2, valor: 3 }], true],
    ['more than three prices', [{ minutos: 0, valor: 1 }, { minutos: 1, valor: 2 }, { minutos: 2, valor: 3 }, { minutos: 3, valor: 4 }], true],
    ['two prices', [{ minutos: 0, valor: 1 }, { minutos: 1, valor: 2 }], false],
    ['no prices', undefined, false],
    ['a price that is not a record', [{ minutos: 0, valor: 1 }, null as never, { minutos: 2, valor: 3 }], false],
  ])('entry 0 with %s has a parking card: %s', (_t, precios, tarjeta) => {
    // The spread leaves the `precios` key out when there are none, as preparing does for an entry
    // without tiers.
    const sucursal = { idsucursal: 1, tarifario: [{ tramos: null, ...(precios ? { precios } : {}) }] };
    expect(preciosEstacionamiento(sucursal) !== null).toBe(tarjeta);
  });

  // Flags arrive in mixed forms: 1, true and '1' all count as set, 0 does not. Entry 1 has a null
  // service id, so it is not listed.
  it('lists the service entries in order with their flags', () => {
    const servicios = serviciosDe(tarifarioDe(registros, 1));
    expect(servicios.map((s) => [s.servicio, rasgosServicio(s)])).toEqual([
      ['Lavado', []],
      ['Todo', ['Descuento', 'Reemplaza estacionamiento', 'Valor variable']],
    ]);
  });
});

type Evento = string;

/**
 * Fake ports that log each call in order. The delay and the branch request stay pending until the
 * test calls `soltar` or `soltarSucursal`, so a test decides which ends first without waiting real
 * time.
 */
function puertos(opciones: { guardar?: 'ok' | 'falla'; sucursal?: 'ok' | 'falla' } = {}) {
  const log: Evento[] = [];
  // The `!` is needed because the compiler cannot tell that a promise runs its executor at once;
  // both functions are assigned before `puertos` returns.
  let soltar!: () => void;
  let soltarSucursal!: () => void;
  const espera = new Promise<void>((r) => (soltar = r));
  const sucursal = new Promise<void>((r) => (soltarSucursal = r));
  const p: PuertosGuardar = {
    guardarTarifario: async (s) => {
      log.push(`guardar ${s.length}`);
      // Thrown without a `mensaje`, so the alert has only its header.
      if (opciones.guardar === 'falla') throw { resultado: 'error' };
      return { resultado: 'ok' };
    },
    obtenerSucursal: async (id) => {
      // Logged before the wait, so the log shows when the request starts, not when its answer
      // comes.
      log.push(`sucursal ${id}`);
      await sucursal;
      if (opciones.sucursal === 'falla') throw { resultado: 'error' };
      return { sucursal: { idsucursal: id }, tarifario: [] };
    },
    guardarDatosSucursal: () => log.push('almacenar'),
    alerta: (h) => log.push(`alerta ${h}`),
    indicador: async (t) => (log.push(`indicador ${t}`), () => log.push('cerrar')),
    esperar: (ms) => (log.push(`esperar ${ms}`), espera),
    confirmar: (t) => log.push(`confirmar ${t}`),
    recargar: () => log.push('recargar'),
  };
  return { p, log, soltar, soltarSucursal };
}

/**
 * A timer runs after the pending promise callbacks, so after one tick the save has gone as far as
 * it can without another release.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('guardarTarifario', () => {
  const { registros } = prepararTarifario(respuesta());

  it.each([
    ['the branch data arrives after the delay', ['espera', 'sucursal'], 'guardado'],
    ['the branch data arrives before the delay', ['sucursal', 'espera'], 'guardado'],
  ])('reloads only after both: %s', async (_t, orden, resultado) => {
    const { p, log, soltar, soltarSucursal } = puertos();
    // Not awaited here: the save cannot finish until both promises are released in the loop below.
    const fin = guardarTarifario(registros, 1, p);
    for (const paso of orden) {
      await tick();
      // Checked before each release. On the second pass one of the two has already ended, so a
      // save that waited for just one of them would have reloaded by now and fail here.
      expect(log).not.toContain('recargar');
      (paso === 'espera' ? soltar : soltarSucursal)();
    }
    expect(await fin).toBe(resultado);
    // The log is the same for both orders, because the delay starts before the branch request and
    // is awaited only after the data is stored. 'guardar 2' counts the branches sent, not only the
    // current one.
    expect(log).toEqual(['guardar 2', 'indicador Guardando tarifario', 'esperar 2000', 'sucursal 1', 'almacenar', 'cerrar', 'confirmar Tarifario guardado', 'recargar']);
  });

  // A refused table ends at the alert, with no indicator, delay or reload. A failed branch request
  // comes after the server took the table, so the page still reloads, but without the
  // confirmation.
  it.each([
    ['the server refuses the table', { guardar: 'falla' as const }, 'rechazado', ['guardar 2', `alerta ${NO_GUARDA}`]],
    [
      'the branch data cannot be fetched',
      { sucursal: 'falla' as const },
      'guardado-sin-refresco',
      ['guardar 2', 'indicador Guardando tarifario', 'esperar 2000', 'sucursal 1', `alerta ${NO_GUARDA}`, 'cerrar', 'recargar'],
    ],
  ])('%s', async (_t, opciones, resultado, eventos) => {
    const { p, log, soltar, soltarSucursal } = puertos(opciones);
    soltar();
    soltarSucursal();
    expect(await guardarTarifario(registros, 1, p)).toBe(resultado);
    expect(log).toEqual(eventos);
  });

  it('sends nothing when nothing was loaded', async () => {
    const { p, log } = puertos();
    expect(await guardarTarifario(null, 1, p)).toBe('sin-datos');
    expect(log).toEqual([`alerta ${NO_GUARDA}`]);
  });

  it('sends every branch with its tier texts as received and the prices as edited, read as whole pesos', async () => {
    const { registros: r } = prepararTarifario(respuesta());
    const precios = preciosEstacionamiento(tarifarioDe(r, 1))!;
    // `precios` is the entry's own array, so an edit here is an edit of what will be sent.
    precios[0]!.valor = '16.000';
    precios[2]!.minutos = '20';
    let enviado: unknown;
    const { p, soltar, soltarSucursal } = puertos();
    // The JSON round trip takes a copy at the moment of sending, in the form a request body would
    // have, so later changes to the records cannot alter what is compared.
    p.guardarTarifario = async (s) => ((enviado = JSON.parse(JSON.stringify(s))), { resultado: 'ok' });
    soltar();
    soltarSucursal();
    await guardarTarifario(r as RegistrosTarifario, 1, p);
    const entrada = (enviado as RegistrosTarifario['sucursales'])[0]!.tarifario[0]!;
    // The two forms now differ on purpose: the text still says 15000 while `precios` says 16000.
    expect(entrada.tramos).toBe(TRAMOS);
    expect(entrada.precios).toEqual([{ minutos: 0, valor: 16000 }, { minutos: 30, valor: 1000 }, { minutos: 20, valor: 500, extra: 'x' }]);
    expect((enviado as RegistrosTarifario['sucursales'])[0]!.tarifario[1]).toEqual({ tramos: null, idservicio: null });
  });
});

describe('amounts typed in the editor', () => {
  // Each case spoils one value, and the text must name the field and its vehicle type. The service
  // and branch 2's entry have no type id, so their names carry no parentheses. Branch 2 is not the
  // current one, yet its bad price stops the save too.
  it.each([
    ['a daily value with decimals', (r: RegistrosTarifario) => (r.sucursales[0]!.tarifario[0]!.precios![0]!.valor = '15000,5'), 'Valor diario (Automóvil) debe ser un número entero, sin decimales'],
    ['a negative tier', (r: RegistrosTarifario) => (r.sucursales[0]!.tarifario[0]!.precios![2]!.valor = '-1.000'), 'Tramo 2 (Automóvil) no puede ser negativo'],
    ['minutes in letters', (r: RegistrosTarifario) => (r.sucursales[0]!.tarifario[0]!.precios![2]!.minutos = 'diez'), 'Minutos de Tramo 2 (Automóvil) no es un número'],
    ['an emptied service price', (r: RegistrosTarifario) => (r.sucursales[0]!.tarifario[2]!.valor = ''), 'Falta Valor del servicio'],
    ['another branch\'s price', (r: RegistrosTarifario) => (r.sucursales[1]!.tarifario[0]!.precios![1]!.valor = '1.5'), 'Tramo 1 debe ser un número entero, sin decimales'],
  ])('%s is refused before anything is sent, and nothing is rewritten', async (_t, estropear, mensaje) => {
    const { registros: r } = prepararTarifario(respuesta());
    // A valid edit that would be rewritten as 1200. In every case but the first it is read before
    // the spoiled value, so finding the text intact at the end shows that numbers are written back
    // only after all have been accepted.
    r!.sucursales[0]!.tarifario[0]!.precios![1]!.valor = '1.200';
    estropear(r!);
    const { p, log } = puertos();
    const alertas: [string, string | undefined][] = [];
    // Replaces the logging alert to capture the message as well, which also leaves the log empty
    // unless a later step, such as the indicator or the reload, is reached.
    p.alerta = (h, m) => alertas.push([h, m]);
    let enviado = false;
    p.guardarTarifario = async () => ((enviado = true), { resultado: 'ok' });
    expect(await guardarTarifario(r, 1, p, (id) => (String(id) === '1' ? 'Automóvil' : undefined))).toBe('invalido');
    expect(enviado).toBe(false);
    expect(alertas).toEqual([['Datos incorrectos', mensaje]]);
    expect(log).toEqual([]);
    expect(r!.sucursales[0]!.tarifario[0]!.precios![1]!.valor).toBe('1.200');
  });

  it('writes "$16.000", "16.000" and "16000" back as 16000', () => {
    const { registros: r } = prepararTarifario(respuesta());
    const [diario, tramo1, tramo2] = r!.sucursales[0]!.tarifario[0]!.precios!;
    diario!.valor = '$16.000';
    tramo1!.valor = '16.000';
    tramo2!.valor = '16000';
    r!.sucursales[0]!.tarifario[2]!.valor = '$5.500';
    expect(revisarTarifario(r!)).toBeNull();
    expect([diario!.valor, tramo1!.valor, tramo2!.valor, r!.sucursales[0]!.tarifario[2]!.valor]).toEqual([16000, 16000, 16000, 5500]);
  });
});

// Types 1 and 2 are named by their entries; type 3 has no name and must get it from the lookup.
// Services repeat per type, and branch 2 has neither a mode nor entries.
describe('every vehicle type and the charging mode', () => {
  const estructura = () =>
    prepararTarifario({
      sucursales: [
        {
          idsucursal: 1,
          modo_cobro: 'minuto',
          tarifario: [
            { tramos: TRAMOS, idservicio: null, idtipovehiculo: 1, tipovehiculo: 'Automóvil' },
            { tramos: TRAMOS, idservicio: null, idtipovehiculo: 2, tipovehiculo: 'Camioneta' },
            { tramos: TRAMOS, idservicio: null, idtipovehiculo: 3 },
            { tramos: null, idservicio: 5, idtipovehiculo: 1, tipovehiculo: 'Automóvil', servicio: 'Lavado', valor: 5000 },
            { tramos: null, idservicio: 5, idtipovehiculo: 2, tipovehiculo: 'Camioneta', servicio: 'Lavado', valor: 7000 },
            { tramos: null, idservicio: 6, idtipovehiculo: 3, servicio: 'Guarda casco', valor: 500 },
          ],
        },
        { idsucursal: 2, tarifario: [] },
      ],
    }).registros;
  const nombres = (id: unknown) => (String(id) === '3' ? 'Motocicleta' : undefined);

  it('offers each type with rates, named by the entry or the branch data, first one first', () => {
    const sucursal = tarifarioDe(estructura(), 1);
    expect(tiposEditables(sucursal, nombres)).toEqual([
      { indice: 0, nombre: 'Automóvil' },
      { indice: 1, nombre: 'Camioneta' },
      { indice: 2, nombre: 'Motocicleta' },
    ]);
    // Compared by identity: a copy would look right on screen, but edits made to it would never
    // reach the save.
    expect(preciosEstacionamiento(sucursal, 1)).toBe(sucursal!.tarifario[1]!.precios);
    // Index 3 is a service, which has no parking prices to edit.
    expect(preciosEstacionamiento(sucursal, 3)).toBeNull();
  });

  it('titles each service card with the type its price is for', () => {
    const sucursal = tarifarioDe(estructura(), 1);
    expect(serviciosDe(sucursal).map((s) => tituloServicio(s, nombres))).toEqual(['Lavado (Automóvil)', 'Lavado (Camioneta)', 'Guarda casco (Motocicleta)']);
  });

  // Branch 2 gives no mode and falls back to 'tramo'.
  it.each([
    [1, 'minuto'],
    [2, 'tramo'],
  ])('branch %i charges %s', (id, modo) => {
    expect(modoDe(tarifarioDe(estructura(), id))).toBe(modo);
  });
});

describe('what the law says of the branch on screen', () => {
  // Entry 0 has lengths of 30 and 10 in every case and only entry 1 varies, so a refusal over
  // lengths proves that every vehicle type is checked, not just the first.
  const sucursal = (modo: string, acceso_publico: number | undefined, primero: number | string, siguiente: number | string) => ({
    idsucursal: 1,
    modo_cobro: modo,
    acceso_publico,
    tarifario: [
      { tramos: null, idservicio: null, idtipovehiculo: 1, precios: [{ minutos: 0, valor: 1 }, { minutos: 30, valor: 1 }, { minutos: 10, valor: 1 }] },
      { tramos: null, idservicio: null, idtipovehiculo: 2, precios: [{ minutos: 0, valor: 1 }, { minutos: primero, valor: 1 }, { minutos: siguiente, valor: 1 }] },
    ],
  });
  // The smallest lengths allowed, 30 and 10, pass, while 29 or 9 is refused, typed as text or not.
  // A missing `acceso_publico` counts as 1, which turns started blocks into an error; with 0 the
  // same lengths give only a warning. Per minute, lengths of 5 and 1 are accepted.
  it.each([
    ['expired blocks of 30 and 10', sucursal('vencido', 1, 30, '10'), { error: null, aviso: null }],
    ['a second type\'s first tier typed as 29', sucursal('vencido', 1, '29', 10), { error: 'El primer tramo no puede ser menor a 30 minutos', aviso: null }],
    ['blocks of 9', sucursal('vencido', 1, 30, 9), { error: 'Los tramos siguientes no pueden ser menores a 10 minutos', aviso: null }],
    ['started blocks, public by default', sucursal('tramo', undefined, 30, 10), { error: expect.stringContaining('acceso público'), aviso: null }],
    ['started blocks, not public', sucursal('tramo', 0, 30, 10), { error: null, aviso: expect.stringContaining('24 horas') }],
    ['per minute', sucursal('minuto', 1, 5, 1), { error: null, aviso: null }],
  ])('%s', (_t, s, esperado) => {
    expect(revisionCobro(s)).toEqual(esperado);
  });

  it('reads the free minutes as typed, and refuses them past a day', () => {
    const { registros } = prepararTarifario(respuesta());
    registros!.sucursales[0]!.minutos_sin_cobro = ' 15 ';
    expect(revisarTarifario(registros!)).toBeNull();
    expect(registros!.sucursales[0]!.minutos_sin_cobro).toBe(15);
    // The limit is 24 × 60 = 1440 minutes, so 2000 is refused.
    registros!.sucursales[0]!.minutos_sin_cobro = '2000';
    expect(revisarTarifario(registros!)).toBe('Minutos sin cobro no puede ser mayor a 1440');
  });

  it('tells the server\'s reason for a refusal, and sends the notice first only once it was changed', async () => {
    const { registros } = prepararTarifario(respuesta());
    const log: string[] = [];
    const p = {
      guardarTarifario: async () => {
        log.push('guardar');
        // Unlike the refusal in `puertos`, this one carries a `mensaje`, which must reach the
        // alert word for word.
        throw { resultado: 'error', mensaje: 'El primer tramo no puede ser menor a 30 minutos' };
      },
      guardarAviso: async (a: unknown) => log.push(`aviso ${JSON.stringify(a)}`),
      obtenerSucursal: async () => ({}),
      guardarDatosSucursal: () => {},
      alerta: (h: string, m?: string) => log.push(`alerta ${h}: ${m ?? ''}`),
      indicador: async () => () => {},
      esperar: async () => {},
      confirmar: () => {},
      recargar: () => {},
    };
    // Present but without `editado`, so the first save sends no notice and its log starts at
    // 'guardar'.
    registros!.aviso = { aviso_consumidor: null, aviso_activo: 1 };
    expect(await guardarTarifario(registros, 1, p)).toBe('rechazado');
    // Now marked as changed: the notice goes out before the rates, even though the rates are then
    // refused. `editado` is the screen's own mark and is not among the members sent.
    registros!.aviso = { aviso_consumidor: 'Reclame en SERNAC', aviso_activo: 0, editado: true };
    await guardarTarifario(registros, 1, p);
    expect(log).toEqual([
      'guardar',
      `alerta ${NO_GUARDA}: El primer tramo no puede ser menor a 30 minutos`,
      'aviso {"aviso_consumidor":"Reclame en SERNAC","aviso_activo":0}',
      'guardar',
      `alerta ${NO_GUARDA}: El primer tramo no puede ser menor a 30 minutos`,
    ]);
  });
});
