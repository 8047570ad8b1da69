/*
 * Checks the first frame drawn at an address as text, from stored values in to markup out, with no
 * page needed. Each case builds a store with `guardado`, overriding only the keys it is about, and
 * passes it through `pintar`, which fixes the day and the icons. The expected strings spell out
 * the markup exactly, attributes and their order included, so a change to a card or button
 * template has to be made here too. The last group tests the escaping on its own.
 */
import { describe, expect, it } from 'vitest';
import type { Movimiento } from '../data/records';
import { CARDS_PRIMERA_PINTURA, dibujaLogin, esc, primeraPintura, type Guardado } from './primera-pintura';

/**
 * Each icon has its own one-letter id, so an assertion can tell which icon was drawn, and where,
 * without real artwork.
 */
const ICONOS = { menu: '<svg id="m"/>', wifi: '<svg id="w"/>', escanear: '<svg id="q"/>', recargar: '<svg id="r"/>', eliminar: '<svg id="e"/>', buscar: '<svg id="b"/>', agregar: '<svg id="a"/>' };
/**
 * A fixed day keeps the date labels stable: a stay entered on 2026-12-23 counts as an earlier day
 * whenever the tests run.
 */
const HOY = '2026-12-24';

/**
 * The defaults give the plainest card: entered today, with no badge, date or service lines. A case
 * adds only what it wants to see drawn.
 */
function mov(placa: string, over: Partial<Movimiento> = {}): Movimiento {
  return { placa, entrada: `${HOY} 08:15:00`, liberado: 0, diario: 0, estado: 0, servicios: [], ...over } as Movimiento;
}

/**
 * `over` is spread last, so a key given as undefined replaces its default instead of falling back
 * to it.
 */
function guardado(over: Partial<Record<keyof Guardado, unknown>> = {}): Guardado {
  const base = { user: { id: 3, rol: 3 }, sucursal: { sucursal: { idsucursal: 4, identificacion: 'Centro' }, tiposvehiculos: [{ idtipovehiculo: 1, nombre: 'Automóvil' }, { idtipovehiculo: 2, nombre: 'Moto' }] }, autos: [mov('AB1234')], internet: true, ...over };
  // Undefined becomes null, as for a key never stored. A string goes in untouched, which lets a
  // case supply broken JSON or the text 'null'. Everything else is serialised, so true is stored
  // as the text "true".
  return Object.fromEntries(Object.entries(base).map(([k, v]) => [k, v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v)])) as unknown as Guardado;
}

/**
 * The day is passed as a function because `primeraPintura` asks for it only when the address has a
 * frame to draw.
 */
const pintar = (path: string, g: Guardado) => primeraPintura(path, g, () => HOY, ICONOS);

describe('what the first script draws at an address', () => {
  it.each([
    ['/operacion', guardado(), 'operacion'],
    ['/operacion/', guardado(), 'operacion'],
    ['/operacion', guardado({ user: undefined }), 'operacion'],
    ['/login', guardado({ user: undefined }), 'formulario'],
    ['/', guardado({ user: undefined }), 'formulario'],
    ['/login/', guardado({ user: 'null' }), 'formulario'],
    ['/login', guardado({ user: 'no es json' }), 'formulario'],
    ['/login', guardado(), null],
    ['/principal', guardado({ user: undefined }), null],
    ['/principal', guardado(), null],
    ['/no/existe', guardado(), null],
  ])('%s → %s', (path, g, dibujo) => {
    // The form is tried first, then the frame. For "/login" with user 3 stored, `dibujaLogin` is
    // false and `primeraPintura` has nothing for that path, so the result is null.
    expect(dibujaLogin(path, g.user) ? 'formulario' : (pintar(path, g)?.pantalla ?? null)).toBe(dibujo);
  });
});

