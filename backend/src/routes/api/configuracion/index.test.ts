/*
 * Drives the rate-structure routes through `app.inject` and checks what they store. Most tests
 * take the same path: `cargar` reads the list as the editor gets it, the test edits it in place,
 * `guardar` posts it back whole, and the result is read from the branch data or straight from the
 * tables. A save refused for its content answers 200 with `resultado: 'error'`, while a malformed
 * body gets 400 and another company's branch 403. `app`, `id` and `admin` are shared by the
 * helpers, which can only be called once the setup callback has filled them.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { enCadaPruebaConAdministrador, otraEmpresa, type Ids } from '../../../test/helper.js';

let app: FastifyInstance;
let id: Ids;
let admin: Record<string, string>;
// The helpers below read these variables at call time, so they work with whatever the latest run
// of this callback assigned.
enCadaPruebaConAdministrador((a, i, h) => {
  [app, id, admin] = [a, i, h];
});

/**
 * One entry of a branch's list, in two kinds. A parking rate has a null `idservicio` and its tiers
 * in `tramos`; a service price has an `idservicio`, a null `tramos` and its amount in `valor`. The
 * index signature lets members such as `tipovehiculo` be read and sent back.
 */
interface Item {
  idtipovehiculo: number;
  tramos: string | null;
  /**
   * The position is the tier: 0 is the daily value, 1 the first tier, 2 the following ones. Text
   * is allowed because the editor sends what was typed.
   */
  precios?: { minutos: number | string; valor: number | string }[];
  idservicio: number | null;
  servicio: string | null;
  valor: number | string;
  [k: string]: unknown;
}
/**
 * The settings are optional so that a test can post a branch without them.
 */
interface Sucursal {
  idsucursal: number;
  modo_cobro?: string;
  minutos_sin_cobro?: number | string;
  acceso_publico?: number | boolean;
  tarifario: Item[];
}

/**
 * Each call returns a new copy, so edits to it reach the database only through `guardar`.
 */
async function cargar(): Promise<Sucursal[]> {
  const res = await app.inject({ method: 'GET', url: '/api/configuracion/tarifario', headers: admin });
  expect(res.statusCode).toBe(200);
  // As the editor does: `precios` parsed from `tramos`.
  const sucursales = res.json().sucursales as Sucursal[];
  // Service entries have no `tramos` and so get no `precios`; their price is edited in `valor`.
  for (const s of sucursales) for (const i of s.tarifario) if (i.tramos !== null) i.precios = JSON.parse(i.tramos);
  return sucursales;
}
/**
 * Takes `unknown` so that tests can also post bodies of the wrong shape.
 */
const guardar = (payload: unknown) => app.inject({ method: 'POST', url: '/api/configuracion/tarifario', headers: admin, payload: payload as object });
/**
 * Reads the rates through a different route from the one that saves them, which shows that a
 * change reaches the branch data and not just the editor.
 */
const datosSucursal = async (idsucursal: number) =>
  (await app.inject({ method: 'GET', url: `/api/datos/estacionamiento/${idsucursal}`, headers: admin })).json().tarifario as {
    idtipovehiculo: number;
    idservicio: number | null;
    tramo: number | null;
    minutos: number | null;
    valor: number;
  }[];

