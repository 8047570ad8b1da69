/*
 * Drives the settings routes under `/api/empresa` with injected requests: company data, branches
 * and their charging, vehicle types, services, exempt plates, and who may reach each route. Tests
 * save through `post` and then read back through another route or the database, so a save is
 * judged by its effect as well as its answer. A broken business rule answers 200 with `resultado:
 * 'error'`, while a caller without the right gets 403. The shared `app`, `id` and `admin` are set
 * by `enCadaPrueba`; the last suite keeps one app of its own.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PATENTE_YA_LIBERADA, PRIMER_TRAMO_CORTO, TRAMO_INICIADO_PROHIBIDO, SERVICIO_EN_USO, SERVICIO_REPETIDO, SUCURSAL_EN_USO, SUCURSAL_REPETIDA, TIPO_EN_USO, TIPO_REPETIDO, WEB_NO_VALIDA,
} from 'core';
import { bearer, build, enCadaPrueba, estadiaEnviada, ids, login, otraEmpresa, type Ids } from '../../../test/helper.js';
import { SOLO_EMPRESA_SUCURSAL, ULTIMA_SUCURSAL, ULTIMO_TIPO } from './index.js';

let app: FastifyInstance;
let id: Ids;
let admin: Record<string, string>;
enCadaPrueba(async (a, i) => {
  app = a;
  id = i;
  // Signs in on the app just received, so the token and the app are replaced together.
  admin = bearer(await login(app, 'admin@demo.cl'));
});

/**
 * The default for `headers` is evaluated at each call, so it picks up the current `admin` token
 * and not the one from when the helper was defined.
 */
const pedir = async (opciones: InjectOptions, headers = admin) => {
  const res = await app.inject({ ...opciones, headers });
  return { status: res.statusCode, body: res.json<{ resultado: string; mensaje?: string; id?: number; [k: string]: unknown }>() };
};
const post = (url: string, payload: object, headers = admin) => pedir({ method: 'POST', url, payload }, headers);
const get = (url: string, headers = admin) => pedir({ method: 'GET', url }, headers);
const del = (url: string, headers = admin) => pedir({ method: 'DELETE', url }, headers);
/**
 * Compared with `toEqual` against the whole result, so a refusal that carried an extra member,
 * such as an `id`, would fail.
 */
const rechazo = (mensaje: string) => ({ status: 200, body: { resultado: 'error', mensaje } });

/** The company's trail, oldest first, as who did what to which object. */
const rastro = async () =>
  (await app.db.selectFrom('cambio_configuracion').select(['idusuario', 'usuario', 'objeto', 'accion', 'hecho']).orderBy('idcambioconfiguracion').execute()).map((r) => ({
    ...r,
    hecho: typeof r.hecho,
  }));

describe('the company data', () => {
  it('reads and saves trade name, legal name, address and the ticket web address, trailed with who and when', async () => {
    // The trade name has outer spaces and a double space inside; it must read back as "Parking
    // Sur", trimmed and with the inner run reduced to one space.
    const nuevo = { fantasia: ' Parking  Sur ', razonsocial: 'Parking Sur SpA', direccion_calle: 'Av. Matta', direccion_numero: '455', web: 'www.parkingsur.cl' };
    expect((await post('/api/empresa', nuevo)).body).toEqual({ resultado: 'ok' });
    const { body } = await get('/api/empresa');
    // The RUT was not in the payload, so the value expected here is the seeded one.
    expect(body.empresa).toEqual({ ...nuevo, fantasia: 'Parking Sur', rut: '76000006-K' });
    // The phones read it with the next company download, the web address included.
    const datos = await get('/api/datos/estacionamiento');
    expect(datos.body.estacionamiento).toMatchObject({ fantasia: 'Parking Sur', web: 'www.parkingsur.cl' });
    // `rastro` replaces the time by its type, because the moment of the save cannot be predicted;
    // 'string' means that one was recorded.
    expect(await rastro()).toEqual([{ idusuario: id.usuario['admin@demo.cl'], usuario: 'Administrador', objeto: 'empresa', accion: 'modificar', hecho: 'string' }]);
  });

  // Each case spoils one member of a valid record, so the message can come from that member alone.
  // The lengths go over their limits: 61 characters against 60, and 4 + 60 + 3 = 67 against 48.
  // Blanks count as missing.
  it.each([
    [{ fantasia: '' }, 'Falta el nombre de fantasía'],
    [{ razonsocial: '  ' }, 'Falta la razón social'],
    [{ direccion_calle: '' }, 'Falta la calle de la dirección'],
    [{ fantasia: 'x'.repeat(61) }, 'El nombre de fantasía es demasiado largo (máximo 60 caracteres)'],
    [{ web: 'no es web' }, WEB_NO_VALIDA],
    [{ web: 'www.' + 'a'.repeat(60) + '.cl' }, 'La dirección web es demasiado larga (máximo 48 caracteres)'],
  ])('refuses %o: %s', async (cambio, mensaje) => {
    const base = { fantasia: 'A', razonsocial: 'B', direccion_calle: 'C', direccion_numero: '1', web: '' };
    expect(await post('/api/empresa', { ...base, ...cambio })).toEqual(rechazo(mensaje));
    // A refused save must leave no entry in the trail.
    expect(await rastro()).toEqual([]);
  });

  it('leaves the RUT as the company was created with: the editor does not change it', async () => {
    // The payload does carry a RUT, and the save is not refused for it: the member has no effect.
    await post('/api/empresa', { fantasia: 'A', razonsocial: 'B', direccion_calle: 'C', direccion_numero: '', web: '', rut: '12345678-5' });
    expect((await get('/api/empresa')).body.empresa).toMatchObject({ rut: '76000006-K' });
  });
});

