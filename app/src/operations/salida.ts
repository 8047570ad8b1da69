import {
  avisoConsumidor, calcularMinutos, dentroSinCobro, horaLocal, leerExtraviado, medioPagoDe, minutosSinCobro, modoCobro, NOTA_MAXIMA, numero, porCobrar, selloNormal,
  serviciosDelTipo, tarifaFinal, type CriptoTimbre, type Estadia, type MedioPago, type ModoCobro, type Pago, type TicketExtraviado,
} from 'core';
import { ESTADO, type FilaTarifa, type Movimiento, type ServicioMovimiento, type Usuario } from '../data/records';
import type { AlmacenLocal } from '../data/almacen';
import { encolarMovimiento, quitarAuto } from '../server/cola';
import { pideFolios } from '../server/folios';
import { BOLETA_NO_EMITIDA, emitirBoleta, llevaBoleta, SIN_FOLIOS, type BoletaEmitida } from './boleta';
import { esPlacaLiberada, esVariable, leerValorServicio, lineaDeServicio, marcarAbono, quitarLinea } from './ingreso';

/**
 * A charge as made: the stay, how it was paid (none for a $0 exit) and the pesos taken. Decided
 * in one place, `Salida.cobrar`; whatever follows a charge that took money hangs from `alCobrar`.
 */
export interface CobroHecho {
  registro: Movimiento;
  pago: Pago | null;
  monto: number;
}

export interface DependenciasSalida {
  util: AlmacenLocal;
  /** Starts the batch upload; the exit dialog never waits for it. */
  subir: () => void;
  imprimirSalida: (registro: Movimiento) => void;
  /** The device's time, stamped on every queued change. */
  ahora: () => Date;
  /** Told of every charge once it is queued and its ticket sent to the printer. */
  alCobrar?: (cobro: CobroHecho) => void;
  /** Boletas: cash charges issue one, stamped with this Web Crypto; absent, charges issue none. */
  boletas?: {
    cripto: CriptoTimbre;
    imprimir: (registro: Movimiento & { salida: string }, emitida: BoletaEmitida) => void;
    /** Asks the server for folios (fire and forget). */
    renovar: () => void;
    /** Tells the user, without holding the charge back, that no boleta was issued. */
    aviso: (mensaje: string) => void;
  };
}

/** Said on the exit dialog when the phone's clock is behind the recorded entry. */
export const AVISO_ENTRADA_POSTERIOR = 'La hora de ingreso es posterior a la hora actual del teléfono';

export type ResultadoAgregar = 'repetido' | 'desconocido' | 'variable' | 'agregado';

/**
 * The exit dialog's state and steps, on the very record the operations screen shows (changed in
 * place). Opening prices the stay and stores nothing; each change of services or of the full-day
 * flag is stored, queued and uploaded at once; the charge and the deletion take the stay out of the
 * parked list and queue it.
 */
export class Salida {
  readonly usuario: Usuario | null;
  readonly tarifario: FilaTarifa[];
  /** The branch's service rows of every type: the fare reads each line's flags from them. */
  readonly servicios: FilaTarifa[];
  /** What "AGREGAR SERVICIOS" offers: each service once, at the price for the stay's type. */
  readonly ofrecidos: FilaTarifa[];
  readonly modo: ModoCobro;
  /** The method the payment picker starts on: the branch's. */
  readonly medioInicial: MedioPago;
  /** The branch's free minutes: a stay that leaves within them pays no parking. */
  readonly sinCobro: number;
  /** The consumer-rights notice the dialog shows; null when the company turned it off. */
  readonly aviso: string | null;
  readonly estadia: Estadia;
  valorEstacionamiento = 0;
  valorServicios = 0;
  desactivarBoton = false;
  /** Set by "Ticket extraviado"; the charge carries it, a dialog closed without charging forgets it. */
  extraviado: TicketExtraviado | null = null;
  /** Said on the dialog when the plate's monthly plan ended before this exit ("Abono vencido el …"). */
  readonly abonoVencido: string | null;

  /** The dialog's own copy of the stay: the parked list's record changes only when a change is stored. */
  readonly registro: Movimiento;