describe('reading the rate structure', () => {
  it('lists every branch with one rate entry per vehicle type, then the priced services', async () => {
    // Later tests rely on this order: index 0 is Centro and index 1 is Providencia.
    const [centro, providencia] = await cargar();
    expect(centro!.idsucursal).toBe(id.sucursal.Centro);
    expect(providencia!.idsucursal).toBe(id.sucursal.Providencia);
    const tarifario = centro!.tarifario;
    expect(tarifario[0]).toMatchObject({ idtipovehiculo: id.tipo['Automóvil'], idservicio: null });
    expect(JSON.parse(tarifario[0]!.tramos!)).toEqual([
      { minutos: 0, valor: 15000 },
      { minutos: 30, valor: 1000 },
      { minutos: 15, valor: 500 },
    ]);
    // The three vehicle types fill the first three places, so in later tests `tarifario[0]` is the
    // car rate and `tarifario[1]` the Camioneta rate.
    expect(tarifario.slice(0, 3).map((i) => i.tipovehiculo)).toEqual(['Automóvil', 'Camioneta', 'Motocicleta']);
    const servicios = tarifario.filter((i) => i.idservicio !== null);
    expect(servicios.map((s) => [s.servicio, s.tipovehiculo, s.valor])).toEqual([
      ['Lavado', 'Automóvil', 5000],
      ['Lavado', 'Camioneta', 7000],
      ['Descuento convenio', 'Automóvil', 1000],
      ['Tarifa evento', 'Automóvil', 3000],
      ['Encerado', 'Camioneta', 0],
      ['Guarda casco', 'Motocicleta', 500],
    ]);
    expect(servicios.every((s) => s.tramos === null)).toBe(true);
    // The flags travel as the integers 0 and 1; `true` or `false` would not match here.
    expect(servicios.find((s) => s.servicio === 'Descuento convenio')).toMatchObject({ servicio_descuento: 1, servicio_reemplazaest: 0, servicio_valorvariable: 0 });
    expect(servicios.find((s) => s.servicio === 'Tarifa evento')).toMatchObject({ servicio_reemplazaest: 1 });
    expect(servicios.find((s) => s.servicio === 'Encerado')).toMatchObject({ servicio_valorvariable: 1 });
  });
});

