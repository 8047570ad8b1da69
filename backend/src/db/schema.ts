import type { CifrasCaja } from 'core';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Table types. Flags are the integers 0 and 1 in both databases; times of stays are local
// "America/Santiago" texts "YYYY-MM-DD HH:mm:ss" exactly as the device recorded them; other
// times are ISO texts in UTC, so they compare as text in SQLite and PostgreSQL alike.

/** The company. */
export interface EstacionamientoTable {
  idestacionamiento: Generated<number>;
  fantasia: string;
  razonsocial: string;
  direccion_calle: string;
  direccion_numero: string;
  /** SII form, "76000006-K"; unique. Null for a company set up before it was asked. */
  rut: string | null;
  /** The consumer-rights notice shown where customers pay; null: the default text. */
  aviso_consumidor: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: the notice is printed on entry tickets and shown on the exit dialog. */
  aviso_activo: ColumnType<number, number | undefined, number>;
  /** The company's web address its tickets print; empty for none. */
  web: ColumnType<string, string | undefined, string>;
  /** Tax data of the boleta electrónica; null until the administrator gives them. */
  giro: ColumnType<string | null, string | null | undefined, string | null>;
  comuna: ColumnType<string | null, string | null | undefined, string | null>;
  /** SII's economic activity code. */
  actividad: ColumnType<number | null, number | null | undefined, number | null>;
  /** Number and date (YYYY-MM-DD) of SII's resolution authorising electronic documents. */
  resolucion_numero: ColumnType<number | null, number | null | undefined, number | null>;
  resolucion_fecha: ColumnType<string | null, string | null | undefined, string | null>;
  /** "certificacion" or "produccion": which of SII's services documents go to. */
  ambiente: ColumnType<string, string | undefined, string>;
  /** 1: card and transfer charges issue a boleta too (else only cash ones). */
  boleta_tarjeta: ColumnType<number, number | undefined, number>;
}

