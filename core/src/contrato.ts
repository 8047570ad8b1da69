// What phone and server say to each other about stays, written once as schemas: the server's routes
// validate and serialise with them, and the types both sides use are derived from them.
//
// A member is added in one place: an optional member of the uploaded stay (`Type.Optional`) is
// accepted from older apps that lack it; members a record carries that no schema names (what the
// app keeps from the server's copy) are accepted and ignored.

import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ESTADOS } from './estados.js';

/** A value or null. */
export const Nulo = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const TextoOpcional = (max: number) => Type.Optional(Nulo(Type.String({ maxLength: max })));
const IdOpcional = Type.Optional(Nulo(Type.Integer()));

/** Whole numbers a device counts with (sequence, revision): below 2^31, what every database stores. */
export const NUMERO_MAXIMO = 2 ** 31 - 1;

/** Whether a device's number (sequence, revision) is a whole number from 1 to `NUMERO_MAXIMO`. */
export function numeroValido(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= NUMERO_MAXIMO;
}

/**
 * A device's number as uploaded: any number passes the schema, and one that is not valid
 * (`numeroValido`) refuses its record with a reason while the rest of the batch applies.
 */
const Contador = Type.Number();

/** A local wall time "YYYY-MM-DD HH:mm(:ss(.fff))", "T" also taken between date and time. */
export const SELLO = '^[0-9]{4}-[0-9]{2}-[0-9]{2}[ T][0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]+)?)?$';
const Sello = Type.String({ pattern: SELLO });

/** A number, or text spelling one (editors send what was typed). */
export const NumeroOTexto = Type.Union([Type.Number(), Type.String({ pattern: '^\\s*-?[0-9]+(\\.[0-9]+)?\\s*$' })]);

/** 0/1 flags, also taken as booleans. */
export const Bandera = Type.Union([Type.Integer({ enum: [0, 1] }), Type.Boolean()]);

const Estado = Type.Integer({ enum: [...ESTADOS] });

/** A service line of a stay as a phone uploads it. */
export const LineaSubida = Type.Object({
  idservicio: Type.Integer(),
  valor: NumeroOTexto,
  servicio: TextoOpcional(200),
  idregistro: IdOpcional,
  appsubcola: Type.Optional(Nulo(Type.Integer())),
});
export type LineaSubida = Static<typeof LineaSubida>;

/** The most service lines one stay may carry. */
export const LINEAS_MAXIMAS = 100;

/** A boleta a cash charge issued on the phone (stamped there), travelling with its charge. */
export const BoletaSubida = Type.Object({
  /** The folio block it was issued from. */
  idbloque: Type.Integer(),
  folio: Type.Integer({ minimum: 1, maximum: NUMERO_MAXIMO }),
  fecha: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  sello: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$' }),
  total: Type.Integer({ minimum: 1 }),
  lineas: Type.Array(Type.Object({ nombre: Type.String({ maxLength: 200 }), monto: Type.Integer({ minimum: 0 }) }), { minItems: 1, maxItems: LINEAS_MAXIMAS + 1 }),
  descuento: Type.Integer({ minimum: 0 }),
  /** The stamp's signature, base64. */
  frmt: Type.String({ pattern: '^[A-Za-z0-9+/=]{1,1400}$' }),
});
export type BoletaSubida = Static<typeof BoletaSubida>;

