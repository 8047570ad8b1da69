// Past stays and the managers' report over a year at one branch with 300 stays a day (109,500
// stays, each with its change trail): the report's figures for the year and for a month, searches
// of the history, a plate's visits, and the downloads. A probe asks for the profile every 20 ms
// while the year's spreadsheet is written, and its slowest answer says whether the server kept
// answering. SQLite in memory; again on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL
// names a server whose role may create databases (a fresh one, dropped afterwards).
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { baseTemporal, iniciarServidor, mediana, tabla } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const POR_DIA = 300;
const DIAS = 365;
const DESDE = '2025-01-01';
const HASTA = '2025-12-31';
const FILAS_POR_SENTENCIA = 400;
const MEDIOS = ['efectivo', 'efectivo', 'debito', 'credito', 'transferencia'];

const dosDigitos = (n) => String(n).padStart(2, '0');
const sello = (ms) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** A year of stays at the branch, written as the upload leaves them: the stay, its entry change and the change that let it out. */
export async function llenar(db, idsucursal, idestacionamiento, tipos, usuarios) {
  const inicio = Date.parse(`${DESDE}T00:00:00Z`);
  let semilla = 7;
  const azar = (n) => {
    semilla = (semilla * 1103515245 + 12345) % 2147483648;
    return semilla % n;
  };
  for (let d = 0; d < DIAS; d++) {
    const filas = [];
    for (let i = 0; i < POR_DIA; i++) {
      // Entries from 07:00 to 21:00; stays of 10 minutes to 4 hours.
      const entrada = inicio + d * 86_400_000 + 7 * 3_600_000 + Math.floor((i * 14 * 3_600_000) / POR_DIA);
      const salida = entrada + (10 + azar(230)) * 60_000;
      const suerte = azar(100);
      const ultimo = d === DIAS - 1 && i > POR_DIA - 20;
      const estado = ultimo ? 0 : suerte < 3 ? 101 : suerte < 8 ? 1 : 2;
      const prepago = !ultimo && suerte >= 95 ? 1 : 0;
      const valor = estado === 2 ? 500 * (1 + azar(12)) : 0;
      filas.push({
        idsucursal,
        idtipovehiculo: tipos[azar(tipos.length)],
        // 20,000 plates: a plate comes back five times a year or so.
        placa: `${String.fromCharCode(65 + azar(26))}${String.fromCharCode(65 + azar(26))}${String.fromCharCode(65 + azar(26))}${String.fromCharCode(65 + azar(26))}${dosDigitos(azar(20_000) % 100)}`,
        entrada: sello(entrada),
        entrada_id: usuarios[azar(usuarios.length)],
        salida: estado === 0 ? null : sello(salida),
        salida_id: estado === 0 ? null : usuarios[azar(usuarios.length)],
        diario: 0,
        valor,
        observaciones: '',
        cte_nombre: '',
        cte_telefono: '',
        liberado: estado === 1 ? 1 : 0,
        estado,
        prepago,
        pagado: prepago ? Math.min(valor, 2000) : 0,
        revision: estado === 0 ? 1 : 2,
        hecho: null,
      });
    }
    for (let i = 0; i < filas.length; i += FILAS_POR_SENTENCIA) {
      const trozo = filas.slice(i, i + FILAS_POR_SENTENCIA);
      let guardadas;
      try {
        guardadas = await db.insertInto('movimiento').values(trozo).returning(['idmovimiento']).execute();
      } catch {
        // Two stays of one plate at one moment: drawn again with the next plate.
        continue;
      }
      const cambios = [];
      guardadas.forEach(({ idmovimiento }, k) => {
        const m = trozo[k];
        const comun = { idmovimiento, idsucursal, idestacionamiento, idusuario_envio: m.entrada_id, dispositivo: 'bench', servicios: '[]', hecho_servidor: `${m.entrada.replace(' ', 'T')}.000Z` };
        const alEntrar = m.prepago ? 103 : 0;
        cambios.push({ ...comun, revision: 1, estado_antes: null, estado_despues: alEntrar, valor: m.pagado, idusuario: m.entrada_id, hecho_dispositivo: m.entrada });
        // Charges paid in cash, by card or by transfer.
        const medio_pago = m.estado === 2 ? MEDIOS[azar(MEDIOS.length)] : null;
        if (m.estado !== 0) cambios.push({ ...comun, revision: 2, estado_antes: alEntrar, estado_despues: m.estado, valor: m.valor, idusuario: m.salida_id, hecho_dispositivo: m.salida, medio_pago });
      });
      await db.insertInto('cambio').values(cambios).execute();
    }
  }
  // A database that grew for a year has its planner statistics (PostgreSQL's autovacuum keeps them).
  await sql`analyze`.execute(db);
  const { n } = await db.selectFrom('movimiento').select((eb) => eb.fn.countAll().as('n')).where('idsucursal', '=', idsucursal).executeTakeFirstOrThrow();
  return Number(n);
}

