import type { MedioPago } from 'core';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { enCadaPrueba, type Ids } from './helper.js';

// Test support: past stays written as the upload leaves them (the stay and its change trail),
// with totals worked out by hand below.

export interface Pasada {
  sucursal: 'Centro' | 'Providencia';
  placa: string;
  tipo?: 'Automóvil' | 'Camioneta' | 'Motocicleta';
  entrada: string;
  /** E-mail of who entered it. */
  por: string;
  salida?: string;
  /** E-mail of who let it out (or deleted it). */
  salidaPor?: string;
  estado: 0 | 1 | 2 | 101 | 103;
  valor?: number;
  /** Paid in advance at the entry. */
  pagado?: number;
  /** The reason of a courtesy exit. */
  motivo?: string;
  /** How the charge was paid (none: an older app's, cash). */
  medio?: MedioPago;
  /** How the advance was paid. */
  medioPrepago?: MedioPago;
}

/**
 * Writes each stay with its trail: the entry (prepaid or not), then the change that let it out.
 * Branches, vehicle types and users are the demo data's, named as above.
 */
export async function guardarPasadas(db: Db, pasadas: readonly Pasada[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const por = <T>(filas: T[], k: keyof T, v: keyof T) => new Map(filas.map((f) => [String(f[k]), Number(f[v])]));
  const sucursales = por(await db.selectFrom('sucursal').select(['identificacion', 'idsucursal']).execute(), 'identificacion', 'idsucursal');
  const tipos = por(await db.selectFrom('tipovehiculo').select(['nombre', 'idtipovehiculo']).execute(), 'nombre', 'idtipovehiculo');
  const usuarios = por(await db.selectFrom('usuario').select(['email', 'id']).execute(), 'email', 'id');
  for (const p of pasadas) {
    const idsucursal = sucursales.get(p.sucursal)!;
    const prepago = p.pagado !== undefined ? 1 : 0;
    const entrada_id = usuarios.get(p.por)!;
    const salida_id = p.salidaPor ? usuarios.get(p.salidaPor)! : null;
    const { idmovimiento } = await db
      .insertInto('movimiento')
      .values({
        idsucursal, idtipovehiculo: tipos.get(p.tipo ?? 'Automóvil')!, placa: p.placa, entrada: p.entrada, entrada_id, salida: p.salida ?? null, salida_id,
        valor: p.valor ?? 0, estado: p.estado, diario: 0, observaciones: '', cte_nombre: '', cte_telefono: '', liberado: p.estado === 1 ? 1 : 0, prepago,
        pagado: p.pagado ?? 0, revision: p.salida ? 2 : 1, hecho: p.salida ?? p.entrada,
      })
      .returning('idmovimiento')
      .executeTakeFirstOrThrow();
    ids.set(`${p.placa} ${p.entrada}`, idmovimiento);
    const { idestacionamiento } = await db.selectFrom('sucursal').select('idestacionamiento').where('idsucursal', '=', idsucursal).executeTakeFirstOrThrow();
    const comun = { idmovimiento, idsucursal, idestacionamiento, idusuario_envio: entrada_id, dispositivo: 'prueba', servicios: '[]' };
    const alEntrar = prepago ? 103 : 0;
    await db
      .insertInto('cambio')
      .values({ ...comun, revision: 1, estado_antes: null, estado_despues: alEntrar, valor: p.pagado ?? 0, idusuario: entrada_id, hecho_dispositivo: p.entrada, hecho_servidor: new Date().toISOString(), medio_pago: p.medioPrepago ?? null })
      .execute();
    if (p.salida) {
      await db
        .insertInto('cambio')
        .values({ ...comun, revision: 2, estado_antes: alEntrar, estado_despues: p.estado, valor: p.valor ?? 0, idusuario: salida_id, hecho_dispositivo: p.salida, hecho_servidor: new Date().toISOString(), motivo_liberacion: p.motivo ?? null, medio_pago: p.medio ?? null })
        .execute();
    }
  }
  return ids;
}

const CC = 'cajero.centro@demo.cl';
const EC = 'estacionador.centro@demo.cl';
const CM = 'cajero.movil@demo.cl';
const JC = 'jefe.centro@demo.cl';

/**
 * March 2025 at both branches, with a stay on either side of the month. At Centro in March:
 * 6 stays entered (one more deleted); 3 charges taking $6.500 (BBBB22 entered in February,
 * CCCC33's $6.500 less the $5.000 it paid in advance; GGGG77 left in April); 2 prepaid entries
 * taking $8.000; 1 exempt, a courtesy; income $14.500, by method $7.500 in cash (two charges and
 * a prepaid entry whose app named no method), $2.000 by debit card and $5.000 by transfer;
 * 90 + 150 + 240 + 20 minutes over 4 departures, 125 on average. Providencia adds one stay,
 * charged $1.000 after 60 minutes.
 */
export const MARZO: readonly Pasada[] = [
  { sucursal: 'Centro', placa: 'AAAA11', entrada: '2025-03-04 08:00:00', por: EC, salida: '2025-03-04 09:30:00', salidaPor: CC, estado: 2, valor: 2000, medio: 'debito' },
  { sucursal: 'Centro', placa: 'BBBB22', entrada: '2025-02-28 22:00:00', por: EC, salida: '2025-03-01 00:30:00', salidaPor: CC, estado: 2, valor: 3000 },
  { sucursal: 'Centro', placa: 'CCCC33', tipo: 'Camioneta', entrada: '2025-03-10 10:00:00', por: CC, salida: '2025-03-10 14:00:00', salidaPor: CM, estado: 2, valor: 6500, pagado: 5000, medio: 'efectivo', medioPrepago: 'transferencia' },
  { sucursal: 'Centro', placa: 'DDDD44', entrada: '2025-03-15 12:00:00', por: EC, salida: '2025-03-15 12:20:00', salidaPor: CC, estado: 1, motivo: 'Cortesía' },
  { sucursal: 'Centro', placa: 'EEEE55', entrada: '2025-03-20 09:00:00', por: EC, salida: '2025-03-20 09:05:00', salidaPor: JC, estado: 101 },
  { sucursal: 'Centro', placa: 'FFFF66', entrada: '2025-03-31 23:00:00', por: EC, estado: 0 },
  { sucursal: 'Centro', placa: 'GGGG77', entrada: '2025-03-31 20:00:00', por: EC, salida: '2025-04-01 01:00:00', salidaPor: CC, estado: 2, valor: 4000 },
  { sucursal: 'Providencia', placa: 'HHHH88', tipo: 'Motocicleta', entrada: '2025-03-05 10:00:00', por: CM, salida: '2025-03-05 11:00:00', salidaPor: CM, estado: 2, valor: 1000 },
  { sucursal: 'Centro', placa: 'AAAA11', entrada: '2025-02-10 10:00:00', por: EC, salida: '2025-02-10 11:00:00', salidaPor: CC, estado: 2, valor: 700 },
  { sucursal: 'Centro', placa: 'IIII99', entrada: '2025-03-25 08:00:00', por: CC, estado: 103, valor: 3000, pagado: 3000 },
];

/** Before each test of the file a fresh app (as `enCadaPrueba`) holding `MARZO`'s stays. */
export function enCadaPruebaConMarzo(tomar: (app: FastifyInstance, id: Ids) => void): void {
  enCadaPrueba(async (app, id) => {
    tomar(app, id);
    await guardarPasadas(app.db, MARZO);
  });
}