export interface SucursalTable {
  idsucursal: Generated<number>;
  idestacionamiento: number;
  identificacion: string;
  /** Staff seats: how many users of role above 2 the branch may have. */
  cupos: number;
  /**
   * "minuto" per minute, "vencido" per expired block (both Ley 20.967), "tramo" each started block.
   * Every insert names it (core's MODO_COBRO_INICIAL for a new branch); the column's own default,
   * "tramo", is what branches stored before the modes existed got.
   */
  modo_cobro: ColumnType<string, string, string>;
  /** A stay that leaves within these minutes pays no parking. */
  minutos_sin_cobro: ColumnType<number, number | undefined, number>;
  /** 1: open to the public, where the law forbids charging per started block. */
  acceso_publico: ColumnType<number, number | undefined, number>;
  /** The payment method the charge preselects ("efectivo", "debito", "credito", "transferencia"). */
  medio_pago_inicial: ColumnType<string, string | undefined, string>;
  /** Street and number, as the branch is found. */
  direccion: ColumnType<string, string | undefined, string>;
  /** 0: set aside; not offered to switch to, its stays and closings kept. */
  activa: ColumnType<number, number | undefined, number>;
  /** 1: cashiers may also let a stay out free with a reason (managers always may). */
  cajero_libera: ColumnType<number, number | undefined, number>;
  /** SII's code of the branch (CdgSIISucur); null when SII gave none. */
  sii_sucursal: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Vehicle types belong to the company; every branch uses all of them, in `orden`. */
export interface TipoVehiculoTable {
  idtipovehiculo: Generated<number>;
  idestacionamiento: number;
  nombre: string;
  orden: number;
  /** 0: not offered at entry; stays that name it keep it. */
  activo: ColumnType<number, number | undefined, number>;
}

/** One rate row of a branch for a vehicle type: tramo 0 daily, 1 first tier, 2 each further block. */
export interface TarifaTable {
  idtarifa: Generated<number>;
  idsucursal: number;
  idtipovehiculo: number;
  tramo: number;
  minutos: number;
  valor: number;
}

/** A service of the company; its prices live in `servicio_precio`. */
export interface ServicioTable {
  idservicio: Generated<number>;
  idestacionamiento: number;
  nombre: string;
  ser_descuento: number;
  ser_reemplaza_estacionamiento: number;
  ser_valor_variable: number;
  /** 0: not offered at entry or exit; lines that name it keep it. */
  activo: ColumnType<number, number | undefined, number>;
}

/** Price of a service at a branch for a vehicle type; a service may be priced for several types. */
export interface ServicioPrecioTable {
  idservicioprecio: Generated<number>;
  idsucursal: number;
  idservicio: number;
  idtipovehiculo: number;
  valor: number;
}

/**
 * A plate exempt from charge at a branch: written by the exempt-plate editor normalised as the
 * entry does (no separators, capitals); rows stored before may hold any case.
 */
export interface PlacaLiberadaTable {
  idplacaliberada: Generated<number>;
  idsucursal: number;
  placa: string;
}

/** Role names as the server words them: below 2 company administrator, 2, 3, 4. */
export interface RolTable {
  idrol: number;
  descripcion: string;
}

export interface UsuarioTable {
  id: Generated<number>;
  idestacionamiento: number;
  /** Null: a user who may work at any branch of the company. */
  idsucursal: number | null;
  rol: number;
  name: string;
  /** As entered; `email_clave` (trimmed, lower case) is unique and is what sign-in looks up. */
  email: string;
  email_clave: string;
  /** argon2id PHC text; never leaves the server. */
  password_hash: string;
  active: number;
  primernombre: string;
  segundonombre: string | null;
  apellidopaterno: string;
  apellidomaterno: string | null;
  telefono: string | null;
  creado: ColumnType<string, string | undefined, never>;
}

/** Bearer tokens, stored only as the SHA-256 hex of the token. */
export interface TokenTable {
  hash: string;
  idusuario: number;
  /** ISO time in UTC. */
  expira: string;
  creado: ColumnType<string, string | undefined, never>;
  /** ISO time in UTC of the token's last use, written at most once a minute; null until then. */
  usado: string | null;
}

/** A one-time address of one report: the SHA-256 hex of its key, the report it opens, its expiry. */
export interface EnlaceReporteTable {
  hash: string;
  idusuario: number;
  desde: string;
  hasta: string;
  /** ISO time in UTC. */
  expira: string;
}

/** Failed sign-ins counted by key (an account or an address), when the database is the limiter's store. */
export interface IntentoIngresoTable {
  clave: string;
  fallos: number;
  /** Milliseconds since the epoch of the last failure. */
  ultimo: number;
  /** Milliseconds since the epoch after which the row counts as absent. */
  expira: number;
}

/** One vehicle stay; unique by (idsucursal, placa, entrada). */
export interface MovimientoTable {
  idmovimiento: Generated<number>;
  idsucursal: number;
  idtipovehiculo: number;
  placa: string;
  entrada: string;
  entrada_id: number | null;
  salida: string | null;
  salida_id: number | null;
  diario: number;
  valor: number;
  observaciones: string;
  cte_nombre: string;
  cte_telefono: string;
  liberado: number;
  /** 0 parked, 103 parked and paid in advance, 2 left and charged, 1 left exempt, 101 deleted. */
  estado: number;
  /** 1 when the stay was paid in advance; set by the server only. */
  prepago: number;
  /** 1 at insert, one more for every applied change. */
  revision: ColumnType<number, number | undefined, number>;
  /** The device's local time of the latest applied change; null for stays stored before revisions. */
  hecho: ColumnType<string | null, string | null | undefined, string | null>;
  /** Pesos paid in advance; set by the server only, never by an upload. */
  pagado: ColumnType<number, number | undefined, number>;
  /** The branch's parked-list revision that last changed the stay (0 for stays stored before it was kept). */
  revision_lista: Generated<number>;
}

/** One service line of a stay, kept in the order the device sent (`posicion`). */
export interface MovimientoServicioTable {
  idregistro: Generated<number>;
  idmovimiento: number;
  posicion: number;
  idservicio: number;
  valor: number;
  servicio: string;
}

/** Moves on with every write to a branch's stays or their lines (see `movimientosRepo`). */
export interface RevisionEstacionadosTable {
  idsucursal: number;
  revision: number;
  /** Made when the row is: a revision is compared only with one of the same series. */
  serie: Generated<string>;
}

/**
 * A device identity the server issued (or took over from an app that made its own id): the raw id
 * the phone sends, its company, the SHA-256 of its secret, whether the phone has presented the
 * secret yet (from then on every upload must), and the company key of the identity it replaced.
 */
export interface DispositivoTable {
  id: string;
  idestacionamiento: number;
  secreto: string;
  confirmado: ColumnType<number, number | undefined, number>;
  origen: string | null;
  /** ISO UTC. */
  creado: string;
}

/** Which users signed in (or uploaded) on which device id; ISO UTC times. */
export interface DispositivoUsuarioTable {
  dispositivo: string;
  idusuario: number;
  primera_vez: string;
  ultima_vez: string;
}

/** The highest sequence number of a device's records already processed. */
export interface DispositivoSecuenciaTable {
  dispositivo: string;
  secuencia: number;
  actualizado: string;
}

/** The answer a device's numbered record got, given again when the record is replayed. */
export interface DispositivoRespuestaTable {
  dispositivo: string;
  secuencia: number;
  placa: string;
  entrada: string;
  estado: 'aplicado' | 'rechazado';
  idmovimiento: number | null;
  revision: number | null;
  motivo: string | null;
  hecho_servidor: string;
  /** Digest of the record answered; null for answers stored before digests. */
  huella: string | null;
}

/**
 * One applied change of a stay, append-only: written in the same transaction as the change and
 * never updated or deleted. `idusuario` made the change (the exit's user for a departure, the
 * entry's for an entry, else the uploader), `idusuario_envio` uploaded it.
 */
export interface CambioTable {
  idcambio: Generated<number>;
  idmovimiento: number;
  idsucursal: number;
  idestacionamiento: number;
  revision: number;
  /** Null for a new stay. */
  estado_antes: number | null;
  estado_despues: number;
  valor: number;
  idusuario: number | null;
  idusuario_envio: number | null;
  dispositivo: string | null;
  /** The device's local "YYYY-MM-DD HH:mm:ss" time of the change; null from older apps. */
  hecho_dispositivo: string | null;
  /** ISO UTC. */
  hecho_servidor: string;
  /** JSON list of the service lines after the change. */
  servicios: ColumnType<string, string | undefined, string>;
  /** A departure whose ticket was lost: who identified themselves as the owner (RUT in SII form). */
  extraviado_nombre: ColumnType<string | null, string | null | undefined, never>;
  extraviado_rut: ColumnType<string | null, string | null | undefined, never>;
  extraviado_documento: ColumnType<string | null, string | null | undefined, never>;
  /** A courtesy exit's reason and note, as the manager gave them. */
  motivo_liberacion: ColumnType<string | null, string | null | undefined, string | null>;
  nota_liberacion: ColumnType<string | null, string | null | undefined, string | null>;
  /** The monthly plan a departure left under at $0 parking. */
  idabonado: ColumnType<number | null, number | null | undefined, number | null>;
  /** How a charge (or a prepaid entry) was paid; null for other changes and older apps (cash). */
  medio_pago: ColumnType<string | null, string | null | undefined, never>;
  /** Cash handed over, whole pesos; null when not typed. */
  recibido: ColumnType<number | null, number | null | undefined, never>;
  /** A card voucher's authorization code. */
  autorizacion: ColumnType<string | null, string | null | undefined, never>;
  /** A transfer's reference. */
  referencia: ColumnType<string | null, string | null | undefined, never>;
}

/**
 * A float ("fondo") or a withdrawal to the safe ("retiro"), as a phone recorded it: who made it,
 * who sent it, from which device and under which of its numbers, and both times. Append-only.
 */
export interface CajaMovimientoTable {
  idcaja: Generated<number>;
  tipo: 'fondo' | 'retiro';
  monto: number;
  nota: string;
  idusuario: number;
  idsucursal: number;
  idestacionamiento: number;
  idusuario_envio: number | null;
  dispositivo: string | null;
  secuencia: number | null;
  /** The device's local "YYYY-MM-DD HH:mm:ss". */
  hecho_dispositivo: string | null;
  /** ISO UTC. */
  hecho_servidor: string;
  /** The record's own key, made by the phone when it queued it; unique per company. Null from older apps. */
  clave: string | null;
}

/** A ticket printed again ("COPIA"): which ticket of which stay, who, from which device and when. */
export interface ReimpresionTable {
  idreimpresion: Generated<number>;
  ticket: 'ingreso' | 'salida';
  idmovimiento: number | null;
  placa: string;
  entrada: string;
  idusuario: number;
  idsucursal: number;
  dispositivo: string | null;
  hecho_dispositivo: string | null;
  hecho_servidor: string;
  /** The record's own key, made by the phone when it queued it; unique per branch. Null from older apps. */
  clave: string | null;
}

/**
 * A shift closing: from `desde` (exclusive) to `hasta` (inclusive), ISO UTC times of the server's
 * trail; `fecha` is the local day it closed; counts and pesos as the server counted them.
 */
export interface CierreTable extends CifrasCaja {
  idcierre: Generated<number>;
  idusuario: number;
  idsucursal: number;
  idestacionamiento: number;
  fecha: string;
  desde: string;
  hasta: string;
  estacionados: number;
  contado: number;
  diferencia: number;
  /** Changes the phone still held unsent when it closed: not counted. */
  pendientes: ColumnType<number, number | undefined, number>;
  /** JSON list of its courtesy exits by reason (`Cortesia[]`). */
  cortesias: ColumnType<string, string | undefined, string>;
  dispositivo: string | null;
}

/**
 * Who changed which setting of the company and when (append-only): `objeto` is "empresa",
 * "sucursal", "tipovehiculo", "servicio" or "placa_liberada", `accion` "crear", "modificar",
 * "eliminar", and `detalle` the JSON of the values sent.
 */
export interface CambioConfiguracionTable {
  idcambioconfiguracion: Generated<number>;
  idestacionamiento: number;
  idsucursal: number | null;
  idusuario: number | null;
  /** The account's name when it made the change. */
  usuario: ColumnType<string, string | undefined, string>;
  /** ISO UTC. */
  hecho: string;
  objeto: string;
  idobjeto: number | null;
  accion: string;
  detalle: ColumnType<string, string | undefined, string>;
}

/** A receipt the virtual printer received: the raw ESC/POS bytes and when (ISO time in UTC). */
export interface TicketVirtualTable {
  idticket: Generated<number>;
  /** The company whose user printed it; only its users list it. */
  idestacionamiento: number;
  recibido: string;
  bytes: Buffer;
}

/** A monthly plan: its plates park free at its branches from `desde` to `hasta` (local days, both included). */
export interface AbonadoTable {
  idabonado: Generated<number>;
  idestacionamiento: number;
  nombre: string;
  /** SII form, "12345678-5". */
  rut: string;
  telefono: ColumnType<string, string | undefined, string>;
  precio: number;
  desde: string;
  hasta: string;
  activo: ColumnType<number, number | undefined, number>;
  /** Who created it. */
  idusuario: number | null;
  /** ISO UTC. */
  creado: string;
  modificado: string;
}

export interface AbonadoPatenteTable {
  idabonado: number;
  /** Normalised as the entry stores plates. */
  patente: string;
}

export interface AbonadoSucursalTable {
  idabonado: number;
  idsucursal: number;
}

/** One month of a plan paid: the amount, how, and the validity it gave. */
export interface AbonoPagoTable {
  idpago: Generated<number>;
  idabonado: number;
  idestacionamiento: number;
  idsucursal: number | null;
  monto: number;
  medio_pago: string;
  autorizacion: string | null;
  referencia: string | null;
  desde: string;
  hasta: string;
  idusuario: number;
  /** Santiago's day it was paid, "YYYY-MM-DD". */
  fecha: string;
  hecho_servidor: string;
}

/** A reason a company offers for letting a stay out free; none stored means the usual ones. */
export interface MotivoLiberacionTable {
  idmotivo: Generated<number>;
  idestacionamiento: number;
  nombre: string;
  orden: ColumnType<number, number | undefined, number>;
  activo: ColumnType<number, number | undefined, number>;
}

/** The company's certificate: key and certificate sealed with the settings' key, never sent out. */
export interface CertificadoEmpresaTable {
  idestacionamiento: number;
  sellado: string;
  titular: string;
  /** RUT of the holder, who sends documents to SII. */
  rut_envia: string;
  /** ISO UTC. */
  vence: string;
  cargado: string;
}

/** A folio file from SII: its flattened `<CAF>`, public key, and the stamping key sealed. */
export interface CafTable {
  idcaf: Generated<number>;
  idestacionamiento: number;
  tipo: number;
  desde: number;
  hasta: number;
  fecha: string;
  xml: string;
  modulo: string;
  exponente: string;
  clave_sellada: string;
  cargado: string;
}

/** Folios `desde`..`hasta` of a CAF given to one device; closed when the device can no longer use them. */
export interface FolioBloqueTable {
  idbloque: Generated<number>;
  idcaf: number;
  idestacionamiento: number;
  dispositivo: string;
  desde: number;
  hasta: number;
  /** ISO UTC. */
  entregado: string;
  cerrado: string | null;
  motivo_cierre: string | null;
}

/** A boleta a device issued: what it sent, the signed `<DTE>` once signed, and SII's verdict. */
export interface BoletaTable {
  idboleta: Generated<number>;
  idestacionamiento: number;
  idsucursal: number;
  folio: number;
  idbloque: number;
  dispositivo: string;
  idusuario: number | null;
  placa: string;
  /** Issue date YYYY-MM-DD and the stamp's time YYYY-MM-DDTHH:MM:SS, Santiago. */
  fecha: string;
  sello: string;
  total: number;
  /** JSON of the boleta as the device sent it. */
  datos: string;
  dte: string | null;
  /** "pendiente", "enviada", "aceptada", "reparos" or "rechazada". */
  estado: string;
  motivo: string | null;
  idenvio: number | null;
  recibida: string;
}

/** One upload to SII and where it stands; `proximo` (ISO UTC) is when to try or ask again. */
export interface EnvioSiiTable {
  idenvio: Generated<number>;
  idestacionamiento: number;
  xml: string;
  documentos: number;
  /** "por_subir", "subido" (waiting for SII's verdict) or "terminado". */
  estado: string;
  trackid: string | null;
  estado_sii: string | null;
  glosa: string | null;
  intentos: ColumnType<number, number | undefined, number>;
  proximo: string;
  creado: string;
}

export interface DB {
  estacionamiento: EstacionamientoTable;
  sucursal: SucursalTable;
  tipovehiculo: TipoVehiculoTable;
  tarifa: TarifaTable;
  servicio: ServicioTable;
  servicio_precio: ServicioPrecioTable;
  placa_liberada: PlacaLiberadaTable;
  rol: RolTable;
  usuario: UsuarioTable;
  token: TokenTable;
  enlace_reporte: EnlaceReporteTable;
  intento_ingreso: IntentoIngresoTable;
  movimiento: MovimientoTable;
  movimiento_servicio: MovimientoServicioTable;
  revision_estacionados: RevisionEstacionadosTable;
  dispositivo: DispositivoTable;
  dispositivo_usuario: DispositivoUsuarioTable;
  dispositivo_secuencia: DispositivoSecuenciaTable;
  dispositivo_respuesta: DispositivoRespuestaTable;
  cambio: CambioTable;
  cierre: CierreTable;
  caja_movimiento: CajaMovimientoTable;
  reimpresion: ReimpresionTable;
  cambio_configuracion: CambioConfiguracionTable;
  ticket_virtual: TicketVirtualTable;
  abonado: AbonadoTable;
  abonado_patente: AbonadoPatenteTable;
  abonado_sucursal: AbonadoSucursalTable;
  abono_pago: AbonoPagoTable;
  motivo_liberacion: MotivoLiberacionTable;
  certificado_empresa: CertificadoEmpresaTable;
  caf: CafTable;
  folio_bloque: FolioBloqueTable;
  boleta: BoletaTable;
  envio_sii: EnvioSiiTable;
}

export type Usuario = Selectable<UsuarioTable>;
export type NuevoUsuario = Insertable<UsuarioTable>;
export type CambioUsuario = Updateable<UsuarioTable>;
export type Movimiento = Selectable<MovimientoTable>;
export type NuevoMovimiento = Insertable<MovimientoTable>;