/** A stay as a phone uploads it: its key (branch, plate, entry), its content and the change's numbering. */
export const EstadiaSubida = Type.Object({
  idmovimiento: IdOpcional,
  idsucursal: Type.Integer(),
  idtipovehiculo: Type.Integer(),
  /** As typed, separators included: the server normalises it as the phone does. */
  placa: Type.String({ minLength: 1, maxLength: 32 }),
  entrada: Sello,
  entrada_id: IdOpcional,
  salida: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 0 }), Sello])),
  salida_id: IdOpcional,
  diario: Type.Optional(Bandera),
  valor: Type.Optional(NumeroOTexto),
  observaciones: TextoOpcional(255),
  cte_nombre: TextoOpcional(255),
  cte_telefono: TextoOpcional(50),
  liberado: Type.Optional(Bandera),
  estado: Estado,
  servicios: Type.Optional(Nulo(Type.Array(LineaSubida, { maxItems: LINEAS_MAXIMAS }))),
  /** The phone's own numbering of its changes. */
  secuencia: Type.Optional(Contador),
  /** The server revision the change was based on; null for a stay new on the phone. */
  revision: Type.Optional(Nulo(Contador)),
  /** The phone's time of the change. */
  hecho: Type.Optional(Nulo(Sello)),
  // How a charge was paid. Loose on purpose: an unknown method or an amount that is not whole
  // pesos is refused record by record with its reason (`revisarPago`), never the whole batch.
  medioPago: Type.Optional(Nulo(Type.String({ maxLength: 32 }))),
  recibido: Type.Optional(Nulo(Type.Number())),
  autorizacion: TextoOpcional(64),
  referencia: TextoOpcional(200),
  /**
   * A departure whose ticket was lost: the owner's name and RUT or another document number. Its
   * checks (`leerExtraviado`) refuse the record with a reason, never the batch.
   */
  extraviado: Type.Optional(Nulo(Type.Object({ nombre: TextoOpcional(200), rut: TextoOpcional(20), documento: TextoOpcional(60) }))),
  /** A departure under a monthly plan: the plan's id (the server checks it is valid that day). */
  idabonado: IdOpcional,
  /** A courtesy exit's reason and note (the server checks who may grant it). */
  motivo_liberacion: TextoOpcional(200),
  nota_liberacion: TextoOpcional(200),
  /** The boleta a cash charge issued. */
  boleta: Type.Optional(BoletaSubida),
});
export type EstadiaSubida = Static<typeof EstadiaSubida>;

/** The kinds of till records the queue carries besides the stays' changes. */
export type TipoRegistroCaja = 'fondo' | 'retiro' | 'copia';

/**
 * A record of the till as a phone uploads it, numbered with the same counter as the stays'
 * changes: a float or a withdrawal (`monto`, `nota`), or a reprint (`ticket` of the stay `placa`,
 * `entrada`). Loose as well: what does not fit is refused with its reason.
 */
export const CajaSubida = Type.Object({
  tipo: Type.String({ maxLength: 32 }),
  idsucursal: Type.Integer(),
  /** Who made it; the uploader when none. */
  idusuario: IdOpcional,
  secuencia: Type.Optional(Contador),
  hecho: Type.Optional(Nulo(Sello)),
  monto: Type.Optional(Type.Number()),
  nota: TextoOpcional(1000),
  ticket: Type.Optional(Type.String({ maxLength: 32 })),
  placa: Type.Optional(Type.String({ maxLength: 32 })),
  entrada: Type.Optional(Sello),
});
export type CajaSubida = Static<typeof CajaSubida>;

/** A device's whole queue goes in one batch; a long offline spell must still fit. */
export const LOTE_MAXIMO = 5000;

/** One upload: a branch's queued changes from one phone. */
export const Lote = Type.Object({
  idsucursal: Type.Integer(),
  transacciones: Type.Array(EstadiaSubida, { maxItems: LOTE_MAXIMO }),
  /** The till's records (floats, withdrawals, reprints); older apps send none. */
  caja: Type.Optional(Type.Array(CajaSubida, { maxItems: LOTE_MAXIMO })),
  /** The sending phone's id; older apps send none. */
  dispositivo: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** The secret the server issued with the id; apps installed before the server issued them send none. */
  secreto: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
});
export type Lote = Static<typeof Lote>;

/** What the phone sends to be told its identity (at sign-in, and on its own while signed in). */
export const PedidoIdentidad = Type.Object({
  /** The id the phone has, if any. */
  dispositivo: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  secreto: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  /** A fresh identity, whatever the one it has: its numbering went backwards (a restored or cloned store). */
  renovar: Type.Optional(Type.Boolean()),
});
export type PedidoIdentidad = Static<typeof PedidoIdentidad>;

/** The identity the phone is to use from now on; a secret only when it is a new one (else the phone keeps its own). */
export const IdentidadDispositivo = Type.Object({
  dispositivo: Type.String(),
  secreto: Type.Optional(Type.String()),
});
export type IdentidadDispositivo = Static<typeof IdentidadDispositivo>;

