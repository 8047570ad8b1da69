/*
 * Fills an empty database with a demo company to try the app on. One transaction writes the
 * company, branches, vehicle types, rates, services, exempt plates, users and stays in that order,
 * because each step looks up the generated ids of earlier ones by name. The constant tables refer
 * to one another by those names and by account email. With a settings key given, a second step
 * after the commit adds what boletas need: tax data, folios and a certificate.
 */
import { leerCaf } from 'core';
import { tributarioRepo } from '../repos/boletas.js';
import { cargarCertificado, cifrar, type CertificadoGuardado } from '../sii/certificado.js';
import { certificadoPrueba, crearCafPrueba } from '../sii/material-prueba.js';
import { hashPassword } from '../lib/claves.js';
import { emailKey } from '../lib/claves.js';
import { horaLocal, MODO_COBRO_INICIAL } from 'core';
import type { Db } from './index.js';

export interface CuentaDemo {
  email: string;
  rol: number;
  /**
   * Null ties the account to no branch, so it takes up no seat.
   */
  sucursal: 'Centro' | 'Providencia' | null;
  name: string;
  primernombre: string;
  apellidopaterno: string;
  apellidomaterno: string;
}

/**
 * The stays below name their user by the email given here, so an address must be changed in both
 * places.
 */
export const CUENTAS_DEMO: readonly CuentaDemo[] = [
  { email: 'admin@demo.cl', rol: 1, sucursal: null, name: 'Administrador', primernombre: 'Andrea', apellidopaterno: 'Rojas', apellidomaterno: 'Soto' },
  { email: 'jefe.centro@demo.cl', rol: 2, sucursal: 'Centro', name: 'Jefe Centro', primernombre: 'Jorge', apellidopaterno: 'Muñoz', apellidomaterno: 'Pérez' },
  { email: 'cajero.centro@demo.cl', rol: 3, sucursal: 'Centro', name: 'Cajero Centro', primernombre: 'Camila', apellidopaterno: 'González', apellidomaterno: 'Díaz' },
  { email: 'estacionador.centro@demo.cl', rol: 4, sucursal: 'Centro', name: 'Estacionador Centro', primernombre: 'Esteban', apellidopaterno: 'Silva', apellidomaterno: 'Vega' },
  { email: 'cajero.movil@demo.cl', rol: 3, sucursal: null, name: 'Cajero Móvil', primernombre: 'Matías', apellidopaterno: 'Contreras', apellidomaterno: 'Reyes' },
  { email: 'cajero.providencia@demo.cl', rol: 3, sucursal: 'Providencia', name: 'Cajero Providencia', primernombre: 'Paula', apellidopaterno: 'Fuentes', apellidomaterno: 'Araya' },
];

/** Seats: Centro has room left, Providencia is full with its one cashier. */
const SUCURSALES = [
  { identificacion: 'Centro', cupos: 3 },
  { identificacion: 'Providencia', cupos: 1 },
] as const;

/**
 * The position in this list is stored as `orden`. The union type made from it forces the rates of
 * a branch to cover each type, so a new type needs prices in both branches.
 */
const TIPOS = ['Automóvil', 'Camioneta', 'Motocicleta'] as const;
type Tipo = (typeof TIPOS)[number];

/** [daily, first tier minutes, first tier price, block minutes, block price] per branch and type. */
const TARIFAS: Record<string, Record<Tipo, [number, number, number, number, number]>> = {
  Centro: { Automóvil: [15000, 30, 1000, 15, 500], Camioneta: [18000, 30, 1200, 15, 600], Motocicleta: [8000, 30, 500, 15, 300] },
  Providencia: { Automóvil: [12000, 20, 800, 10, 400], Camioneta: [15000, 20, 1000, 10, 500], Motocicleta: [6000, 20, 400, 10, 200] },
};

/**
 * A flag left out is stored as 0.
 */
interface ServicioDemo {
  nombre: string;
  descuento?: 1;
  reemplaza?: 1;
  variable?: 1;
  /** Price per branch and type; "Lavado" is priced for two types. */
  precios: Partial<Record<Tipo, [number, number]>>;
}

/**
 * Each price pair is [Centro, Providencia], the order in which `seed` unpacks it. A type that is
 * left out gets no price row at all.
 */
const SERVICIOS: readonly ServicioDemo[] = [
  { nombre: 'Lavado', precios: { Automóvil: [5000, 4500], Camioneta: [7000, 6500] } },
  { nombre: 'Descuento convenio', descuento: 1, precios: { Automóvil: [1000, 800] } },
  { nombre: 'Tarifa evento', reemplaza: 1, precios: { Automóvil: [3000, 2500] } },
  { nombre: 'Encerado', variable: 1, precios: { Camioneta: [0, 0] } },
  { nombre: 'Guarda casco', precios: { Motocicleta: [500, 400] } },
];

