/*
 * Tests the range report through its HTTP route, against a fixture of stays around March 2025. The
 * first group checks the JSON figures, who may ask for them and which ranges are refused; the
 * second downloads the same month as CSV, XLSX and PDF and compares the files with the same
 * hand-worked totals. The fixture hook fills app and id, which the tests and the rango helper
 * share. The last two tests check that the server still answers during a drawing and that the row
 * limit holds.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { enCadaPruebaConMarzo, guardarPasadas, MARZO } from '../../../test/estadias-pasadas.js';
import { ADMIN, bearer, build, JEFE, login, type Ids } from '../../../test/helper.js';
import { textoPdf } from '../../../test/texto-pdf.js';

let app: FastifyInstance;
let id: Ids;
// Tests read app and id only inside their bodies, because both are unset until this callback has
// run.
enCadaPruebaConMarzo((a, i) => {
  [app, id] = [a, i];
});


/**
 * Asks for the whole of March unless the query says otherwise: its keys are spread last, so a
 * desde or hasta given there replaces the default. Each call signs in anew as the given user.
 */
async function rango(email: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries({ desde: '2025-03-01', hasta: '2025-03-31', ...query }).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: `/api/reportes/rango?${qs}`, headers: bearer(await login(app, email)) });
}

// The fixture's March at Centro, worked out by hand (see estadias-pasadas.ts).
const CENTRO = { estadias: 6, cobros: 3, total_cobros: 6500, prepagos: 2, total_prepagos: 8000, liberados: 1, eliminados: 1, cortesias: 1, ingresos: 14500, promedio_minutos: 125 };
/**
 * The other branch adds one stay charged 1000: charges go from 3 to 4, their total from 6500 to
 * 7500 and income from 14500 to 15500. The prepaid figures do not change.
 */
const TODAS = { ...CENTRO, estadias: 7, cobros: 4, total_cobros: 7500, ingresos: 15500, promedio_minutos: 112 };

describe('the range report', () => {
  it("counts a branch's month: stays, charges, prepaid, exempt, deleted, average stay", async () => {
    const res = await rango(ADMIN, { idsucursal: id.sucursal.Centro! });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r.totales).toEqual(CENTRO);
    expect(r.sucursales).toEqual([{ idsucursal: id.sucursal.Centro, identificacion: 'Centro' }]);
  });

  it('splits the money by day, month, vehicle type, user and payment method', async () => {
    const r = (await rango(ADMIN, { idsucursal: id.sucursal.Centro! })).json();
    // Every day of the range has an entry, even one with no stays and no income.
    expect(r.por_dia).toHaveLength(31);
    // Stays and money are counted on different days: 1 March has income but no stay, since its
    // 3000 was charged for a stay entered earlier. On 10 March the 6500 is an advance of 5000 plus
    // a charge of 1500. The four days add up to 14500.
    expect(r.por_dia.filter((d: { ingresos: number }) => d.ingresos > 0)).toEqual([
      { fecha: '2025-03-01', estadias: 0, ingresos: 3000 },
      { fecha: '2025-03-04', estadias: 1, ingresos: 2000 },
      { fecha: '2025-03-10', estadias: 1, ingresos: 6500 },
      { fecha: '2025-03-25', estadias: 1, ingresos: 3000 },
    ]);
    expect(r.por_mes).toEqual([{ mes: '2025-03', estadias: 6, ingresos: 14500 }]);
    // A vehicle type without stays is still listed, with zeros.
    expect(r.por_tipo).toEqual([
      { tipo: 'Automóvil', estadias: 5, ingresos: 8000 },
      { tipo: 'Camioneta', estadias: 1, ingresos: 6500 },
      { tipo: 'Motocicleta', estadias: 0, ingresos: 0 },
    ]);
    // An advance counts for the user who registered the entry and a charge for the one who closed
    // the exit. CCCC33 therefore gives 5000 to Cajero Centro and 1500 to Cajero Móvil, though it
    // is a single stay.
    expect(r.por_usuario.map((u: { usuario: string; estadias: number; cobros: number; liberados: number; ingresos: number }) => [u.usuario, u.estadias, u.cobros, u.liberados, u.ingresos])).toEqual([
      ['Cajero Centro', 2, 2, 1, 13000],
      ['Cajero Móvil', 0, 1, 0, 1500],
      ['Estacionador Centro', 4, 0, 0, 0],
    ]);
    // The quantities count payments, not stays: 3 + 1 + 1 = 5, which is the three charges plus the
    // two advances.
    expect(r.por_medio).toEqual([
      { medio: 'efectivo', nombre: 'Efectivo', cantidad: 3, total: 7500 },
      { medio: 'debito', nombre: 'Débito', cantidad: 1, total: 2000 },
      { medio: 'transferencia', nombre: 'Transferencia', cantidad: 1, total: 5000 },
    ]);
    expect(r.por_motivo).toEqual([{ motivo: 'Cortesía', cantidad: 1 }]);
  });

  it.each<[string, string | undefined, number, object | null]>([
    ['the company administrator, every branch', ADMIN, 200, TODAS],
    ['the company administrator, one branch', ADMIN, 200, CENTRO],
    ['a branch administrator, its own branch by default', JEFE, 200, CENTRO],
    ['a branch administrator asking for another branch', JEFE, 403, null],
    ['a cashier', 'cajero.centro@demo.cl', 403, null],
    ['an attendant', 'estacionador.centro@demo.cl', 403, null],
  ])('answers %s', async (titulo, email, status, totales) => {
    // The query is picked from words in the case's title, so rewording a title can change what is
    // requested. Titles with neither phrase send no branch.
    const query: Record<string, number> = titulo.includes('one branch') ? { idsucursal: id.sucursal.Centro! } : titulo.includes('another') ? { idsucursal: id.sucursal.Providencia! } : {};
    const res = await rango(email!, query);
    expect(res.statusCode).toBe(status);
    if (totales) expect(res.json().totales).toEqual(totales);
  });

  // The year case runs from 1 January 2024 to 1 January 2025, both included: 2024 has 366 days, so
  // that makes 367, one over the limit. A null message means that only the status is checked.
  it.each([
    ['a day that does not exist', { desde: '2025-02-30' }, 'Fecha no válida'],
    ['more than a year', { desde: '2024-01-01', hasta: '2025-01-01' }, 'El reporte cubre a lo más 366 días'],
    ['an unknown format', { formato: 'doc' }, null],
  ])('refuses %s', async (_t, query, mensaje) => {
    const res = await rango(ADMIN, query);
    expect(res.statusCode).toBe(400);
    if (mensaje) expect(res.json().mensaje).toBe(mensaje);
  });

  it('counts a whole year of days, the one a leap day included', async () => {
    // Exactly 366 days, the longest range accepted.
    const r = (await rango(ADMIN, { desde: '2024-01-01', hasta: '2024-12-31' })).json();
    expect([r.por_dia.length, r.por_mes.length]).toEqual([366, 12]);
  });
});