describe('branches', () => {
  it('creates a branch charging per minute, with the rates and prices of the branch it copies, offered at once', async () => {
    // Seats are sent as the text "4" and must read back as the number 4.
    const r = await post('/api/empresa/sucursales', { identificacion: 'Maipú', direccion: 'Av. Pajaritos 1234', cupos: '4', copiar_de: id.sucursal.Centro });
    expect(r.body).toEqual({ resultado: 'ok', id: expect.any(Number) });
    const nueva = r.body.id!;
    const { body } = await get(`/api/datos/estacionamiento/${nueva}`);
    expect(body.sucursal).toMatchObject({ idsucursal: nueva, identificacion: 'Maipú', cupos: 4, modo_cobro: 'minuto', minutos_sin_cobro: 0, acceso_publico: 1, direccion: 'Av. Pajaritos 1234', activa: 1 });
    const centro = (await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`)).body;
    // Compares the full list in order, so service prices have to be copied along with the tiers.
    expect(body.tarifario).toEqual(centro.tarifario);
    const lista = (await get('/api/empresa/sucursales')).body.sucursales as { identificacion: string; ocupados: number }[];
    // The seed gives Centro two users that take a seat and Providencia one; the new branch starts
    // at 0, as users are not copied.
    expect(lista.map((s) => [s.identificacion, s.ocupados])).toEqual([
      ['Centro', 2],
      ['Providencia', 1],
      ['Maipú', 0],
    ]);
  });

  it('a branch created without a model has no rates and no service prices', async () => {
    // Zero seats is a valid number: only negative, fractional, missing or non-numeric values are
    // refused in the cases below.
    const r = await post('/api/empresa/sucursales', { identificacion: 'Vacía', cupos: 0 });
    expect((await get(`/api/datos/estacionamiento/${r.body.id}`)).body.tarifario).toEqual([]);
  });

  // Each case overrides one member of a valid branch. " centro " collides with "Centro", so names
  // are compared without regard to case or outer spaces.
  it.each([
    [{ identificacion: '' }, 'Falta el nombre de la sucursal'],
    [{ identificacion: ' centro ' }, SUCURSAL_REPETIDA],
    [{ cupos: 1.5 }, 'Cupos debe ser un número entero, sin decimales'],
    [{ cupos: '-1' }, 'Cupos no puede ser negativo'],
    [{ cupos: 'tres' }, 'Cupos no es un número'],
    [{ cupos: null }, 'Falta Cupos'],
    [{ modo_cobro: 'hora' }, 'Modo de cobro desconocido'],
    [{ medio_pago_inicial: 'cheque' }, 'Medio de pago desconocido'],
  ])('refuses to create %o: %s', async (cambio, mensaje) => {
    expect(await post('/api/empresa/sucursales', { identificacion: 'Nueva', cupos: 2, ...cambio })).toEqual(rechazo(mensaje));
    // The two seeded branches are still the only ones, so the refusal came without an insert.
    expect(await app.db.selectFrom('sucursal').select('idsucursal').execute()).toHaveLength(2);
  });

  // One seat is refused because two users of Centro take one; the next test accepts exactly two.
  // "Débito" fails because the method is known by its code, "debito".
  it.each([
    [{ cupos: 1 }, 'La sucursal tiene 2 usuarios que ocupan cupo: los cupos no pueden ser menos de 2'],
    [{ identificacion: 'PROVIDENCIA' }, SUCURSAL_REPETIDA],
    [{ modo_cobro: 'otro' }, 'Modo de cobro desconocido'],
    [{ medio_pago_inicial: 'Débito' }, 'Medio de pago desconocido'],
  ])('refuses to change Centro with %o: %s', async (cambio, mensaje) => {
    expect(await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, cambio)).toEqual(rechazo(mensaje));
  });

  it('renames, moves, changes seats down to the accounts that use them and the charging mode; members left out stay', async () => {
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, { identificacion: 'Centro Histórico', cupos: 2, modo_cobro: 'minuto' })).body.resultado).toBe('ok');
    // Sends the address alone. The row read next must still have the name, seats and mode from the
    // first save, which shows that an absent member keeps its stored value.
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, { direccion: 'Ahumada 10' })).body.resultado).toBe('ok');
    const s = await app.db.selectFrom('sucursal').selectAll().where('idsucursal', '=', id.sucursal.Centro!).executeTakeFirstOrThrow();
    expect(s).toMatchObject({ identificacion: 'Centro Histórico', cupos: 2, modo_cobro: 'minuto', direccion: 'Ahumada 10', activa: 1 });
    expect((await rastro()).map((r) => [r.objeto, r.accion])).toEqual([
      ['sucursal', 'modificar'],
      ['sucursal', 'modificar'],
    ]);
  });

  it('sets the payment method the branch\'s charges preselect, which its phones get with the branch data', async () => {
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, { medio_pago_inicial: 'debito' })).body.resultado).toBe('ok');
    expect((await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`)).body).toMatchObject({ sucursal: { medio_pago_inicial: 'debito' } });
    // `toMatchObject` needs arrays of equal length, so the empty object stands for Providencia,
    // whose values do not matter here.
    expect((await get('/api/empresa/sucursales')).body).toMatchObject({ sucursales: [{ identificacion: 'Centro', medio_pago_inicial: 'debito' }, {}] });
  });

  it('deactivates a branch with stays instead of deleting it, and never the last active one', async () => {
    expect(await del(`/api/empresa/sucursales/${id.sucursal.Centro}`)).toEqual(rechazo(SUCURSAL_EN_USO));
    // This step makes Providencia the last active branch, so the next request meets the rule. The
    // state is accepted as 0 here and sent as `false` there.
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, { activa: 0 })).body.resultado).toBe('ok');
    expect(await post(`/api/empresa/sucursales/${id.sucursal.Providencia}`, { activa: false })).toEqual(rechazo(ULTIMA_SUCURSAL));
    const lista = (await get('/api/datos/estacionamiento')).body.sucursales as { identificacion: string; activa: number }[];
    expect(lista.map((s) => [s.identificacion, s.activa])).toEqual([
      ['Centro', 0],
      ['Providencia', 1],
    ]);
    // Deactivating must keep the stays, which is the reason deletion was refused.
    expect(await app.db.selectFrom('movimiento').select('idmovimiento').where('idsucursal', '=', id.sucursal.Centro!).execute()).not.toHaveLength(0);
  });

  it('deletes a branch nothing names, with its copied rates', async () => {
    // Copies Centro's rates so that there are rows for the deletion to remove.
    const nueva = (await post('/api/empresa/sucursales', { identificacion: 'Efímera', cupos: 1, copiar_de: id.sucursal.Centro })).body.id!;
    expect((await del(`/api/empresa/sucursales/${nueva}`)).body).toEqual({ resultado: 'ok' });
    expect(await app.db.selectFrom('tarifa').select('idtarifa').where('idsucursal', '=', nueva).execute()).toEqual([]);
    // The trail keeps both entries after the branch itself is gone.
    expect((await rastro()).map((r) => [r.objeto, r.accion])).toEqual([
      ['sucursal', 'crear'],
      ['sucursal', 'eliminar'],
    ]);
  });

  it("a branch administrator edits his branch's address and mode, not its name, seats or state, and no other branch", async () => {
    const jefe = bearer(await login(app, 'jefe.centro@demo.cl'));
    const lista = (await get('/api/empresa/sucursales', jefe)).body.sucursales as { identificacion: string }[];
    expect(lista.map((s) => s.identificacion)).toEqual(['Centro']);
    // The name and seats are sent with their current values and pass: what a branch administrator
    // may not do is change them. The loop below sends the same members with new values and gets
    // 403.
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, { direccion: 'Ahumada 10', modo_cobro: 'minuto', identificacion: 'Centro', cupos: 3 }, jefe)).body.resultado).toBe('ok');
    for (const cambio of [{ identificacion: 'Otro' }, { cupos: 9 }, { activa: 0 }]) {
      expect(await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, cambio, jefe)).toEqual({ status: 403, body: { resultado: 'error', mensaje: SOLO_EMPRESA_SUCURSAL } });
    }
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Providencia}`, { direccion: 'x' }, jefe)).status).toBe(403);
    // Four refusals followed the one good save, and the trail holds a single entry.
    expect((await rastro()).map((r) => r.idusuario)).toEqual([id.usuario['jefe.centro@demo.cl']]);
  });
});

describe("a branch's charging, as the law allows it", () => {
  // A branch is open to the public unless told otherwise, so charging by started block is refused
  // without further settings. Charging by completed block depends on the first tier: Providencia's
  // rates fail here, while Centro's pass in the next table. 1441 is one minute over the limit.
  it.each([
    [{ modo_cobro: 'tramo' }, TRAMO_INICIADO_PROHIBIDO],
    [{ modo_cobro: 'vencido', copiar_de: 'Providencia' }, PRIMER_TRAMO_CORTO],
    [{ minutos_sin_cobro: '1441' }, 'Minutos sin cobro no puede ser mayor a 1440'],
    [{ minutos_sin_cobro: -1 }, 'Minutos sin cobro no puede ser negativo'],
  ])('refuses a new branch with %o: %s', async (cambio, mensaje) => {
    // The table is built when tests are collected, before `id` is filled, so a case names the
    // branch to copy and the name is exchanged for its id here.
    const copia = (cambio as { copiar_de?: string }).copiar_de;
    const cuerpo = { identificacion: 'Nueva', cupos: 1, ...cambio, ...(copia ? { copiar_de: id.sucursal[copia] } : {}) };
    expect(await post('/api/empresa/sucursales', cuerpo)).toEqual(rechazo(mensaje));
    expect(await app.db.selectFrom('sucursal').select('idsucursal').execute()).toHaveLength(2);
  });

  // The first case is the mode refused above, allowed once the branch is closed to the public. The
  // last sends no settings and shows the defaults: per minute, public, no free minutes.
  it.each([
    [{ modo_cobro: 'tramo', acceso_publico: 0 }, { modo_cobro: 'tramo', acceso_publico: 0, minutos_sin_cobro: 0 }],
    [{ modo_cobro: 'vencido', copiar_de: 'Centro', minutos_sin_cobro: '10' }, { modo_cobro: 'vencido', acceso_publico: 1, minutos_sin_cobro: 10 }],
    [{}, { modo_cobro: 'minuto', acceso_publico: 1, minutos_sin_cobro: 0 }],
  ])('creates a branch with %o', async (cambio, guardado) => {
    const copia = (cambio as { copiar_de?: string }).copiar_de;
    const r = await post('/api/empresa/sucursales', { identificacion: 'Nueva', cupos: 1, ...cambio, ...(copia ? { copiar_de: id.sucursal[copia] } : {}) });
    expect(r.body.resultado).toBe('ok');
    const s = await app.db.selectFrom('sucursal').select(['modo_cobro', 'acceso_publico', 'minutos_sin_cobro']).where('idsucursal', '=', r.body.id!).executeTakeFirstOrThrow();
    expect(s).toEqual(guardado);
  });

  it('judges a branch again only when its mode or access change; its other settings stay editable', async () => {
    // Centro charges each started block though open to the public, as stored before the law's checks.
    await app.db.updateTable('sucursal').set({ modo_cobro: 'tramo' }).where('idsucursal', '=', id.sucursal.Centro!).execute();
    // Centro now holds a mode that would be refused if sent, yet this save passes because it
    // touches neither the mode nor the access.
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, { direccion: 'Ahumada 10', minutos_sin_cobro: 5 })).body.resultado).toBe('ok');
    expect(await post(`/api/empresa/sucursales/${id.sucursal.Providencia}`, { modo_cobro: 'vencido' })).toEqual(rechazo(PRIMER_TRAMO_CORTO));
    expect(await post(`/api/empresa/sucursales/${id.sucursal.Providencia}`, { modo_cobro: 'tramo' })).toEqual(rechazo(TRAMO_INICIADO_PROHIBIDO));
    // Changing the access does cause a new judgement, and it passes because a branch closed to the
    // public may charge by started block.
    expect((await post(`/api/empresa/sucursales/${id.sucursal.Centro}`, { acceso_publico: 0 })).body.resultado).toBe('ok');
    const centro = (await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`)).body.sucursal;
    expect(centro).toMatchObject({ modo_cobro: 'tramo', minutos_sin_cobro: 5, acceso_publico: 0, direccion: 'Ahumada 10' });
  });
});