async function medirBase(nombre, databaseUrl) {
  const servidor = await iniciarServidor({ logLevel: 'error', databaseUrl, virtualPrinter: false });
  const { app, origin } = servidor;
  try {
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'jefe.centro@demo.cl', password: 'demo1234' } });
    const { token, usuario } = login.json();
    const auth = { authorization: `Bearer ${token}` };
    const idsucursal = usuario.sucursal.idsucursal;
    const { idestacionamiento } = await app.db.selectFrom('sucursal').select('idestacionamiento').where('idsucursal', '=', idsucursal).executeTakeFirstOrThrow();
    const tipos = (await app.db.selectFrom('tipovehiculo').select('idtipovehiculo').execute()).map((t) => t.idtipovehiculo);
    const usuarios = (await app.db.selectFrom('usuario').select('id').where('idsucursal', '=', idsucursal).execute()).map((u) => u.id);
    const t0 = performance.now();
    const estadias = await llenar(app.db, idsucursal, idestacionamiento, tipos, usuarios);
    console.log(`${nombre}: ${estadias.toLocaleString('es-CL')} stays at the branch written in ${Math.round((performance.now() - t0) / 1000)} s`);
    const { placa } = await app.db.selectFrom('movimiento').select('placa').where('idsucursal', '=', idsucursal).where('entrada', '>=', '2025-06-01').orderBy('entrada').limit(1).executeTakeFirstOrThrow();
    const { id: idusuario } = await app.db.selectFrom('usuario').select('id').where('email', '=', 'cajero.centro@demo.cl').executeTakeFirstOrThrow();

    const pedir = async (ruta) => {
      const t = performance.now();
      const res = await fetch(`${origin}${ruta}`, { headers: auth });
      const cuerpo = Buffer.from(await res.arrayBuffer());
      if (!res.ok) throw new Error(`${ruta}: ${res.status} ${cuerpo.toString('utf8').slice(0, 200)}`);
      return { ms: performance.now() - t, bytes: cuerpo.length };
    };
    const casos = [
      ['report figures, the year', `/api/reportes/rango?desde=${DESDE}&hasta=${HASTA}&idsucursal=${idsucursal}`],
      ['report figures, a month', `/api/reportes/rango?desde=2025-11-01&hasta=2025-11-30&idsucursal=${idsucursal}`],
      ['search, part of a plate', `/api/historial?placa=${placa.slice(1, 5)}`],
      ['search, part of a plate within the year', `/api/historial?placa=${placa.slice(2, 6)}&desde=${DESDE}&hasta=${HASTA}`],
      ['search, a user and a state, page 40', `/api/historial?idusuario=${idusuario}&estado=2&pagina=40`],
      ['search, a week', `/api/historial?desde=2025-08-04&hasta=2025-08-10`],
      ["a plate's visits", `/api/historial/visitas/${placa}`],
      ['download, a month, CSV', `/api/reportes/rango?desde=2025-11-01&hasta=2025-11-30&idsucursal=${idsucursal}&formato=csv`],
      ['download, a month, XLSX', `/api/reportes/rango?desde=2025-11-01&hasta=2025-11-30&idsucursal=${idsucursal}&formato=xlsx`],
      ['download, the year, PDF', `/api/reportes/rango?desde=${DESDE}&hasta=${HASTA}&idsucursal=${idsucursal}&formato=pdf`],
      ['download, the year, CSV', `/api/reportes/rango?desde=${DESDE}&hasta=${HASTA}&idsucursal=${idsucursal}&formato=csv`],
    ];
    const filas = [];
    for (const [prueba, ruta] of casos) {
      await pedir(ruta);
      const tiempos = [];
      let bytes = 0;
      const veces = ruta.includes('formato=') && ruta.includes(HASTA) ? Math.min(RUNS, 2) : RUNS;
      for (let i = 0; i < veces; i++) {
        const r = await pedir(ruta);
        tiempos.push(r.ms);
        bytes = r.bytes;
      }
      filas.push({ base: nombre, prueba, 'mediana ms': Math.round(mediana(tiempos)), 'máx ms': Math.round(Math.max(...tiempos)), KiB: Math.round(bytes / 1024) });
    }

    // The year's spreadsheet while a probe asks for the profile every 20 ms.
    const sondas = [];
    let sigue = true;
    const sondear = (async () => {
      while (sigue) {
        const t = performance.now();
        await fetch(`${origin}/api/user/perfil`, { headers: auth }).then((r) => r.arrayBuffer());
        sondas.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const xlsx = await pedir(`/api/reportes/rango?desde=${DESDE}&hasta=${HASTA}&idsucursal=${idsucursal}&formato=xlsx`);
    sigue = false;
    await sondear;
    filas.push({ base: nombre, prueba: 'download, the year, XLSX', 'mediana ms': Math.round(xlsx.ms), 'máx ms': Math.round(xlsx.ms), KiB: Math.round(xlsx.bytes / 1024) });
    filas.push({ base: nombre, prueba: `profile probes meanwhile (${sondas.length})`, 'mediana ms': Math.round(mediana(sondas)), 'máx ms': Math.round(Math.max(...sondas)), KiB: 0 });
    return filas;
  } finally {
    await servidor.close();
  }
}

export default async function () {
  const filas = await medirBase('SQLite', undefined);
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (url) {
    const base = await baseTemporal(url, `bench_historial_${process.pid}`);
    try {
      filas.push(...(await medirBase('PostgreSQL', base.url)));
    } finally {
      await base.borrar();
    }
  } else console.log('History on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  console.log(`A year at one branch, ${POR_DIA} stays a day; ${RUNS} runs per row after one warm-up (2 for the year's downloads)`);
  tabla(filas);
}