/**
 * The lower-case plate stands for rows stored in any case; the demo stay BBCC22 is the same plate
 * as the entry writes it.
 */
const LIBERADOS: Record<string, string[]> = {
  Centro: ['AAAA11', 'bbcc22'],
  Providencia: ['ZZZZ99'],
};

interface EstadiaDemo {
  sucursal: 'Centro' | 'Providencia';
  tipo: Tipo;
  placa: string;
  /** 'ayer': the previous local day, a little more than 24 hours ago. */
  minutosAtras: number | 'ayer';
  /**
   * Left out, the stay is simply parked (0); 103 goes together with `prepago`, `valor` and
   * `pagado`.
   */
  estado?: 0 | 103;
  liberado?: 1;
  prepago?: 1;
  valor?: number;
  pagado?: number;
  cte_nombre?: string;
  /**
   * Names from `SERVICIOS`, in line order. Each needs a price for the stay's vehicle type, or the
   * whole seed fails.
   */
  servicios?: string[];
  usuario: string;
}

/**
 * None of these stays has left. The prepaid one paid 18000, which is Centro's daily rate for a
 * Camioneta.
 */
const ESTADIAS: readonly EstadiaDemo[] = [
  { sucursal: 'Centro', tipo: 'Automóvil', placa: 'GHJK12', minutosAtras: 'ayer', usuario: 'cajero.centro@demo.cl', cte_nombre: 'Pedro Lagos' },
  { sucursal: 'Centro', tipo: 'Camioneta', placa: 'LPRT34', minutosAtras: 125, estado: 103, prepago: 1, valor: 18000, pagado: 18000, usuario: 'cajero.centro@demo.cl' },
  { sucursal: 'Centro', tipo: 'Automóvil', placa: 'BCDF56', minutosAtras: 47, servicios: ['Lavado', 'Descuento convenio'], usuario: 'estacionador.centro@demo.cl' },
  { sucursal: 'Centro', tipo: 'Automóvil', placa: 'BBCC22', minutosAtras: 22, liberado: 1, usuario: 'estacionador.centro@demo.cl' },
  { sucursal: 'Centro', tipo: 'Motocicleta', placa: 'XY1234', minutosAtras: 9, usuario: 'cajero.centro@demo.cl' },
  { sucursal: 'Providencia', tipo: 'Automóvil', placa: 'RSTV90', minutosAtras: 64, usuario: 'cajero.providencia@demo.cl' },
];

/** Minutes back to a time on the previous local day: 24 hours plus up to 35 minutes. */
function minutosHastaAyer(now: Date): number {
  const [h, m] = horaLocal(now).slice(11, 16).split(':').map(Number);
  // The extra minutes never exceed those elapsed since local midnight, so the result does not slip
  // back a second day. At 00:10 it is 1440 + 10 = 1450 minutes, which is 00:00 yesterday; at 15:00
  // it is 1440 + 35 = 1475, which is 14:25 yesterday.
  return 24 * 60 + Math.min(35, h! * 60 + m!);
}

const hashes = new Map<string, Promise<string>>();

/** One hash per password and process: seeding a fresh database per test stays quick. */
function hashDemo(password: string): Promise<string> {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    // The promise is stored before it settles, so seeds running at the same time with one password
    // share a single computation.
    hashes.set(password, h);
  }
  return h;
}