describe('vehicle types', () => {
  it('creates "Furgón" last, offered by the next branch data download, and orders the types', async () => {
    const furgon = (await post('/api/empresa/tipos', { nombre: 'Furgón' })).body.id!;
    const datos = (await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`)).body.tiposvehiculos as { nombre: string }[];
    expect(datos.map((t) => t.nombre)).toEqual(['Automóvil', 'Camioneta', 'Motocicleta', 'Furgón']);
    // Names all four types once, with the new one first, so the order differs from that of
    // creation.
    const orden = [furgon, id.tipo['Automóvil']!, id.tipo.Motocicleta!, id.tipo.Camioneta!];
    expect((await post('/api/empresa/tipos/orden', { orden })).body.resultado).toBe('ok');
    const tipos = (await get('/api/empresa/tipos')).body.tipos as { idtipovehiculo: number }[];
    expect(tipos.map((t) => t.idtipovehiculo)).toEqual(orden);
  });

  // "automóvil" differs from the seeded type only in its capital, so names are compared without
  // regard to case.
  it.each([
    [{ nombre: '' }, 'Falta el nombre del tipo de vehículo'],
    [{ nombre: 'automóvil' }, TIPO_REPETIDO],
    [{ nombre: 'x'.repeat(61) }, 'El nombre del tipo de vehículo es demasiado largo (máximo 60 caracteres)'],
  ])('refuses %o: %s', async (cuerpo, mensaje) => {
    expect(await post('/api/empresa/tipos', cuerpo)).toEqual(rechazo(mensaje));
  });

  it('refuses an order that leaves a type out or names one twice', async () => {
    const mensaje = 'El orden debe nombrar cada tipo de vehículo una vez';
    expect(await post('/api/empresa/tipos/orden', { orden: [id.tipo['Automóvil']] })).toEqual(rechazo(mensaje));
    // Has the right length but names Automóvil twice and leaves Motocicleta out, so counting the
    // entries would not be enough to refuse it.
    expect(await post('/api/empresa/tipos/orden', { orden: [id.tipo['Automóvil'], id.tipo['Automóvil'], id.tipo.Camioneta] })).toEqual(rechazo(mensaje));
  });

  it('a type with stays is deactivated, never deleted: old stays keep it, the branch data marks it', async () => {
    // The type is refused deletion first and is then deactivated, so the refusal is seen on an
    // active type that stays use.
    expect(await del(`/api/empresa/tipos/${id.tipo['Automóvil']}`)).toEqual(rechazo(TIPO_EN_USO));
    expect((await post(`/api/empresa/tipos/${id.tipo['Automóvil']}`, { activo: 0 })).body.resultado).toBe('ok');
    const datos = (await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`)).body.tiposvehiculos as { nombre: string; activo: number }[];
    expect(datos.find((t) => t.nombre === 'Automóvil')).toMatchObject({ activo: 0 });
    const parked = (await get(`/api/operacion/${id.sucursal.Centro}`)).body.transacciones as { placa: string; tipovehiculo?: string }[];
    // A car parked before the change still shows its type's name, although that type can no longer
    // be offered.
    expect(parked.find((m) => m.placa === 'BCDF56')).toMatchObject({ tipovehiculo: 'Automóvil' });
  });

  it('never deactivates the last active type; deletes a type no stay names, with its rates', async () => {
    const furgon = (await post('/api/empresa/tipos', { nombre: 'Furgón' })).body.id!;
    // Leaves Furgón as the one active type, which the next request then tries to switch off.
    for (const t of ['Automóvil', 'Camioneta', 'Motocicleta']) await post(`/api/empresa/tipos/${id.tipo[t]}`, { activo: 0 });
    expect(await post(`/api/empresa/tipos/${furgon}`, { activo: 0 })).toEqual(rechazo(ULTIMO_TIPO));
    // Brings one type back first, so that an active type remains once Furgón is deleted.
    await post(`/api/empresa/tipos/${id.tipo.Camioneta}`, { activo: 1 });
    expect((await del(`/api/empresa/tipos/${furgon}`)).body).toEqual({ resultado: 'ok' });
    expect(await app.db.selectFrom('tipovehiculo').select('nombre').where('idtipovehiculo', '=', furgon).execute()).toEqual([]);
  });
});