describe('saving the rate structure', () => {
  it('accepts the structure sent back unchanged', async () => {
    const antes = await datosSucursal(id.sucursal.Centro!);
    // Even an unedited list is parsed and written again, so equal rows afterwards show that the
    // round trip loses nothing.
    expect((await guardar(await cargar())).json()).toEqual({ resultado: 'ok' });
    expect(await datosSucursal(id.sucursal.Centro!)).toEqual(antes);
  });

  it('saves typed text and numbers into the rows the branch data gives the fare', async () => {
    const sucursales = await cargar();
    const centro = sucursales[0]!;
    centro.tarifario[0]!.precios = [{ minutos: 0, valor: '16000' }, { minutos: '20', valor: '900' }, { minutos: 10, valor: 450 }];
    // Lavado is priced for two vehicle types, so finding its entry takes both the service and the
    // type.
    const lavado = centro.tarifario.find((i) => i.servicio === 'Lavado' && i.tipovehiculo === 'Camioneta')!;
    lavado.valor = '7500';
    expect((await guardar(sucursales)).json()).toEqual({ resultado: 'ok' });

    const filas = await datosSucursal(id.sucursal.Centro!);
    const auto = filas.filter((f) => f.idservicio === null && f.idtipovehiculo === id.tipo['Automóvil']);
    // Each position in `precios` became the `tramo` of its row, and typed text was stored as
    // numbers: `'20'` and `'900'` at position 1 give `[1, 20, 900]`.
    expect(auto.map((f) => [f.tramo, f.minutos, f.valor])).toEqual([
      [0, 0, 16000],
      [1, 20, 900],
      [2, 10, 450],
    ]);
    const servicio = filas.find((f) => f.idservicio === id.servicio.Lavado && f.idtipovehiculo === id.tipo.Camioneta);
    expect(servicio?.valor).toBe(7500);
    // The other branch is untouched.
    const prov = await datosSucursal(id.sucursal.Providencia!);
    expect(prov.find((f) => f.idservicio === null && f.tramo === 0 && f.idtipovehiculo === id.tipo['Automóvil'])?.valor).toBe(12000);
    // `tramos` is rebuilt from the stored rows, so the editor gets back numbers where text was
    // sent.
    expect(JSON.parse((await cargar())[0]!.tarifario[0]!.tramos!)[1]).toEqual({ minutos: 20, valor: 900 });
  });

  it('reads amounts as Chileans type them: "16.000" and "$1.200" are sixteen thousand and twelve hundred', async () => {
    const sucursales = await cargar();
    // The null `idservicio` matters: Camioneta also has service entries in this list.
    const camioneta = sucursales[0]!.tarifario.find((i) => i.idservicio === null && i.idtipovehiculo === id.tipo.Camioneta)!;
    camioneta.precios = [{ minutos: 0, valor: '16.000' }, { minutos: '30', valor: '$1.200' }, { minutos: 15, valor: '600' }];
    expect((await guardar(sucursales)).json()).toEqual({ resultado: 'ok' });
    const filas = (await datosSucursal(id.sucursal.Centro!)).filter((f) => f.idservicio === null && f.idtipovehiculo === id.tipo.Camioneta);
    // Reading the dot as a decimal point would give 16 and 1.2 instead.
    expect(filas.map((f) => f.valor)).toEqual([16000, 1200, 600]);
  });

  it('stores each branch\'s charging mode, sends it with the branch data, and keeps it when a save names none', async () => {
    const sucursal = async (idsucursal: number) =>
      (await app.inject({ method: 'GET', url: `/api/datos/estacionamiento/${idsucursal}`, headers: admin })).json().sucursal as { modo_cobro: string };
    const sucursales = await cargar();
    // Every branch the demo sets up starts per minute.
    expect(sucursales.map((s) => s.modo_cobro)).toEqual(['minuto', 'minuto']);
    sucursales[0]!.modo_cobro = 'vencido';
    expect((await guardar(sucursales)).json()).toEqual({ resultado: 'ok' });
    expect((await cargar()).map((s) => s.modo_cobro)).toEqual(['vencido', 'minuto']);
    expect((await sucursal(id.sucursal.Centro!)).modo_cobro).toBe('vencido');
    // Removes the member from both branches. The body schema does not require it, and a branch
    // without it adds nothing to `modos`, so the stored mode is not written.
    const sinModo = (await cargar()).map(({ modo_cobro: _m, ...s }) => s);
    expect((await guardar(sinModo)).json()).toEqual({ resultado: 'ok' });
    expect((await sucursal(id.sucursal.Centro!)).modo_cobro).toBe('vencido');
  });

  it('refuses a charging mode it does not know with 400', async () => {
    const sucursales = await cargar();
    sucursales[0]!.modo_cobro = 'redondeo';
    // The schema's list of modes stops this before the handler runs, hence a 400 and not a 200
    // with a message.
    expect((await guardar(sucursales)).statusCode).toBe(400);
  });

  // Each row gives a title, the edit that spoils the list and the exact message. The message names
  // the tier by its position in `precios`, with 0 as "Valor diario". The first four rows fail
  // while the changes are being read, before any write; the last two fail inside the transaction
  // after rates were written, so there only the rollback restores the tables.
  it.each<[string, (s: Sucursal[]) => void, string]>([
    ['a price with decimals', (s) => (s[0]!.tarifario[0]!.precios![2]!.valor = '450,5'), 'Tramo 2 (Automóvil) debe ser un número entero, sin decimales'],
    ['a negative price', (s) => (s[0]!.tarifario[0]!.precios![1]!.valor = '-100'), 'Tramo 1 (Automóvil) no puede ser negativo'],
    ['a price that is not a number', (s) => (s[0]!.tarifario[1]!.precios![0]!.valor = 'mil'), 'Valor diario (Camioneta) no es un número'],
    ['an emptied service price', (s) => (s[0]!.tarifario.find((i) => i.idservicio !== null)!.valor = ''), 'Falta Valor del servicio (Automóvil)'],
    [
      'a service not priced at that branch',
      (s) => s[1]!.tarifario.push({ idtipovehiculo: id.tipo.Motocicleta!, tramos: null, idservicio: id.servicio.Lavado!, servicio: 'Lavado', valor: 1 }),
      'Servicio desconocido en la sucursal',
    ],
    ['a vehicle type of no company', (s) => s[1]!.tarifario.push({ ...s[1]!.tarifario[0]!, idtipovehiculo: 9999 }), 'Tipo de vehículo desconocido'],
  ])('refuses %s and changes nothing', async (_t, estropear, mensaje) => {
    const sucursales = await cargar();
    // A valid edit earlier in the same save must not survive the refusal.
    sucursales[0]!.tarifario[0]!.precios![0]!.valor = 99999;
    estropear(sucursales);
    // Taken straight from the tables, and ordered by key because SQL promises no row order without
    // it.
    const antes = await app.db.selectFrom('tarifa').selectAll().orderBy('idtarifa').execute();
    const antesServicios = await app.db.selectFrom('servicio_precio').selectAll().orderBy('idservicioprecio').execute();
    const res = await guardar(sucursales);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ resultado: 'error', mensaje });
    expect(await app.db.selectFrom('tarifa').selectAll().orderBy('idtarifa').execute()).toEqual(antes);
    expect(await app.db.selectFrom('servicio_precio').selectAll().orderBy('idservicioprecio').execute()).toEqual(antesServicios);
  });

  it('refuses a branch of another company with 403', async () => {
    const { idsucursal } = await otraEmpresa(app);
    const sucursales = await cargar();
    // The foreign branch goes last, behind valid ones, so the test also covers that the whole list
    // is checked and not just its start.
    const res = await guardar([...sucursales, { ...sucursales[0]!, idsucursal }]);
    expect(res.statusCode).toBe(403);
    // The copied entry carried a full set of rates, so an empty result shows that none were
    // written.
    expect(await app.db.selectFrom('tarifa').selectAll().where('idsucursal', '=', idsucursal).execute()).toEqual([]);
  });

  // Validation comes before the handler, so the ids in these bodies are not looked up and need not
  // exist.
  it.each<[string, unknown]>([
    ['an object instead of the list', { sucursales: [] }],
    ['a branch without its entries', [{ idsucursal: 1 }]],
    ['a price given as true', [{ idsucursal: 1, tarifario: [{ idtipovehiculo: 1, idservicio: 2, valor: true }] }]],
  ])('answers %s with 400', async (_t, payload) => {
    const res = await guardar(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().resultado).toBe('error');
  });
});