  constructor(
    estacionado: Movimiento,
    private readonly dep: DependenciasSalida,
    abierta: Date,
  ) {
    const { util } = dep;
    const registro = structuredClone(estacionado);
    this.registro = registro;
    this.usuario = util.getUsuario();
    registro.salida_id = this.usuario?.id ?? null;
    const sucursal = util.getSucursal();
    if (sucursal) registro.idsucursal = sucursal.idsucursal;
    this.modo = modoCobro(sucursal?.modo_cobro);
    this.medioInicial = medioPagoDe(sucursal?.medio_pago_inicial);
    this.sinCobro = minutosSinCobro(sucursal?.minutos_sin_cobro);
    this.aviso = avisoConsumidor(util.getEstacionamiento()?.estacionamiento, this.modo);
    this.tarifario = util.getTarifario(registro.idtipovehiculo);
    this.servicios = util.getServicios();
    this.ofrecidos = serviciosDelTipo(this.servicios, registro.idtipovehiculo);
    registro.liberado = esPlacaLiberada(registro.placa, util.getLiberados()) ? 1 : 0;
    this.abonoVencido = marcarAbono(registro, util.getDatosSucursal()?.abonos ?? [], abierta);
    this.estadia = calcularMinutos(registro, abierta);
    registro.salida = this.estadia.salida;
    registro.servicios = registro.servicios ?? [];
    this.recalcular();
  }

  /**
   * The entry is later than the phone's clock (a clock running behind, or the entry recorded on a
   * phone whose clock ran ahead): the minutes count below zero and the stay prices as such. The
   * attendant is told, and may still charge.
   */
  get entradaPosterior(): boolean {
    return this.estadia.minutos < 0;
  }

  /** The stay leaves within the branch's free minutes: its parking costs nothing. */
  get sinCobroAplicado(): boolean {
    return dentroSinCobro(this.estadia.minutos, this.sinCobro);
  }

  /**
   * "Ticket extraviado": the owner's identification as typed, checked by the rules the server
   * applies; the charge then carries it. The price stays the stay's own. Gives the refusal's text,
   * or null once it is set.
   */
  marcarExtraviado(datos: { nombre?: string; rut?: string; documento?: string }): string | null {
    const { extraviado, error } = leerExtraviado(datos);
    if (error !== null) return error;
    this.extraviado = extraviado;
    return null;
  }

  recalcular(): void {
    const precio = tarifaFinal(this.registro, this.estadia, this.tarifario, this.servicios, this.modo, this.sinCobro);
    this.registro.valor = precio.valor;
    this.valorEstacionamiento = precio.valorEstacionamiento;
    this.valorServicios = precio.valorServicios;
  }

  cambiarDiarioMinutos(diario: boolean): void {
    const r = this.registro;
    r.diario = diario ? 1 : 0;
    this.recalcular();
    // The list keeps a copy: the dialog goes on changing its own record.
    if (this.dep.util.estacionados.buscar(r)) this.dep.util.estacionados.guardar([structuredClone(r)]);
    this.encolarSinSalida();
  }

  /** Adds the line of a service row; a variable-value one waits for `valorVariable` before it is priced and stored. */
  agregarServicios(idservicio: unknown): ResultadoAgregar {
    const id = Math.trunc(Number(idservicio));
    const r = this.registro;
    if (r.servicios.some((l) => Number(l.idservicio) === id)) return 'repetido';
    const fila = this.ofrecidos.find((s) => Number(s.idservicio) === id);
    if (!fila) return 'desconocido';
    r.servicios.push(lineaDeServicio(fila, r.servicios.length));
    if (esVariable(fila)) return 'variable';
    this.recalcular();
    this.guardarServicios();
    return 'agregado';
  }

  /**
   * The amount prompt's answer (also when it was dismissed without "Ok": then the text is empty and
   * the line keeps the row's amount). Stored before it is priced: the queued copy carries the amount
   * from before this line; the screen and a later charge carry the new one.
   */
  valorVariable(idservicio: number, texto: unknown): void {
    const linea = this.linea(idservicio);
    if (linea) linea.valor = leerValorServicio(texto, linea.valor).valor ?? linea.valor;
    this.guardarServicios();
    this.recalcular();
  }

  /** Stored before it is priced, as the amount prompt: the queued copy carries the amount from before the removal. */
  eliminarServicio(idservicio: number): void {
    this.registro.servicios = quitarLinea(this.registro.servicios, idservicio);
    this.guardarServicios();
    this.recalcular();
  }

  guardarServicios(): void {
    const r = this.registro;
    const guardado = this.dep.util.estacionados.buscar(r);
    if (guardado) this.dep.util.estacionados.guardar([{ ...guardado, servicios: structuredClone(r.servicios) }]);
    this.encolarSinSalida();
  }