/** A batch refused whole because the device's secret was wrong or missing (`ESTADO_IDENTIDAD_RECHAZADA`). */
export const LoteSinIdentidad = Type.Object({
  resultado: Type.Literal('error'),
  mensaje: Type.String(),
  /** Tells this refusal apart from others of the same status. */
  identidad: Type.Literal('rechazada'),
});
export type LoteSinIdentidad = Static<typeof LoteSinIdentidad>;

/** The server's answer to one record of a batch, in request order. */
export const ResultadoRegistro = Type.Object({
  /** The device's number of the change; null for a record an older app sent unnumbered. */
  secuencia: Nulo(Type.Integer()),
  placa: Type.String(),
  entrada: Type.String(),
  estado: Type.Union([Type.Literal('aplicado'), Type.Literal('rechazado')]),
  /** Applied: the stay's id and its revision after the change. */
  idmovimiento: Type.Optional(Type.Integer()),
  revision: Type.Optional(Type.Integer()),
  /** Refused: why, in the words the phone shows. */
  motivo: Type.Optional(Type.String()),
  /** What became of the boleta the record carried, when it carried one. */
  boleta: Type.Optional(Type.Object({ estado: Type.Union([Type.Literal('recibida'), Type.Literal('rechazada')]), motivo: Type.Optional(Type.String()) })),
});
export type ResultadoRegistro = Static<typeof ResultadoRegistro>;

/** The server's answer to one till record of a batch, in request order. */
export const ResultadoCaja = Type.Object({
  secuencia: Nulo(Type.Integer()),
  tipo: Type.String(),
  estado: Type.Union([Type.Literal('aplicado'), Type.Literal('rechazado')]),
  /** Applied: the stored record's id. */
  id: Type.Optional(Type.Integer()),
  /** Refused: why, in the words the phone shows. */
  motivo: Type.Optional(Type.String()),
});
export type ResultadoCaja = Static<typeof ResultadoCaja>;

export const RespuestaLote = Type.Object({
  resultado: Type.String(),
  /** For apps that read no per-record answers: how many applied, and their stays. */
  guardados: Type.Integer(),
  idmovimientos: Type.Array(Type.Integer()),
  resultados: Type.Array(ResultadoRegistro),
  /** One per till record sent, in request order. */
  resultadosCaja: Type.Optional(Type.Array(ResultadoCaja)),
  /**
   * The device's numbering went backwards: a number already answered came with another record
   * (a store restored from an older copy, or cloned from another phone). Only the records the
   * server already holds are answered; the rest are left untouched, for the phone to take a fresh
   * identity (`renovar`), number them again and send them once more.
   */
  secuenciaAtrasada: Type.Optional(Type.Literal(true)),
});
export type RespuestaLote = Static<typeof RespuestaLote>;

/** A service line of a stay as the server lists it and the phone keeps it. */
export const LineaServicio = Type.Object({
  appsubcola: Type.Integer(),
  idregistro: Nulo(Type.Integer()),
  idservicio: Type.Integer(),
  valor: Type.Number(),
  servicio: Type.String(),
  ser_descuento: Type.Optional(Type.Integer()),
});
export type LineaServicio = Static<typeof LineaServicio>;

/**
 * The members of a stay a change may set, as the server compares and merges them: every member
 * here is compared by the replay test and taken whole from the side whose change wins a merge.
 * A new one is added here and reaches the listed stay, the merge and the replay test at once.
 */
const Cambiables = {
  idtipovehiculo: Type.Integer(),
  salida_id: Nulo(Type.Integer()),
  salida: Nulo(Type.String()),
  diario: Type.Integer(),
  valor: Type.Number(),
  observaciones: Type.String(),
  cte_nombre: Type.String(),
  cte_telefono: Type.String(),
  liberado: Type.Integer(),
  estado: Type.Integer(),
};