describe('charging the law allows', () => {
  const filasTarifa = () => app.db.selectFrom('tarifa').selectAll().orderBy('idtarifa').execute();
  const sucursalesGuardadas = () => app.db.selectFrom('sucursal').select(['idsucursal', 'modo_cobro', 'minutos_sin_cobro', 'acceso_publico']).orderBy('idsucursal').execute();
  // Returns the entry itself and not a copy, so edits through it end up in the posted list. `rama`
  // is the position of the branch.
  const auto = (s: Sucursal[], rama = 0) => s[rama]!.tarifario.find((i) => i.idservicio === null && i.idtipovehiculo === id.tipo['Automóvil'])!;

  // These rules are judged on the stored state after the save has written its changes, so each
  // refusal here depends on the rollback.
  it.each<[string, (s: Sucursal[]) => void, string]>([
    // Providencia's demo tiers are 20 and 10 minutes.
    ['expired blocks with a first tier under 30 minutes', (s) => (s[1]!.modo_cobro = 'vencido'), 'El primer tramo no puede ser menor a 30 minutos'],
    [
      'expired blocks with later blocks under 10 minutes',
      (s) => {
        // Centro's own 30 and 15 minutes are accepted in this mode, so the 9 set next is the only
        // cause of the refusal.
        s[0]!.modo_cobro = 'vencido';
        auto(s).precios![2]!.minutos = 9;
      },
      'Los tramos siguientes no pueden ser menores a 10 minutos',
    ],
    [
      'a first tier shortened under 30 at a branch charging by expired block',
      (s) => {
        // 29 is one minute under the limit; the tier's usual 30 passes.
        s[0]!.modo_cobro = 'vencido';
        auto(s).precios![1]!.minutos = 29;
      },
      'El primer tramo no puede ser menor a 30 minutos',
    ],
    ['started blocks at a branch open to the public', (s) => (s[0]!.modo_cobro = 'tramo'), 'Una sucursal de acceso público no puede cobrar por tramo iniciado: la Ley 20.967 exige cobrar las estadías de menos de 24 horas por minuto o por tramo vencido'],
  ])('refuses %s and changes nothing', async (_t, estropear, mensaje) => {
    const sucursales = await cargar();
    // A valid change that would show up in `sucursalesGuardadas` if the refusal left anything
    // behind.
    sucursales[0]!.minutos_sin_cobro = 15;
    estropear(sucursales);
    const [antes, antesSucursales] = [await filasTarifa(), await sucursalesGuardadas()];
    const res = await guardar(sucursales);
    expect(res.json()).toEqual({ resultado: 'error', mensaje });
    expect(await filasTarifa()).toEqual(antes);
    expect(await sucursalesGuardadas()).toEqual(antesSucursales);
  });

  it('takes started blocks at a branch not open to the public, and free minutes', async () => {
    const sucursales = await cargar();
    // A boolean and typed text go in; the row below holds 0 and 10.
    Object.assign(sucursales[0]!, { modo_cobro: 'tramo', acceso_publico: false, minutos_sin_cobro: '10' });
    expect((await guardar(sucursales)).json()).toEqual({ resultado: 'ok' });
    expect((await sucursalesGuardadas())[0]).toEqual({ idsucursal: id.sucursal.Centro, modo_cobro: 'tramo', minutos_sin_cobro: 10, acceso_publico: 0 });
    expect((await cargar())[0]).toMatchObject({ modo_cobro: 'tramo', minutos_sin_cobro: 10, acceso_publico: 0 });
    // Open to the public again while charging started blocks: refused.
    const otra = await cargar();
    // Access is part of what is compared before and after a save, so this change alone has the
    // branch judged again, still with mode `tramo`.
    otra[0]!.acceso_publico = 1;
    expect((await guardar(otra)).json()).toMatchObject({ resultado: 'error' });
  });

  it('a branch set up before the checks, left as it was, does not stop a save of another branch', async () => {
    // Written directly to the table, because the route would refuse this mode at a branch open to
    // the public.
    await app.db.updateTable('sucursal').set({ modo_cobro: 'tramo' }).where('idsucursal', '=', id.sucursal.Providencia!).execute();
    const sucursales = await cargar();
    // Only Centro changes. Providencia is sent back with the same mode, access and rates, so its
    // check is skipped.
    auto(sucursales).precios![0]!.valor = 16000;
    expect((await guardar(sucursales)).json()).toEqual({ resultado: 'ok' });
    // A change to its own rates has it judged.
    const otra = await cargar();
    // Prices count as a change although the rules look only at mode, access and tier lengths:
    // going from 12000 to 13000 is enough to have the stored `tramo` mode refused.
    auto(otra, 1).precios![0]!.valor = 13000;
    expect((await guardar(otra)).json()).toMatchObject({ resultado: 'error' });
  });

  it('reads and writes the company\'s consumer-rights notice; a blank text is the default one', async () => {
    const leer = async () => (await app.inject({ method: 'GET', url: '/api/configuracion/tarifario', headers: admin })).json().aviso;
    expect(await leer()).toMatchObject({ aviso_consumidor: null, aviso_activo: 1 });
    // The default text comes in a member of its own, so a null `aviso_consumidor` still tells that
    // the company has saved no text.
    expect((await leer()).predeterminado).toContain('SERNAC');
    const poner = (payload: object) => app.inject({ method: 'POST', url: '/api/configuracion/aviso', headers: admin, payload });
    expect((await poner({ aviso_activo: 0, aviso_consumidor: ' Reclamos en SERNAC ' })).json()).toEqual({ resultado: 'ok' });
    // The text is stored without its outer spaces.
    expect(await leer()).toMatchObject({ aviso_consumidor: 'Reclamos en SERNAC', aviso_activo: 0 });
    // The company data carries the same notice, so a save has to show there too.
    const empresa = (await app.inject({ method: 'GET', url: '/api/datos/estacionamiento', headers: admin })).json().estacionamiento;
    expect(empresa).toMatchObject({ aviso_consumidor: 'Reclamos en SERNAC', aviso_activo: 0 });
    expect((await poner({ aviso_activo: true, aviso_consumidor: '   ' })).json()).toEqual({ resultado: 'ok' });
    expect(await leer()).toMatchObject({ aviso_consumidor: null, aviso_activo: 1 });
    // The length limit is on the text as sent, before trimming, and 601 characters exceed it.
    expect((await poner({ aviso_activo: 1, aviso_consumidor: 'x'.repeat(601) })).statusCode).toBe(400);
  });
});
