/*
 * Feeds prepared replies to the fetch-based HTTP adapter and checks the body, file and headers it
 * hands back, with no network involved.
 */
import { describe, expect, it } from 'vitest';
import { httpWeb } from './http.web';

const FECHA = 'Fri, 25 Dec 2026 15:00:07 GMT';

/** A fetch that answers every request with this reply. */
const responde = (hacer: () => Response): typeof fetch => async () => hacer();

describe('httpWeb', () => {
  // The second row has an empty body, which must come out as null, and its 401 must complete like
  // any other status instead of rejecting.
  it.each([
    ['a JSON reply', () => new Response('{"resultado":"ok"}', { status: 200, headers: { Date: FECHA, 'Content-Type': 'application/json' } }), { resultado: 'ok' }],
    ['an error reply', () => new Response('', { status: 401, headers: { Date: FECHA } }), null],
  ])('gives the headers of %s, names in lower case: the server\u2019s clock among them', async (_t, hacer, body) => {
    const res = await httpWeb(responde(hacer)).request({ method: 'GET', url: 'https://api.example.cl/api/x' });
    expect(res.body).toEqual(body);
    expect(res.headers?.date).toBe(FECHA);
  });

  it('gives them with a file too', async () => {
    // The text is not valid JSON, yet it arrives whole: with `archivo` and a 2xx status the bytes
    // are passed on unparsed.
    const res = await httpWeb(responde(() => new Response('a,b', { status: 200, headers: { Date: FECHA } }))).request({ method: 'GET', url: 'https://api.example.cl/api/x', archivo: true });
    expect(await res.archivo?.text()).toBe('a,b');
    expect(res.headers?.date).toBe(FECHA);
  });

  it('has no date where the server sent none (or, from another origin, did not expose it)', async () => {
    const res = await httpWeb(responde(() => new Response('{}', { status: 200 }))).request({ method: 'GET', url: 'https://api.example.cl/api/x' });
    expect(res.headers?.date).toBeUndefined();
  });
});
