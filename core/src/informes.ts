// What the closing, the dashboard, the history and the managers' report read from the server,
// written once as schemas: the server's routes serialise their answers with them and the app
// takes its types from them (types only, so TypeBox stays out of the app's first load). The till's
// figures are counted by `caja.ts`, in the shapes below.

import { Type, type Static } from '@sinclair/typebox';
import { Nulo } from './contrato.js';

/**
 * What the stays' departures and prepaid entries brought in: counts and whole pesos. The till's
 * figures and the managers' report both start from these.
 */
export const CuentaCobros = Type.Object({
  cobros: Type.Integer(),
  /** Taken at charges, every method: each stay's amount less what it had paid in advance. */
  total_cobros: Type.Number(),
  prepagos: Type.Integer(),
  /** Taken at prepaid entries, every method. */
  total_prepagos: Type.Number(),
  /** Every exempt departure, courtesies included. */
  liberados: Type.Integer(),
  eliminados: Type.Integer(),
});
export type CuentaCobros = Static<typeof CuentaCobros>;

/** What a list of changes and drawer movements brought to the till: counts and whole pesos. */
export const CifrasCaja = Type.Object({
  ...CuentaCobros.properties,
  /** Charges and prepaid entries by method. */
  efectivo: Type.Number(),
  debito: Type.Number(),
  credito: Type.Number(),
  transferencia: Type.Number(),
  /** The opening float put in the drawer. */
  fondo: Type.Number(),
  /** Money taken out of the drawer to the safe. */
  retiros: Type.Number(),
  /** The cash the drawer should hold: float + cash taken − withdrawals. */
  esperado: Type.Number(),
});
export type CifrasCaja = Static<typeof CifrasCaja>;

/** How many stays left free as a courtesy for one reason. */
export const Cortesia = Type.Object({ motivo: Type.String(), cantidad: Type.Integer() });
export type Cortesia = Static<typeof Cortesia>;

/** The figures of a shift as the server counts them from the changes it applied. */
export const CifrasTurno = Type.Object({
  ...CifrasCaja.properties,
  /** Stays the user entered that are still parked. */
  estacionados: Type.Integer(),
  /** Courtesy exits by reason (older servers send none). */
  cortesias: Type.Optional(Type.Array(Cortesia)),
});
export type CifrasTurno = Static<typeof CifrasTurno>;

/** The open shift: what a closing now would count. `desde` and `hasta` are ISO UTC. */
export const Turno = Type.Object({
  idsucursal: Type.Integer(),
  idusuario: Type.Integer(),
  desde: Type.String(),
  hasta: Type.String(),
  ...CifrasTurno.properties,
});
export type Turno = Static<typeof Turno>;

/** A stored closing. */
export const Cierre = Type.Object({
  idcierre: Type.Integer(),
  usuario: Type.String(),
  /** The local day it was made, `YYYY-MM-DD`. */
  fecha: Type.String(),
  ...Turno.properties,
  /** The cash counted, whole pesos. */
  contado: Type.Number(),
  /** Counted less expected. */
  diferencia: Type.Number(),
  /** Changes the phone had not sent when it closed. */
  pendientes: Type.Integer(),
  dispositivo: Nulo(Type.String()),
});
export type Cierre = Static<typeof Cierre>;

/** A stay a closing counted, as it is now. */
export const EstadiaCierre = Type.Object({
  idmovimiento: Type.Integer(),
  placa: Type.String(),
  tipovehiculo: Type.String(),
  entrada: Type.String(),
  salida: Nulo(Type.String()),
  estado: Type.Integer(),
  /** Its amount (in the history's lists, that of the change that let it out, where one did). */
  valor: Type.Number(),
});
export type EstadiaCierre = Static<typeof EstadiaCierre>;