/** The CSV as rows of fields, by a CSV reader set to ";". */
async function leerCsv(bytes: Buffer): Promise<string[][]> {
  const libro = new ExcelJS.Workbook();
  // The identity map turns off the reader's own conversion of numbers and dates, so the fields
  // stay the text that was written.
  const hoja = await libro.csv.read(Readable.from([bytes]), { parserOptions: { delimiter: ';' }, map: (v: unknown) => v });
  const filas: string[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of values empty, hence the slice.
  hoja.eachRow((r) => filas.push((r.values as (string | undefined)[]).slice(1).map((v) => v ?? '')));
  return filas;
}

/**
 * Works on CSV text and on XLSX numbers alike; a blank cell counts as 0.
 */
const suma = (filas: Record<string, unknown>[], columna: string) => filas.reduce((a, f) => a + Number(f[columna] || 0), 0);

describe('the range report downloaded', () => {
  it('as CSV: UTF-8 with BOM, ";" separated, one row per stay, adding up to the figures', async () => {
    const res = await rango(JEFE, { formato: 'csv' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="reporte-2025-03-01-2025-03-31.csv"');
    // U+FEFF encoded in UTF-8, read from the raw bytes because decoding the body as text could
    // hide it.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [cabeza, ...filas] = await leerCsv(res.rawPayload);
    expect(cabeza).toEqual(['Sucursal', 'Patente', 'Tipo', 'Entrada', 'Salida', 'Minutos', 'Estado', 'Monto', 'Prepago', 'Cobro', 'Medio de pago', 'Motivo de liberación', 'Ingresado por', 'Salida por']);
    const objetos = filas.map((f) => Object.fromEntries(cabeza!.map((c, i) => [c, f[i]])));
    expect(objetos.map((o) => o.Patente)).toEqual(['BBBB22', 'AAAA11', 'CCCC33', 'DDDD44', 'EEEE55', 'IIII99', 'GGGG77', 'FFFF66']);
    expect(suma(objetos, 'Cobro')).toBe(CENTRO.total_cobros);
    expect(suma(objetos, 'Prepago')).toBe(CENTRO.total_prepagos);
    // The file has eight rows for six stays: it also lists the one entered before March but
    // charged within it, and the deleted one.
    expect(objetos.filter((o) => o.Entrada!.includes('-03-2025') && o.Estado !== 'Eliminado')).toHaveLength(CENTRO.estadias);
    // Blank where the stay took no money within the range. CCCC33 shows the method of its charge,
    // although its advance was paid by transfer.
    expect(objetos.map((o) => o['Medio de pago'])).toEqual(['Efectivo', 'Débito', 'Efectivo', '', '', 'Efectivo', '', '']);
    // From 10:00 to 14:00 is 240 minutes, and the amount of 6500 is the 5000 paid in advance plus
    // the 1500 charged at the exit.
    expect(objetos[2]).toEqual({
      Sucursal: 'Centro', Patente: 'CCCC33', Tipo: 'Camioneta', Entrada: '10-03-2025 10:00', Salida: '10-03-2025 14:00', Minutos: '240', Estado: 'Cobrado',
      Monto: '6500', Prepago: '5000', Cobro: '1500', 'Medio de pago': 'Efectivo', 'Motivo de liberación': '', 'Ingresado por': 'Cajero Centro', 'Salida por': 'Cajero Móvil',
    });
  });

  it('as XLSX: a sheet of stays adding up to the figures and a sheet of totals', async () => {
    const res = await rango(JEFE, { formato: 'xlsx' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const libro = new ExcelJS.Workbook();
    await libro.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(libro.worksheets.map((h) => h.name)).toEqual(['Estadías', 'Totales']);
    const hoja = libro.getWorksheet('Estadías')!;
    const cabeza = (hoja.getRow(1).values as string[]).slice(1);
    const filas: Record<string, unknown>[] = [];
    hoja.eachRow((r, n) => {
      // Row 1 holds the headings, which become the keys of each row's object.
      if (n > 1) filas.push(Object.fromEntries(cabeza.map((c, i) => [c, r.getCell(i + 1).value])));
    });
    expect(filas).toHaveLength(8);
    expect(suma(filas, 'Cobro') + suma(filas, 'Prepago')).toBe(CENTRO.ingresos);
    // The sheet's dates have no zone, so 10:00 local time is stored as 10:00 UTC. Month 2 is
    // March, as months count from 0.
    expect(filas.find((f) => f.Patente === 'CCCC33')).toMatchObject({ Entrada: new Date(Date.UTC(2025, 2, 10, 10, 0)), Monto: 6500, Cobro: 1500 });
    const totales = new Map<string, unknown>();
    // Keyed by the first column, where a repeated label would overwrite the earlier one; the
    // labels compared below appear there once.
    libro.getWorksheet('Totales')!.eachRow((r) => totales.set(String(r.getCell(1).value), r.getCell(2).value));
    expect(Object.fromEntries(['Estadías', 'Cobros', 'Total cobrado', 'Prepagados', 'Ingresos', 'Liberados', 'Eliminados', 'Cortesías'].map((k) => [k, totales.get(k)]))).toEqual({
      Estadías: 6, Cobros: 3, 'Total cobrado': 6500, Prepagados: 2, Ingresos: 14500, Liberados: 1, Eliminados: 1, Cortesías: 1,
    });
  });

  it('as PDF: the figures, drawn in the report processes', async () => {
    const res = await rango(ADMIN, { formato: 'pdf', idsucursal: id.sucursal.Centro! });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const texto = textoPdf(res.rawPayload);
    for (const t of ['Reporte por período', 'Sucursal Centro', 'Del sábado, 1 de marzo de 2025 al lunes, 31 de marzo de 2025', '$14.500', 'Cajero Móvil', 'Camioneta']) expect(texto).toContain(t);
  });

  it('a probe request is answered while the spreadsheet is written', async () => {
    const token = await login(app, JEFE);
    // The probe goes through fetch and needs a real socket, unlike inject; port 0 lets the system
    // pick a free one.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const sucesos: string[] = [];
    const generar = app.dibujante.generar.bind(app.dibujante);
    let sonda: Promise<unknown> | undefined;
    // Sends the probe just before the drawing starts, and each pushes its name when it finishes.
    // Were the workbook written on the server's event loop, the probe's answer would have to wait
    // and the order could turn round.
    app.dibujante.generar = (documento) => {
      sonda = fetch(`${base}/api/user/perfil`, { headers: bearer(token) }).then((r) => sucesos.push(`sonda ${r.status}`));
      return generar(documento).then((bytes) => (sucesos.push(documento.tipo), bytes));
    };
    const res = await app.inject({ method: 'GET', url: '/api/reportes/rango?desde=2025-03-01&hasta=2025-03-31&formato=xlsx', headers: bearer(token) });
    // The download may return before the probe's handler has run, so both must be finished before
    // the list is compared.
    await sonda;
    expect(res.statusCode).toBe(200);
    expect(sucesos).toEqual(['sonda 200', 'rango-xlsx']);
  });

  it('refuses a download longer than the row limit', async () => {
    // A second app with its own limit, filled with the same stays; Centro's eight rows alone are
    // already more than 3.
    const corta = await build({ reportRangeMaxRows: 3 });
    try {
      await guardarPasadas(corta.db, MARZO);
      const token = await login(corta, ADMIN);
      const res = await corta.inject({ method: 'GET', url: '/api/reportes/rango?desde=2025-03-01&hasta=2025-03-31&formato=csv', headers: bearer(token) });
      expect(res.statusCode).toBe(413);
      expect(res.json().mensaje).toBe('El reporte tiene más de 3 estadías; pida un periodo más corto');
    } finally {
      // Closed even when an expectation fails, since this app is created by the test itself.
      await corta.close();
    }
  });
});
