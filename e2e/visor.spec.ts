/*
 * Opens the report viewer at `/visor` in a browser and checks what it shows, what it requests and
 * what it refuses. Two tests sign in through the API, build a report address from the token, the
 * user's id and the dates of `dias`, and read the result from the text layer inside the viewer's
 * frame. Listeners that collect requests or console messages are attached before `goto`, and their
 * lists are read once the awaited content is visible.
 */
import { test, expect } from './fixtures';

/** Today in Santiago and two days before, as "YYYY-MM-DD": the seeded stays lie within them. */
function dias(): [string, string] {
  // The `en-CA` locale writes the parts in year-month-day order. The fixed zone decides the day:
  // at 02:00 UTC on 10 March it is still the 9th in Santiago.
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago', year: 'numeric', month: '2-digit', day: '2-digit' });
  const hoy = f.format(new Date());
  const antes = f.format(new Date(Date.now() - 2 * 86_400_000));
  return [antes, hoy];
}

test('the viewer shows a user\u2019s report from this server under its security policy', async ({ page, request, servidor }) => {
  const avisos: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) avisos.push(m.text());
  });
  const ajenas: string[] = [];
  page.on('request', (r) => {
    // `data:`, `blob:` and `about:` addresses reach no host, so they are not counted as foreign.
    if (!/^(data|blob|about):/.test(r.url()) && !r.url().startsWith(servidor.origin)) ajenas.push(r.url());
  });

  const login = await (await request.post('/api/login', { data: { email: 'cajero.centro@demo.cl', password: 'demo1234' } })).json();
  const [desde, hasta] = dias();
  const reporte = `${servidor.origin}/api/reportes/estacionador/${login.token}/${login.usuario.id}/${desde}/${hasta}`;
  await page.goto(`/visor?url=${reporte}`);
  // Taken once the page has loaded and compared after the document is on screen, so entries added
  // while the viewer opens it would show.
  const historia = await page.evaluate(() => history.length);

  const documento = page.frameLocator('pdfjs-viewer-element iframe');
  await expect(documento.locator('.textLayer').getByText('XY1234')).toBeVisible();
  await expect(documento.locator('.textLayer').getByText('Sucursal Centro')).toBeVisible();
  // The toolbar speaks Spanish, with texts this server serves.
  await expect(documento.locator('#numPages')).toHaveText(/^de \u2068?\d+\u2069?$/);
  await expect(documento.locator('#viewsManagerToggleButton')).toHaveAccessibleName('Gestionar páginas');
  // The viewer keeps its positions out of the page's history: the back button leaves the page.
  expect(await page.evaluate(() => history.length)).toBe(historia);
  expect(avisos).toEqual([]);
  expect(ajenas).toEqual([]);
});

test('the viewer refuses an address of another host and fetches nothing', async ({ page, servidor }) => {
  const pedidas: string[] = [];
  page.on('request', (r) => pedidas.push(r.url()));
  await page.goto('/visor?url=https://example.com/api/reportes/estacionador/x/1/2026-12-22/2026-12-22');
  await expect(page.getByRole('heading', { name: 'No se puede mostrar el documento' })).toBeVisible();
  // The page's own address is the one request allowed; even a script or an image from this server
  // would fail the test.
  expect(pedidas.filter((u) => !u.startsWith(`${servidor.origin}/visor?`))).toEqual([]);
});

test('the report prints a name in any script as it was typed', async ({ page, request, servidor }) => {
  // Written before the report is requested. "ễ" and "Ł" lie outside Latin-1, so a font or encoding
  // limited to that set could not carry the name.
  await servidor.db.updateTable('usuario').set({ name: 'Nguyễn Łukasz' }).where('email', '=', 'cajero.centro@demo.cl').execute();
  const login = await (await request.post('/api/login', { data: { email: 'cajero.centro@demo.cl', password: 'demo1234' } })).json();
  const [desde, hasta] = dias();
  await page.goto(`/visor?url=${servidor.origin}/api/reportes/estacionador/${login.token}/${login.usuario.id}/${desde}/${hasta}`);
  // The text the viewer extracts from the PDF, as a reader's search or copy would get it.
  const capa = page.frameLocator('pdfjs-viewer-element iframe').locator('.textLayer');
  await expect(capa.getByText('Usuario: Nguyễn Łukasz')).toBeVisible();
  await expect(capa.getByText('Sucursal Centro')).toBeVisible();
});