/** A stay as the server lists it and the phone keeps it (a stay new on the phone has no id yet). */
export const EstadiaListada = Type.Object({
  appcola: Type.Integer(),
  idmovimiento: Nulo(Type.Integer()),
  idsucursal: Type.Integer(),
  placa: Type.String(),
  entrada_id: Type.Integer(),
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  entrada: Type.String(),
  ...Cambiables,
  servicios: Type.Array(LineaServicio),
  tipovehiculo: Type.Optional(Type.String()),
  usuario_entrada: Type.Optional(Nulo(Type.String())),
  usuario_salida: Type.Optional(Nulo(Type.String())),
  /** 1 when paid in advance; set by the server only. */
  prepago: Type.Optional(Type.Integer()),
  /** The server's revision of the stay, as downloaded or last acknowledged. */
  revision: Type.Optional(Nulo(Type.Integer())),
  /** What the server recorded as paid in advance. */
  pagado: Type.Optional(Type.Number()),
  // How its charge was paid: set on a charge that took money, and on a listed departure.
  medioPago: Type.Optional(Nulo(Type.String())),
  recibido: Type.Optional(Nulo(Type.Number())),
  autorizacion: Type.Optional(Nulo(Type.String())),
  referencia: Type.Optional(Nulo(Type.String())),
  /** Kept on the phone: the monthly plan the stay leaves under and the plan's last day ("YYYY-MM-DD"). */
  idabonado: Type.Optional(Nulo(Type.Integer())),
  abonado_hasta: Type.Optional(Nulo(Type.String())),
  /** Kept on the phone: a courtesy exit's reason and note. */
  motivo_liberacion: Type.Optional(Nulo(Type.String())),
  nota_liberacion: Type.Optional(Nulo(Type.String())),
});
export type EstadiaListada = Static<typeof EstadiaListada>;

/** The branch's departures of a day (charged or exempt), latest first. */
export const SalidasDelDia = Type.Object({
  resultado: Type.String(),
  fecha: Type.String(),
  salidas: Type.Array(EstadiaListada),
});
export type SalidasDelDia = Static<typeof SalidasDelDia>;

/** Names one state of a branch's parked list; the phone keeps it with its copy and sends it back as it is. */
export const VersionLista = Type.String({ minLength: 1, maxLength: 100 });

/** The parked-list download's query: the version of the copy the phone holds, when it holds one. */
export const ConsultaEstacionados = Type.Object({ desde: Type.Optional(VersionLista) });
export type ConsultaEstacionados = Static<typeof ConsultaEstacionados>;

/** A stay that is no longer parked, by its key. */
export const EstadiaQuitada = Type.Object({ placa: Type.String(), entrada: Type.String() });
export type EstadiaQuitada = Static<typeof EstadiaQuitada>;

/**
 * The parked list: whole (`transacciones`, newest entry first) for a phone that holds no copy, one
 * of another series, or one too far behind; else what changed since the phone's version (`desde`):
 * the stays parked now that changed (`cambios`) and those that left or were deleted (`quitados`).
 * `version` names the list the reply brings the phone to. A server that knows no versions sends
 * the whole list and no version.
 */
export const ListaEstacionados = Type.Object({
  resultado: Type.String(),
  transacciones: Type.Optional(Type.Array(EstadiaListada)),
  version: Type.Optional(VersionLista),
  desde: Type.Optional(VersionLista),
  cambios: Type.Optional(Type.Array(EstadiaListada)),
  quitados: Type.Optional(Type.Array(EstadiaQuitada)),
});
export type ListaEstacionados = Static<typeof ListaEstacionados>;

/** A service line as the server compares and stores it. */
export const Linea = Type.Object({ idservicio: Type.Integer(), valor: Type.Number(), servicio: Type.String() });
export type Linea = Static<typeof Linea>;

/** A stay's content as the server compares and merges it: what a change may set, and its lines. */
export const ContenidoEstadia = Type.Object({ ...Cambiables, servicios: Type.Array(Linea) });
export type ContenidoEstadia = Static<typeof ContenidoEstadia>;

/** The content's members other than its lines, which merge on their own. */
export type CampoEstadia = keyof typeof Cambiables;
export const CAMPOS_ESTADIA = Object.keys(Cambiables) as CampoEstadia[];