  /** Whether the charge takes money: a $0 exit (exempt, prepaid in full, free minutes) asks for no payment. */
  get cobraDinero(): boolean {
    return this.porCobrar > 0;
  }

  /**
   * The charge; false when it has begun already. `pago` says how a charge that takes money was
   * paid; a $0 exit records none, and neither does a charge made without one (counted as cash).
   * A cash charge with something due first issues its boleta (next folio, stamp), which travels in
   * the queue with the charge and prints as its ticket.
   */
  async cobrar(ahora: Date, pago: Pago | null = null): Promise<boolean> {
    if (this.desactivarBoton) return false;
    this.desactivarBoton = true;
    const r = this.registro;
    const monto = this.porCobrar;
    const pagado = this.cobraDinero ? pago : null;
    for (const k of ['medioPago', 'recibido', 'autorizacion', 'referencia'] as const) delete r[k];
    if (pagado) Object.assign(r, pagado);
    r.salida_id = this.usuario?.id ?? null;
    // A phone whose clock is behind the entry stamps the exit at the entry itself: the server
    // takes no exit before its entry, and the money taken must reach it.
    const salidaLocal = horaLocal(ahora);
    const entrada = selloNormal(String(r.entrada ?? ''));
    const salida = entrada !== null && salidaLocal < entrada ? entrada : salidaLocal;
    r.salida = salida;
    r.estado = Number(r.liberado) === 0 ? ESTADO.cobrado : ESTADO.liberado;
    if (this.extraviado) r.extraviado = this.extraviado;
    else delete r.extraviado;
    const boletas = this.dep.boletas;
    let emitida: BoletaEmitida | null = null;
    // The boleta is the cash charge's: a card or a transfer carries its own voucher, unless the
    // company asks for boletas on those too.
    if (boletas && llevaBoleta(r, this.dep.util.leer('folios')?.boletaTarjeta === true)) {
      let aviso = SIN_FOLIOS;
      try {
        emitida = await emitirBoleta(this.dep.util, { ...r, salida }, this.servicios, ahora, boletas.cripto);
      } catch (causa) {
        console.warn('Boleta no emitida', causa);
        aviso = BOLETA_NO_EMITIDA;
      }
      if (emitida) r.boleta = emitida.boleta;
      else boletas.aviso(aviso);
      if (pideFolios(this.dep.util.leer('folios'))) boletas.renovar();
    }
    quitarAuto(this.dep.util, r);
    encolarMovimiento(this.dep.util, r, ahora);
    if (emitida && boletas) boletas.imprimir({ ...r, salida }, emitida);
    else if (Number(r.liberado) === 0 || r.motivo_liberacion) this.dep.imprimirSalida(r);
    this.dep.alCobrar?.({ registro: r, pago: pagado, monto });
    return true;
  }

  /**
   * A courtesy exit: the stay leaves exempt, free, with the manager's reason and note kept in its
   * change; its ticket prints the reason. The server checks the user may grant it.
   */
  async liberar(motivo: string, nota: string, ahora: Date): Promise<boolean> {
    if (this.desactivarBoton) return false;
    const r = this.registro;
    r.liberado = 1;
    r.motivo_liberacion = motivo;
    r.nota_liberacion = nota.trim() === '' ? null : nota.trim().slice(0, NOTA_MAXIMA);
    this.recalcular();
    return this.cobrar(ahora);
  }

  eliminarAuto(): void {
    const r = this.registro;
    r.estado = ESTADO.eliminado;
    // The deletion is this user's step: the server judges it on the user's role.
    r.salida_id = this.usuario?.id ?? r.salida_id;
    quitarAuto(this.dep.util, r);
    encolarMovimiento(this.dep.util, r, this.dep.ahora());
  }

  /** What the server recorded as paid in advance for this stay (0 for one not prepaid). */
  get pagado(): number {
    return numero(this.registro.pagado);
  }

  /** What the customer still owes: the priced amount less what was paid, never below $0. */
  get porCobrar(): number {
    return porCobrar(this.registro.valor, this.pagado);
  }

  linea(idservicio: number): ServicioMovimiento | undefined {
    return this.registro.servicios.find((l) => Number(l.idservicio) === Number(idservicio));
  }

  private encolarSinSalida(): void {
    this.registro.salida = null;
    this.registro.salida_id = null;
    encolarMovimiento(this.dep.util, this.registro, this.dep.ahora());
    this.dep.subir();
  }
}
