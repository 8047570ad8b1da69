import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { proxyRoundRobin } from './instancias.mjs';

const cierres = [];
afterEach(async () => {
  for (const cerrar of cierres.splice(0).reverse()) await cerrar();
});

/** A stand-in instance that answers its name, the method and the body it received, and the forwarded address. */
async function instancia(nombre) {
  const s = http.createServer((req, res) => {
    const trozos = [];
    req.on('data', (c) => trozos.push(c));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ nombre, metodo: req.method, url: req.url, cuerpo: Buffer.concat(trozos).toString('latin1'), reenviado: req.headers['x-forwarded-for'] }));
    });
  });
  await new Promise((r) => s.listen(0, '127.0.0.1', r));
  cierres.push(() => new Promise((r) => s.close(r)));
  return { origin: `http://127.0.0.1:${s.address().port}`, cerrar: () => new Promise((r) => s.close(r)) };
}

/** An address where nothing listens: a port just freed. */
async function sinNadie() {
  const i = await instancia('-');
  await i.cerrar();
  return i.origin;
}

async function conProxy(origins) {
  const proxy = proxyRoundRobin(origins);
  const origin = await proxy.escuchar(0, '127.0.0.1');
  cierres.push(proxy.cerrar);
  return origin;
}

async function pedir(origin, init) {
  const res = await fetch(`${origin}/api/x?y=1`, init);
  return { status: res.status, instancia: res.headers.get('x-instancia'), body: await res.json() };
}

describe('round-robin proxy', () => {
  it('hands requests to each instance in turn, body, method and path as sent', async () => {
    const origin = await conProxy([(await instancia('a')).origin, (await instancia('b')).origin]);
    const vistas = [];
    for (let i = 0; i < 4; i++) vistas.push(await pedir(origin, { method: 'POST', body: Buffer.from([0x41, 0xa4, i]), headers: { 'content-type': 'application/octet-stream' } }));
    expect(vistas.map((v) => [v.instancia, v.body.nombre, v.body.metodo, v.body.url, v.body.cuerpo])).toEqual([
      ['1', 'a', 'POST', '/api/x?y=1', 'A\xa4\x00'],
      ['2', 'b', 'POST', '/api/x?y=1', 'A\xa4\x01'],
      ['1', 'a', 'POST', '/api/x?y=1', 'A\xa4\x02'],
      ['2', 'b', 'POST', '/api/x?y=1', 'A\xa4\x03'],
    ]);
    expect(vistas[0].body.reenviado).toBe('127.0.0.1');
  });

  it('sends a request whose instance refuses the connection to the next one', async () => {
    const origin = await conProxy([(await instancia('a')).origin, await sinNadie(), (await instancia('c')).origin]);
    const nombres = [];
    for (let i = 0; i < 4; i++) nombres.push((await pedir(origin, { method: 'POST', body: 'x' })).body.nombre);
    expect(nombres).toEqual(['a', 'c', 'a', 'c']);
  });

  it('answers 502 in the server error body when no instance answers', async () => {
    const origin = await conProxy([await sinNadie(), await sinNadie()]);
    expect(await pedir(origin)).toEqual({ status: 502, instancia: null, body: { resultado: 'error', mensaje: 'Ninguna instancia del servidor respondió' } });
  });
});