/** Creates the demo company when the database has none; a database with data is left alone. */
export async function seed(db: Db, options: { password: string; now?: Date; siiClave?: string }): Promise<boolean> {
  // Any company row counts as data. The company is inserted inside the transaction below, so a
  // failure there leaves no row and a later call can start afresh.
  const existing = await db.selectFrom('estacionamiento').select('idestacionamiento').executeTakeFirst();
  if (existing) return false;
  // One instant serves the whole run: entry times are counted back from it and the server times
  // are taken from it.
  const now = options.now ?? new Date();
  // Hashing is slow on purpose, so it is done before the transaction opens.
  const passwordHash = await hashDemo(options.password);

  await db.transaction().execute(async (trx) => {
    const { idestacionamiento } = await trx
      .insertInto('estacionamiento')
      .values({ fantasia: 'Estacionamientos Demo', razonsocial: 'Estacionamientos Demo SpA', direccion_calle: 'Av. Libertador Bernardo O’Higgins', direccion_numero: '1449', rut: '76000006-K' })
      .returning('idestacionamiento')
      .executeTakeFirstOrThrow();

    // Maps a branch name to its generated id; `tipo`, `servicio` and `usuario` below do the same
    // for their rows.
    const sucursal: Record<string, number> = {};
    for (const s of SUCURSALES) {
      const r = await trx.insertInto('sucursal').values({ idestacionamiento, ...s, modo_cobro: MODO_COBRO_INICIAL }).returning('idsucursal').executeTakeFirstOrThrow();
      sucursal[s.identificacion] = r.idsucursal;
    }

    const tipo = {} as Record<Tipo, number>;
    for (const [orden, nombre] of TIPOS.entries()) {
      const r = await trx.insertInto('tipovehiculo').values({ idestacionamiento, nombre, orden }).returning('idtipovehiculo').executeTakeFirstOrThrow();
      tipo[nombre] = r.idtipovehiculo;
    }

    for (const [nombreSucursal, porTipo] of Object.entries(TARIFAS)) {
      for (const t of TIPOS) {
        // Centro's Automóvil gives three rows: tramo 0 at 15000, tramo 1 of 30 minutes at 1000,
        // and tramo 2 of 15 minutes at 500.
        const [diario, m1, v1, m2, v2] = porTipo[t];
        const base = { idsucursal: sucursal[nombreSucursal]!, idtipovehiculo: tipo[t] };
        await trx
          .insertInto('tarifa')
          .values([
            { ...base, tramo: 0, minutos: 0, valor: diario },
            { ...base, tramo: 1, minutos: m1, valor: v1 },
            { ...base, tramo: 2, minutos: m2, valor: v2 },
          ])
          .execute();
      }
    }

    const servicio: Record<string, number> = {};
    for (const s of SERVICIOS) {
      const r = await trx
        .insertInto('servicio')
        .values({ idestacionamiento, nombre: s.nombre, ser_descuento: s.descuento ?? 0, ser_reemplaza_estacionamiento: s.reemplaza ?? 0, ser_valor_variable: s.variable ?? 0 })
        .returning('idservicio')
        .executeTakeFirstOrThrow();
      servicio[s.nombre] = r.idservicio;
      // `Object.entries` widens the keys to string, hence the cast. Lavado, priced for two types,
      // gets four rows: two types at two branches.
      for (const [t, [centro, providencia]] of Object.entries(s.precios) as [Tipo, [number, number]][]) {
        await trx
          .insertInto('servicio_precio')
          .values([
            { idsucursal: sucursal.Centro!, idservicio: r.idservicio, idtipovehiculo: tipo[t], valor: centro },
            { idsucursal: sucursal.Providencia!, idservicio: r.idservicio, idtipovehiculo: tipo[t], valor: providencia },
          ])
          .execute();
      }
    }

    for (const [nombreSucursal, placas] of Object.entries(LIBERADOS)) {
      await trx.insertInto('placa_liberada').values(placas.map((placa) => ({ idsucursal: sucursal[nombreSucursal]!, placa }))).execute();
    }

    const usuario: Record<string, number> = {};
    for (const c of CUENTAS_DEMO) {
      // The accounts share the one hash computed above, so the same password opens each of them.
      const r = await trx
        .insertInto('usuario')
        .values({
          idestacionamiento,
          idsucursal: c.sucursal ? sucursal[c.sucursal]! : null,
          rol: c.rol,
          name: c.name,
          email: c.email,
          email_clave: emailKey(c.email),
          password_hash: passwordHash,
          active: 1,
          primernombre: c.primernombre,
          segundonombre: '',
          apellidopaterno: c.apellidopaterno,
          apellidomaterno: c.apellidomaterno,
          telefono: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      usuario[c.email] = r.id;
    }

    for (const e of ESTADIAS) {
      const idsucursal = sucursal[e.sucursal]!;
      const idtipovehiculo = tipo[e.tipo];
      // The entry is the local text of `now` less the minutes: 47 minutes before 15:00:00 is
      // stored as 14:13:00. The columns needed for the trail are read back from the insert.
      const m = await trx
        .insertInto('movimiento')
        .values({
          idsucursal,
          idtipovehiculo,
          placa: e.placa,
          entrada: horaLocal(new Date(now.getTime() - (e.minutosAtras === 'ayer' ? minutosHastaAyer(now) : e.minutosAtras) * 60_000)),
          entrada_id: usuario[e.usuario]!,
          diario: 0,
          valor: e.valor ?? 0,
          observaciones: '',
          cte_nombre: e.cte_nombre ?? '',
          cte_telefono: '',
          liberado: e.liberado ?? 0,
          estado: e.estado ?? 0,
          prepago: e.prepago ?? 0,
          pagado: e.pagado ?? 0,
        })
        .returning(['idmovimiento', 'entrada', 'estado', 'valor', 'entrada_id'])
        .executeTakeFirstOrThrow();
      // The trail row repeats the stored state, amount, user and entry time. Its revision 1
      // matches the one a stay has at insert, and a null `estado_antes` marks it as new.
      const { idmovimiento } = m;
      // Each demo stay starts its trail like any stay entered by a phone.
      await trx
        .insertInto('cambio')
        .values({
          idmovimiento,
          idsucursal,
          idestacionamiento,
          revision: 1,
          estado_antes: null,
          estado_despues: m.estado,
          valor: m.valor,
          idusuario: m.entrada_id,
          idusuario_envio: m.entrada_id,
          dispositivo: null,
          hecho_dispositivo: m.entrada,
          hecho_servidor: now.toISOString(),
        })
        .execute();
      for (const [posicion, nombre] of (e.servicios ?? []).entries()) {
        // Reads the price rows inserted earlier in this same transaction. A service without a
        // price for this branch and type throws, which rolls everything back.
        const precio = await trx
          .selectFrom('servicio_precio')
          .select('valor')
          .where('idsucursal', '=', idsucursal)
          .where('idservicio', '=', servicio[nombre]!)
          .where('idtipovehiculo', '=', idtipovehiculo)
          .executeTakeFirstOrThrow();
        // Price and name are copied into the line. BCDF56 gets Lavado at 5000 in position 0 and
        // Descuento convenio at 1000 in position 1.
        await trx.insertInto('movimiento_servicio').values({ idmovimiento, posicion, idservicio: servicio[nombre]!, valor: precio.valor, servicio: nombre }).execute();
      }
    }
  });
  // Must follow the commit, since it works through `db` and not the transaction, and it begins by
  // reading the new company.
  if (options.siiClave !== undefined) await sembrarBoletas(db, options.siiClave, now);
  return true;
}

/** The demo's test folio file and certificate: made once per process, with keys of our own (TEST MATERIAL). */
let materialDemo: { caf: string; certificado: CertificadoGuardado } | null = null;

/** The demo company's tax data, SII branch codes, a test CAF of folios 1 to 1000 and a test certificate, so boletas can be issued at once. */
async function sembrarBoletas(db: Db, siiClave: string, now: Date): Promise<void> {
  const empresa = await db.selectFrom('estacionamiento').select(['idestacionamiento', 'rut', 'razonsocial']).executeTakeFirstOrThrow();
  // The cached material fits any database seeded by this process, because the demo company has the
  // same RUT and legal name each time.
  materialDemo ??= {
    caf: crearCafPrueba({ rut: empresa.rut!, razonSocial: empresa.razonsocial, desde: 1, hasta: 1000, fecha: '2026-01-02' }),
    certificado: certificadoPrueba('Administrador Demo (certificado de prueba)'),
  };
  const repo = tributarioRepo(db);
  const id = empresa.idestacionamiento;
  await repo.guardarDatos(id, { rut: empresa.rut!, giro: 'Estacionamiento de vehículos', comuna: 'Santiago', actividad: 522110, resolucion_numero: 0, resolucion_fecha: '2026-01-02', ambiente: 'certificacion', boleta_tarjeta: 0 });
  // Codes follow the order in which the repository lists the branches: 81000001 for the first,
  // 81000002 for the second.
  for (const [i, s] of (await repo.sucursales(id)).entries()) await repo.guardarCodigoSucursal(id, s.idsucursal, 81000001 + i);
  const caf = leerCaf(materialDemo.caf);
  // `leerCaf` reports a file it cannot read by returning the reason as a string, which becomes the
  // error here.
  if (typeof caf === 'string') throw new Error(caf);
  const iso = now.toISOString();
  // The stamping key is stored only encrypted under `siiClave`, so the server needs that same key
  // later to stamp with these folios.
  await repo.insertarCaf({ idestacionamiento: id, tipo: caf.tipo, desde: caf.desde, hasta: caf.hasta, fecha: caf.fecha, xml: caf.xml, modulo: caf.modulo, exponente: caf.exponente, clave_sellada: cifrar(caf.clavePrivada, siiClave), cargado: iso });
  const cert = cargarCertificado(materialDemo.certificado);
  // The whole certificate material is sealed as one JSON text; holder and expiry are kept beside
  // it in clear, so they can be read without the key.
  await repo.guardarCertificado({ idestacionamiento: id, sellado: cifrar(JSON.stringify(materialDemo.certificado), siiClave), titular: cert.titular, rut_envia: '11111111-1', vence: cert.vence, cargado: iso });
}
