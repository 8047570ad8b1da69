import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, CLAVE_DEMO, enCadaPrueba, estadiaEnviada, type Ids } from '../../../test/helper.js';
import { claveDispositivo } from '../../../repos/dispositivos.js';
import { REGISTROS_POR_TAJADA_SQLITE } from './subida.js';

// A batch of 5,000 records (the most one upload holds) from one phone while another user works.
// On SQLite the server takes the batch in slices, each committed with its answers and the
// device's number, so other requests are answered between them; how long they wait is measured
// by the bench (`node bench/run.mjs servidor`).

let app: FastifyInstance;
let id: Ids;
enCadaPrueba((a, i) => {
  [app, id] = [a, i];
});

const DISPOSITIVO = 'telefono-del-lote';
const N = 5_000;

async function sesion(email: string, dispositivo?: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: CLAVE_DEMO, ...(dispositivo ? { dispositivo } : {}) } });
  return res.json().token as string;
}

function lote(desde = 1) {
  return Array.from({ length: N }, (_, k) =>
    estadiaEnviada(id, { placa: `KB${String(k).padStart(4, '0')}`, entrada: '2026-12-22 05:00:00', secuencia: desde + k, revision: null, hecho: '2026-12-22 05:00:00' }),
  );
}

const subir = (token: string, transacciones: unknown[]) =>
  app.inject({ method: 'POST', url: '/api/operacion/transaccion', headers: bearer(token), payload: { idsucursal: id.sucursal.Centro, dispositivo: DISPOSITIVO, transacciones } });

describe.skipIf(!!process.env.TEST_DATABASE_URL)('a batch of 5,000 records on SQLite', () => {
  it('lets other requests through while it is written, and holds every record, answer and the last number once it ends', async () => {
    expect(N / REGISTROS_POR_TAJADA_SQLITE).toBeGreaterThan(10);
    const cajero = await sesion('cajero.centro@demo.cl', DISPOSITIVO);
    const jefe = await sesion('jefe.centro@demo.cl');
    let terminado = false;
    const envio = subir(cajero, lote()).then((res) => {
      terminado = true;
      return res;
    });
    // Another user reads the company's data (a few queries) again and again while the batch runs.
    let atendidasDurante = 0;
    while (!terminado) {
      // Requests arrive from the network, each in a turn of the event loop of its own.
      await new Promise((listo) => setImmediate(listo));
      const res = await app.inject({ method: 'GET', url: '/api/datos/estacionamiento', headers: bearer(jefe) });
      expect(res.statusCode).toBe(200);
      if (!terminado) atendidasDurante++;
    }
    expect(atendidasDurante).toBeGreaterThan(3);

    const res = await envio;
    expect(res.statusCode).toBe(200);
    const { resultados } = res.json() as { resultados: { estado: string; secuencia: number }[] };
    expect(resultados.filter((r) => r.estado === 'aplicado')).toHaveLength(N);
    const contar = async (tabla: 'movimiento' | 'cambio' | 'dispositivo_respuesta') =>
      Number((await app.db.selectFrom(tabla).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const antes = await contar('movimiento');
    expect(await contar('dispositivo_respuesta')).toBe(N);
    const { idestacionamiento: idempresa } = await app.db.selectFrom('sucursal').select('idestacionamiento').where('idsucursal', '=', id.sucursal.Centro!).executeTakeFirstOrThrow();
    const { secuencia } = await app.db.selectFrom('dispositivo_secuencia').select('secuencia').where('dispositivo', '=', claveDispositivo(idempresa, DISPOSITIVO)).executeTakeFirstOrThrow();
    expect(secuencia).toBe(N);

    // Sent again (its reply lost): every record is answered as the first time and nothing is written twice.
    const cambios = await contar('cambio');
    const otra = (await subir(cajero, lote())).json() as { resultados: { estado: string }[] };
    expect(otra.resultados.map((r) => r.estado)).toEqual(resultados.map((r) => r.estado));
    expect([await contar('movimiento'), await contar('cambio')]).toEqual([antes, cambios]);
  });
});