describe('services', () => {
  it('creates a service priced per vehicle type at every branch; each branch edits its own prices', async () => {
    const furgon = (await post('/api/empresa/tipos', { nombre: 'Furgón' })).body.id!;
    // No branch is named, so the price applies to both branches, as the loop below checks. "9.000"
    // is read with the dot as thousands separator: 9000.
    const r = await post('/api/empresa/servicios', { nombre: 'Lavado completo', ser_valor_variable: 0, precios: [{ idtipovehiculo: furgon, valor: '9.000' }] });
    const lavado = r.body.id!;
    for (const s of [id.sucursal.Centro, id.sucursal.Providencia]) {
      const filas = (await get(`/api/datos/estacionamiento/${s}`)).body.tarifario as { idservicio: number | null; idtipovehiculo: number; valor: number; ser_activo: number }[];
      expect(filas.filter((f) => f.idservicio === lavado)).toEqual([expect.objectContaining({ idtipovehiculo: furgon, valor: 9000, ser_activo: 1 })]);
    }
    // Naming a branch limits the change to it: Providencia goes to 8500 and gains a price for
    // Automóvil, while Centro keeps its single price of 9000.
    const cambio = { idsucursal: id.sucursal.Providencia, precios: [{ idtipovehiculo: furgon, valor: 8500 }, { idtipovehiculo: id.tipo['Automóvil'], valor: 6000 }] };
    expect((await post(`/api/empresa/servicios/${lavado}`, cambio)).body.resultado).toBe('ok');
    const providencia = (await get(`/api/empresa/servicios?idsucursal=${id.sucursal.Providencia}`)).body.servicios as { idservicio: number; precios: unknown[] }[];
    // Automóvil was sent second and comes back first, so the reply does not follow the order of
    // the request.
    expect(providencia.find((s) => s.idservicio === lavado)?.precios).toEqual([
      { idtipovehiculo: id.tipo['Automóvil'], valor: 6000 },
      { idtipovehiculo: furgon, valor: 8500 },
    ]);
    const centro = (await get(`/api/empresa/servicios?idsucursal=${id.sucursal.Centro}`)).body.servicios as { idservicio: number; precios: unknown[] }[];
    expect(centro.find((s) => s.idservicio === lavado)?.precios).toEqual([{ idtipovehiculo: furgon, valor: 9000 }]);
  });

  // Each case changes one member of a valid service. The highest price allowed is 10.000.000, so
  // 10_000_001 is the first value over it.
  it.each([
    [{ nombre: '' }, 'Falta el nombre del servicio'],
    [{ nombre: 'LAVADO' }, SERVICIO_REPETIDO],
    [{ precios: [{ idtipovehiculo: 0, valor: 1 }] }, 'Tipo de vehículo desconocido'],
    [{ precios: [{ valor: 1.5 }] }, 'Valor (Automóvil) debe ser un número entero, sin decimales'],
    [{ precios: [{ valor: -5 }] }, 'Valor (Automóvil) no puede ser negativo'],
    [{ precios: [{ valor: null }] }, 'Falta Valor (Automóvil)'],
    [{ precios: [{ valor: 10_000_001 }] }, 'Valor (Automóvil) no puede superar $10.000.000'],
  ])('refuses %o: %s', async (cambio, mensaje) => {
    // Fills in Automóvil's id at run time, as `id` is still empty when the table is built. The
    // spread comes last, so a case with its own `idtipovehiculo`, such as 0, keeps it.
    const precios = (cambio as { precios?: { idtipovehiculo?: number }[] }).precios?.map((p) => ({ idtipovehiculo: id.tipo['Automóvil'], ...p }));
    expect(await post('/api/empresa/servicios', { nombre: 'Nuevo', ...cambio, ...(precios ? { precios } : {}) })).toEqual(rechazo(mensaje));
    // Still the five seeded services, so nothing was inserted before the refusal.
    expect(await app.db.selectFrom('servicio').select('idservicio').execute()).toHaveLength(5);
  });

  it('a service that stays used is deactivated, never deleted: the branch data marks it; an unused one is deleted', async () => {
    expect(await del(`/api/empresa/servicios/${id.servicio.Lavado}`)).toEqual(rechazo(SERVICIO_EN_USO));
    expect((await post(`/api/empresa/servicios/${id.servicio.Lavado}`, { activo: 0 })).body.resultado).toBe('ok');
    const filas = (await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`)).body.tarifario as { idservicio: number | null; ser_activo: number }[];
    // Lavado has a price for two vehicle types, hence two rows, and both must be marked.
    expect(filas.filter((f) => f.idservicio === id.servicio.Lavado).map((f) => f.ser_activo)).toEqual([0, 0]);
    expect((await del(`/api/empresa/servicios/${id.servicio['Guarda casco']}`)).body).toEqual({ resultado: 'ok' });
    // The prices must go with the service, leaving no rows that point to a deleted one.
    expect(await app.db.selectFrom('servicio_precio').select('idservicioprecio').where('idservicio', '=', id.servicio['Guarda casco']!).execute()).toEqual([]);
  });
});

describe('exempt plates', () => {
  it('adds a plate normalised as the entry does, refuses it twice, removes it; the branch data lists it', async () => {
    const url = `/api/empresa/liberadas/${id.sucursal.Centro}`;
    // The hyphen and the space are dropped and the letters raised, giving HJKL34, which the second
    // request then repeats.
    const r = await post(url, { placa: 'hj-kl 34' });
    expect(r.body).toEqual({ resultado: 'ok', id: expect.any(Number) });
    expect(await post(url, { placa: 'HJKL34' })).toEqual(rechazo(PATENTE_YA_LIBERADA));
    // The seed's "bbcc22" was stored in lower case before plates were normalised.
    expect(await post(url, { placa: 'BB·CC·22' })).toEqual(rechazo(PATENTE_YA_LIBERADA));
    const liberados = (await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`)).body.liberados as { placa: string }[];
    expect(liberados.map((l) => l.placa)).toEqual(['AAAA11', 'bbcc22', 'HJKL34']);
    expect((await del(`${url}/${r.body.id}`)).body).toEqual({ resultado: 'ok' });
    // The second removal finds no row and answers with a rule's message at status 200, not with
    // 404.
    expect(await del(`${url}/${r.body.id}`)).toEqual(rechazo('La patente no está liberada en la sucursal'));
    // Two successful saves, two entries: the refused ones leave no trace.
    expect((await rastro()).map((x) => [x.objeto, x.accion])).toEqual([
      ['placa_liberada', 'crear'],
      ['placa_liberada', 'eliminar'],
    ]);
  });

  // " - " has nothing left once separators are dropped, so it gets the same message as empty text.
  // An asterisk is not a separator and is refused. The third plate has nine characters, one too
  // many.
  it.each([
    ['', 'Placa debe contener al menos 4 caracteres'],
    [' - ', 'Placa debe contener al menos 4 caracteres'],
    ['ABCDEFGHJ', 'Placa no puede tener más de 8 caracteres'],
    ['AB*123', 'Placa solo puede contener letras y números'],
  ])('refuses %j: %s', async (placa, mensaje) => {
    expect(await post(`/api/empresa/liberadas/${id.sucursal.Centro}`, { placa })).toEqual(rechazo(mensaje));
  });

  it("a plate of one branch is not removed through another branch's address", async () => {
    const r = await post(`/api/empresa/liberadas/${id.sucursal.Centro}`, { placa: 'HJKL34' });
    // The id is real but belongs to Centro, so a lookup by id alone would remove it; the branch in
    // the address has to match too.
    expect(await del(`/api/empresa/liberadas/${id.sucursal.Providencia}/${r.body.id}`)).toEqual(rechazo('La patente no está liberada en la sucursal'));
  });

  it('an exempt plate added here leaves at $0 on the next upload', async () => {
    await post(`/api/empresa/liberadas/${id.sucursal.Centro}`, { placa: 'PQRS12' });
    const cajero = bearer(await login(app, 'cajero.centro@demo.cl'));
    // The download is made as the cashier, the account that then uploads the exit.
    const datos = (await get(`/api/datos/estacionamiento/${id.sucursal.Centro}`, cajero)).body.liberados as { placa: string }[];
    expect(datos.map((l) => l.placa)).toContain('PQRS12');
    // The stay is sent as already closed and marked exempt. It must be for PQRS12, the plate
    // looked up below, for its value of 0 to rest on the exemption added above.
    const salida = estadiaEnviada(id, { liberado: 1, estado: 1, salida: '2026-12-22 11:15:00', salida_id: id.usuario['cajero.centro@demo.cl'] });
    const res = await app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: cajero, payload: { idsucursal: id.sucursal.Centro, transacciones: [salida] } });
    expect(res.json().resultados[0]).toMatchObject({ estado: 'aplicado' });
    expect(await app.db.selectFrom('movimiento').select(['valor', 'estado', 'liberado']).where('placa', '=', 'PQRS12').executeTakeFirst()).toEqual({ valor: 0, estado: 1, liberado: 1 });
  });
});