/** A past stay as the history's search and a plate's visits list it. */
export const EstadiaPasada = Type.Object({
  ...EstadiaCierre.properties,
  idsucursal: Type.Integer(),
  sucursal: Type.String(),
  pagado: Type.Number(),
  usuario_entrada: Nulo(Type.String()),
  usuario_salida: Nulo(Type.String()),
});
export type EstadiaPasada = Static<typeof EstadiaPasada>;

/** A branch's day on the dashboard: parked now by type, the day per hour, per user and in total. */
export const PanelDelDia = Type.Object({
  fecha: Type.String(),
  estacionados: Type.Array(Type.Object({ tipo: Type.String(), cantidad: Type.Integer() })),
  /** 24 values each, by local hour. */
  porHora: Type.Object({ ingresos: Type.Array(Type.Number()), salidas: Type.Array(Type.Number()), efectivo: Type.Array(Type.Number()) }),
  usuarios: Type.Array(Type.Object({ idusuario: Nulo(Type.Integer()), usuario: Type.String(), ...Type.Pick(CifrasCaja, ['cobros', 'efectivo', 'debito', 'credito', 'transferencia']).properties })),
  totales: Type.Object({ ...Type.Omit(CifrasCaja, ['total_cobros', 'total_prepagos']).properties, cortesias: Type.Optional(Type.Array(Cortesia)) }),
});
export type PanelDelDia = Static<typeof PanelDelDia>;

/** The managers' report's totals over a range of local days. */
export const CifrasRango = Type.Object({
  /** Stays entered, deletions left out. */
  estadias: Type.Integer(),
  ...CuentaCobros.properties,
  /** Exempt departures let out with a reason (a courtesy); part of `liberados`. */
  cortesias: Type.Integer(),
  /** Charges plus prepaid entries. */
  ingresos: Type.Number(),
  /** Average minutes of the stays that left, rounded; null when none left. */
  promedio_minutos: Nulo(Type.Integer()),
});
export type CifrasRango = Static<typeof CifrasRango>;

/** Charges and prepaid entries paid one way: how many and how much. */
export const PorMedio = Type.Object({ medio: Type.String(), nombre: Type.String(), cantidad: Type.Integer(), total: Type.Number() });
export type PorMedio = Static<typeof PorMedio>;

const EstadiasEIngresos = { estadias: Type.Integer(), ingresos: Type.Number() };

/** The managers' report over a range of local days (`desde` to `hasta`, both included). */
export const ReporteRango = Type.Object({
  desde: Type.String(),
  hasta: Type.String(),
  totales: CifrasRango,
  por_medio: Type.Array(PorMedio),
  /** Courtesy exits by reason, the most given first. */
  por_motivo: Type.Array(Cortesia),
  /** Every day of the range, in order, zeros included. */
  por_dia: Type.Array(Type.Object({ fecha: Type.String(), ...EstadiasEIngresos })),
  /** Every month the range touches ("YYYY-MM"), in order. */
  por_mes: Type.Array(Type.Object({ mes: Type.String(), ...EstadiasEIngresos })),
  /** Every vehicle type of the company, in its order. */
  por_tipo: Type.Array(Type.Object({ tipo: Type.String(), ...EstadiasEIngresos })),
  /** Users who entered or let out a stay, the highest takings first. */
  por_usuario: Type.Array(
    Type.Object({ idusuario: Nulo(Type.Integer()), usuario: Type.String(), ...Type.Omit(CuentaCobros, ['eliminados']).properties, ...EstadiasEIngresos }),
  ),
});
export type ReporteRango = Static<typeof ReporteRango>;

/** A branch as a search or a report names it. */
export const SucursalNombrada = Type.Object({ idsucursal: Type.Integer(), identificacion: Type.String() });
export type SucursalNombrada = Static<typeof SucursalNombrada>;

/** The report as the server answers it: the branches it covers, then its figures. */
export const InformeRango = Type.Object({
  sucursales: Type.Array(SucursalNombrada),
  ...ReporteRango.properties,
});
export type InformeRango = Static<typeof InformeRango>;