describe('pinturaOperacion', () => {
  it('draws each stored card as the screen does: plate, time, vehicle type, badge, date of an earlier day, service lines', () => {
    const p = pintar('/operacion', guardado({
      autos: [
        mov('AB1234', { liberado: 1, idtipovehiculo: 2 }),
        mov('CD5678', { diario: 1, estado: 103, entrada: '2026-12-23 22:05:00' }),
        mov('EF9012', { servicios: [{ servicio: 'Lavado' }, { servicio: 'Descuento convenio' }] as Movimiento['servicios'] }),
      ],
    }))!;
    // Counts the cards really drawn, which is the number the real screen must reach before it
    // takes over.
    expect(p.tarjetas).toBe(3);
    // Each card a button named as the screen names it, its place in the drawn list beside it.
    expect(p.html).toContain('<div class="tarjeta" role="button" tabindex="0" data-i="0"><span class="solo-lector">AB1234, ingreso 08:15, Moto, LIBERADO</span><div class="fila" aria-hidden="true"><span class="placa">AB1234</span><span class="hora">08:15</span></div><div class="fila detalle" aria-hidden="true"><span class="tipo">Moto</span><span class="estadia"></span></div><div class="fila" aria-hidden="true"><span class="insignia ion-color-secondary">LIBERADO</span></div></div>');
    // Entered the day before, so the date shows twice: in the spoken name and in the third row.
    // With no `idtipovehiculo` the type stays blank and is left out of the name.
    expect(p.html).toContain('data-i="1"><span class="solo-lector">CD5678, ingreso 22:05 del 23-12-2026, DIARIO + PAGADO</span><div class="fila" aria-hidden="true"><span class="placa">CD5678</span><span class="hora">22:05</span></div><div class="fila detalle" aria-hidden="true"><span class="tipo"></span><span class="estadia"></span></div><div class="fila" aria-hidden="true"><span class="insignia ion-color-warning">DIARIO + PAGADO</span><span class="fecha">23-12-2026</span></div>');
    // No badge and no earlier date: no third row, as on the screen.
    expect(p.html).toContain('<span class="placa">EF9012</span><span class="hora">08:15</span></div><div class="fila detalle" aria-hidden="true"><span class="tipo"></span><span class="estadia"></span></div><div class="servicio" aria-hidden="true">LAVADO</div><div class="servicio" aria-hidden="true">DESCUENTO CONVENIO</div>');
    // The order must match `data-i`, since a card's index is how its stay is found in `lista`.
    expect(p.lista.map((m) => m.placa)).toEqual(['AB1234', 'CD5678', 'EF9012']);
  });

  it(`draws the first ${CARDS_PRIMERA_PINTURA} cards of a long list, in stored order`, () => {
    // Zero-padded numbers make every plate distinct, P00000 to P01999, so a wrong order or a wrong
    // slice would show.
    const autos = Array.from({ length: 2000 }, (_, i) => mov(`P${String(i).padStart(5, '0')}`));
    const p = pintar('/operacion', guardado({ autos }))!;
    expect(p.tarjetas).toBe(CARDS_PRIMERA_PINTURA);
    const placas = [...p.html.matchAll(/class="placa">([^<]+)</g)].map((m) => m[1]);
    // Compared with the head of the input, this proves both the cut at 24 (P00000 to P00023) and
    // that nothing is sorted.
    expect(placas).toEqual(autos.slice(0, CARDS_PRIMERA_PINTURA).map((m) => m.placa));
  });

  it.each([
    ['a missing list', undefined],
    ['an empty list', []],
    ['a list that is not one', { placa: 'X' }],
    ['unreadable text', '{roto'],
  ])('%s: the header only, no search bar, nothing to wait for', (_caso, autos) => {
    const p = pintar('/operacion', guardado({ autos }))!;
    expect(p.tarjetas).toBe(0);
    // The class name appears in every card, so its absence means none was drawn; the empty list
    // container is still there.
    expect(p.html).not.toContain('tarjeta');
    expect(p.html).not.toContain('Buscar');
    expect(p.html).toContain('<span class="pp-titulo">CENTRO</span>');
  });

  it.each([
    [1, true],
    [2, true],
    ['2', true],
    [3, false],
    [4, false],
  ])('rol %j: delete-all button %s', (rol, eliminar) => {
    const p = pintar('/operacion', guardado({ user: { rol } }))!;
    // The delete icon is drawn only inside its button, so finding it stands for the whole button.
    // The role given as the text '2' must count like the number.
    expect(p.html.includes('<svg id="e"/>')).toBe(eliminar);
  });

  it.each([
    [true, 'pp-success'],
    [false, 'pp-danger'],
    [undefined, 'pp-danger'],
  ])('stored internet %j: the wifi icon is %s', (internet, clase) => {
    // Only a stored true counts as online; a missing value is drawn as disconnected.
    expect(pintar('/operacion', guardado({ internet }))!.html).toContain(`<span class="pp-icono ${clase}"><svg id="w"/></span>`);
  });

  it.each([
    ['a cashier whose shift was not asked yet', { user: { id: 3, rol: 3 } }, true],
    ['a cashier asked this shift at this branch', { user: { id: 3, rol: 3 }, fondoPedido: { idusuario: 3, idsucursal: 4 } }, false],
    ['a cashier asked at another branch', { user: { id: 3, rol: 3 }, fondoPedido: { idusuario: 3, idsucursal: 9 } }, true],
    ['a cashier asked as another user', { user: { id: 3, rol: 3 }, fondoPedido: { idusuario: 8, idsucursal: 4 } }, true],
    ['a parking attendant, who does not charge', { user: { id: 3, rol: 4 } }, false],
    ['a cashier with no branch stored', { user: { id: 3, rol: 3 }, sucursal: undefined }, false],
  ])("%s: the opening float's question above the list %s", (_caso, over, pregunta) => {
    const p = pintar('/operacion', guardado(over))!;
    expect(p.html.includes('<section class="pp-fondo" aria-hidden="true"><h2>Fondo de caja</h2><p>¿Con cuánto efectivo empieza el turno?</p>')).toBe(pregunta);
    // The question has to come before the search bar: the real screen puts it above the list, and
    // any other place would make the cards jump.
    if (pregunta) expect(p.html.indexOf('pp-fondo')).toBeLessThan(p.html.indexOf('pp-busqueda'));
  });

  it("draws the operations screen's buttons, named as the screen names them, each saying what it does", () => {
    // Role 2 may delete, so the optional button is in the markup and the full set can be listed.
    const p = pintar('/operacion', guardado({ user: { rol: 2 } }))!;
    const botones = [...p.html.matchAll(/<button type="button" class="([^"]+)" data-boton="([^"]+)" aria-label="([^"]+)">/g)].map((m) => m.slice(1));
    // Matches come in document order: the header's buttons from left to right, then the floating
    // one, which is appended after the content.
    expect(botones).toEqual([
      ['pp-boton', 'menu', 'Abrir menú'],
      ['pp-boton', 'escanear', 'Escanear ticket'],
      ['pp-boton', 'recargar', 'Recargar'],
      ['pp-boton', 'eliminar', 'Eliminar todos'],
      ['pp-fab', 'ingresar', 'Ingresar vehículo'],
    ]);
    // The connection's state is a picture with its name, as the screen's: it does nothing when pressed.
    expect(p.html).toMatch(/<span class="pp-fin"><span class="pp-boton" role="img" aria-label="Conexión: en línea">.*<svg id="w"\/>.*<svg id="q"\/>.*<svg id="r"\/>.*<\/span><\/div>/);
    // The search field is there because the default store holds one stay; with none it is left
    // out.
    expect(p.html).toContain('<input type="search" placeholder="Buscar" aria-label="Buscar por placa"');
  });

  it('titles the header "OPERACIONES" without stored branch data', () => {
    expect(pintar('/operacion', guardado({ sucursal: undefined }))!.html).toContain('<span class="pp-titulo">OPERACIONES</span>');
  });

  it('escapes what the store holds', () => {
    const p = pintar('/operacion', guardado({
      sucursal: { sucursal: { identificacion: '<b>Sur</b>' } },
      autos: [mov('<img src=x onerror=alert(1)>', { servicios: [{ servicio: '"&' }] as Movimiento['servicios'] })],
    }))!;
    // The closing bracket in the second alternative keeps the frame's own button tags from
    // matching.
    expect(p.html).not.toMatch(/<img|<b>/);
    // Icons go in as markup, unescaped, unlike the stored texts around them.
    expect(p.html).toContain('<svg id="m"/>');
    expect(p.html).toContain('<span class="placa">&lt;img src=x onerror=alert(1)&gt;</span>');
    // Upper-casing comes before escaping, so the letters of the name are capitals while the
    // entities stay lower-case; the other order would spoil the entities.
    expect(p.html).toContain('&lt;B&gt;SUR&lt;/B&gt;');
    expect(p.html).toContain('<div class="servicio" aria-hidden="true">&quot;&amp;</div>');
  });
});

describe('esc', () => {
  it.each([
    ['a&b', 'a&amp;b'],
    ['<x>', '&lt;x&gt;'],
    [`"'`, '&quot;&#39;'],
    [null, ''],
    [42, '42'],
  ])('%j → %j', (texto, esperado) => {
    // Escaping is a single pass, so the ampersand of an entity just written is not escaped again.
    // Null gives empty text rather than the word "null", and 42 is turned into a string first.
    expect(esc(texto)).toBe(esperado);
  });
});