describe('across companies', () => {
  it("another company's branch, type or service answers as unknown and changes nothing", async () => {
    // This company's branch exists, so the 403 answers come from ownership and not from an unknown
    // id.
    const otra = await otraEmpresa(app);
    expect((await post(`/api/empresa/sucursales/${otra.idsucursal}`, { direccion: 'x' })).status).toBe(403);
    expect((await del(`/api/empresa/sucursales/${otra.idsucursal}`)).status).toBe(403);
    expect((await post(`/api/empresa/liberadas/${otra.idsucursal}`, { placa: 'ABCD12' })).status).toBe(403);
    // The new branch would belong to the caller, but copying would read the other company's rates,
    // so `copiar_de` is checked as well.
    expect((await post('/api/empresa/sucursales', { identificacion: 'Copia', cupos: 1, copiar_de: otra.idsucursal })).status).toBe(403);
    expect(await rastro()).toEqual([]);
  });
});

// Who reaches which route: company administrators everything; the branch administrator the
// branch list (his own), his branch's edits and exempt plates, and the trail of his branch;
// cashiers and attendants nothing. A refusal changes nothing.
describe('who reaches the settings routes', () => {
  let base: FastifyInstance;
  // Filled in `beforeAll`, after the table of cases is built. The entries of `RUTAS` are functions
  // for that reason: they read `bid` when a test runs, not while the cases are listed.
  let bid: Ids;
  const tokens: Record<string, string> = {};
  const QUIENES = ['admin@demo.cl', 'jefe.centro@demo.cl', 'cajero.centro@demo.cl', 'estacionador.centro@demo.cl', 'cajero.movil@demo.cl'] as const;
  type Quien = (typeof QUIENES)[number] | 'sin token';

  beforeAll(async () => {
    base = await build();
    bid = await ids(base);
    // One sign-in per account, reused by all its cases.
    for (const q of QUIENES) tokens[q] = await login(base, q);
  });
  afterAll(async () => base.close());

  // Each request is one that would be refused by a rule or change nothing when allowed, so the
  // table runs on one database: `ok` is the status an allowed caller gets.
  const RUTAS: Record<string, () => InjectOptions> = {
    'empresa GET': () => ({ method: 'GET', url: '/api/empresa' }),
    'empresa POST': () => ({ method: 'POST', url: '/api/empresa', payload: { fantasia: '' } }),
    'sucursales GET': () => ({ method: 'GET', url: '/api/empresa/sucursales' }),
    'sucursal nueva': () => ({ method: 'POST', url: '/api/empresa/sucursales', payload: { identificacion: '' } }),
    'sucursal propia': () => ({ method: 'POST', url: `/api/empresa/sucursales/${bid.sucursal.Centro}`, payload: { direccion: 'x'.repeat(61) } }),
    'sucursal ajena': () => ({ method: 'POST', url: `/api/empresa/sucursales/${bid.sucursal.Providencia}`, payload: { cupos: 0 } }),
    'sucursal DELETE': () => ({ method: 'DELETE', url: `/api/empresa/sucursales/${bid.sucursal.Centro}` }),
    'tipos GET': () => ({ method: 'GET', url: '/api/empresa/tipos' }),
    'tipo nuevo': () => ({ method: 'POST', url: '/api/empresa/tipos', payload: { nombre: '' } }),
    'tipo DELETE': () => ({ method: 'DELETE', url: `/api/empresa/tipos/${bid.tipo['Automóvil']}` }),
    'servicios GET': () => ({ method: 'GET', url: `/api/empresa/servicios?idsucursal=${bid.sucursal.Centro}` }),
    'servicio nuevo': () => ({ method: 'POST', url: '/api/empresa/servicios', payload: { nombre: '' } }),
    'servicio DELETE': () => ({ method: 'DELETE', url: `/api/empresa/servicios/${bid.servicio.Lavado}` }),
    'liberadas propias': () => ({ method: 'GET', url: `/api/empresa/liberadas/${bid.sucursal.Centro}` }),
    'liberada propia nueva': () => ({ method: 'POST', url: `/api/empresa/liberadas/${bid.sucursal.Centro}`, payload: { placa: '' } }),
    'liberadas ajenas': () => ({ method: 'GET', url: `/api/empresa/liberadas/${bid.sucursal.Providencia}` }),
    'cambios GET': () => ({ method: 'GET', url: '/api/empresa/cambios' }),
  };
  // Keys of `RUTAS` that the branch administrator may reach. A route added there and not here is
  // expected to give him 403.
  const JEFE = ['sucursales GET', 'sucursal propia', 'liberadas propias', 'liberada propia nueva', 'cambios GET'];

  // 401 comes before any question of role. 200 for the administrator covers rule refusals too:
  // "sucursal ajena" asks for 0 seats where one user takes a seat, so it answers 200 and changes
  // nothing.
  function esperado(quien: Quien, ruta: string): number {
    if (quien === 'sin token') return 401;
    if (quien === 'admin@demo.cl') return 200;
    if (quien === 'jefe.centro@demo.cl') return JEFE.includes(ruta) ? 200 : 403;
    return 403;
  }

  // Six callers by seventeen routes give 102 cases. The expected status is worked out here so that
  // it can appear in the test's title.
  const CASOS = (['sin token', ...QUIENES] as Quien[]).flatMap((q) => Object.keys(RUTAS).map((r): [Quien, string, number] => [q, r, esperado(q, r)]));

  // Rows are sorted by id so that two snapshots can be compared with `toEqual`, which is sensitive
  // to order.
  const foto = async () => ({
    sucursales: await base.db.selectFrom('sucursal').selectAll().orderBy('idsucursal').execute(),
    tipos: await base.db.selectFrom('tipovehiculo').selectAll().orderBy('idtipovehiculo').execute(),
    servicios: await base.db.selectFrom('servicio').selectAll().orderBy('idservicio').execute(),
    liberadas: await base.db.selectFrom('placa_liberada').selectAll().orderBy('idplacaliberada').execute(),
    rastro: await base.db.selectFrom('cambio_configuracion').selectAll().execute(),
  });

  it.each(CASOS)('%s, %s: %i', async (quien, ruta, status) => {
    // Taken anew for each case, so a change is blamed on the request that made it and not on an
    // earlier one.
    const antes = await foto();
    // The route function is called here, once `bid` and `tokens` are filled. Without a token no
    // header is sent at all.
    const res = await base.inject({ ...RUTAS[ruta]!(), headers: quien === 'sin token' ? {} : bearer(tokens[quien]!) });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ resultado: 'error', mensaje: expect.any(String) });
    // Runs for allowed callers as well, which is what lets the cases share one database in
    // whatever order they run.
    expect(await foto()).toEqual(antes);
  });
});
