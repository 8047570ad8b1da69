import type { Movimiento } from '../data/records';
import type { Ajustes } from '../data/settings';
import type { AlmacenLocal } from '../data/almacen';
import type { BluetoothLink, DispositivoBluetooth, NombreSinImpresora, ReporteConexion } from '../platform/bluetooth';
import type { Clock } from '../platform/clock';
import type { SystemAlert } from '../platform/system-alert';
import { CODEPAGES, EscPos, type Codepage } from './escpos';
import {
  ticketBoleta, ticketCierre, ticketIngreso, ticketMovimientoCaja, ticketPagoAbono, ticketPrueba, ticketSalida, TIPO_PRUEBA,
  type DatosBoletaImpresa, type DatosCierre, type DatosMovimientoCaja, type DatosPagoAbono, type DatosTicket, type Impresa, type MatrizPdf417, type OpcionesTicket,
} from './tickets';
import { modoPdf417 } from '../data/settings';

export interface DependenciasImpresion {
  util: AlmacenLocal;
  link: BluetoothLink;
  alerta: SystemAlert;
  ajustes: Ajustes;
  clock: Clock;
  /** Where the causes of tickets that were not printed go; the user is never told. */
  log?: (mensaje: string, causa?: unknown) => void;
  /** Tells the user, without holding anything back, that a ticket did not reach the printer. */
  aviso?: (mensaje: string) => void;
}

export const AUTO_NO_RETIRADO = 'Este auto aún no ha sido retirado';
export const TICKET_NO_IMPRESO = 'No se pudo imprimir el ticket';
/** The notice when no printer is connected: it says where to connect one. */
export const TICKET_SIN_IMPRESORA = `${TICKET_NO_IMPRESO}. Conecte una impresora en Conectar impresora`;

const SIN_IMPRESORA: NombreSinImpresora = 'SinImpresora';

/**
 * The printer module. Every ticket operation builds its bytes from the local store, hands them to
 * the link in one write and returns at once: printing never waits and never throws. A ticket that
 * does not reach the printer is logged and shown as a short notice, after the operation went on.
 */
export class Impresion {
  readonly print = EscPos;
  private readonly log: (mensaje: string, causa?: unknown) => void;

  constructor(private readonly dep: DependenciasImpresion) {
    this.log = dep.log ?? ((mensaje, causa) => console.warn(`Impresion: ${mensaje}`, causa ?? ''));
  }

  /** The entry ticket; `{ copia: true }` when printed again. */
  imprimirIngreso(mov: Movimiento, impresa: Impresa = {}): void {
    this.imprimir('ingreso', (op, datos) => ticketIngreso(mov, { ...datos, tarifas: this.dep.util.getTarifario(mov.idtipovehiculo) }, op, impresa));
  }

  /** The exit ticket; `{ copia: true }` when printed again. */
  imprimirSalida(mov: Movimiento, impresa: Impresa = {}): void {
    const salida = mov.salida;
    if (salida === null || salida === undefined || salida === '') {
      this.dep.alerta.show(AUTO_NO_RETIRADO);
      return;
    }
    this.imprimir('salida', (op, datos) => ticketSalida({ ...mov, salida }, datos, op, impresa));
  }

  imprimirMovimientoCaja(m: DatosMovimientoCaja): void {
    this.imprimir(m.tipo, (op, datos) => ticketMovimientoCaja(m, datos, op));
  }

  /**
   * The boleta of a charge as its exit ticket. With the "imagen" setting the stamp's picture is
   * drawn first (its encoder loads then, once).
   */
  imprimirBoleta(mov: Movimiento & { salida: string }, emitida: Pick<DatosBoletaImpresa, 'emisor' | 'boleta' | 'ted'>): void {
    const pdf417 = modoPdf417(this.dep.ajustes);
    const columnas = this.dep.ajustes.columnas ?? 32;
    const matriz: Promise<MatrizPdf417 | undefined> = pdf417 === 'imagen' ? import('./pdf417-imagen').then((m) => m.matrizTimbre(emitida.ted, columnas)) : Promise.resolve(undefined);
    matriz.then(
      (m) => this.imprimir('boleta', (op, datos) => ticketBoleta(mov, { ...emitida, pdf417, ...(m ? { matriz: m } : {}) }, datos, op)),
      (causa: unknown) => {
        this.log('ticket de boleta sin imprimir: no se pudo dibujar el timbre', causa);
        this.dep.aviso?.(TICKET_NO_IMPRESO);
      },
    );
  }

  imprimirCierre(cierre: DatosCierre): void {
    this.imprimir('cierre', (op, datos) => ticketCierre(cierre, datos, op));
  }

  imprimirPagoAbono(pago: DatosPagoAbono): void {
    this.imprimir('mensualidad', (op, datos) => ticketPagoAbono(pago, datos, op));
  }

  imprimirPrueba(): void {
    this.imprimir('prueba', (op, datos) => ticketPrueba({ ...datos, tarifas: this.dep.util.getTarifario(TIPO_PRUEBA) }, op));
  }

  buscarBT(): Promise<DispositivoBluetooth[]> {
    return this.dep.link.list();
  }

  connectBT(address: string, onReport: (report: ReporteConexion) => void): () => void {
    return this.dep.link.connect(address, onReport);
  }

  // config.json may name a code page no ticket can select: PC858 then, as on a fresh install.
  private codepage(): Codepage {
    const elegida = this.dep.ajustes.codepage;
    if (elegida && Object.hasOwn(CODEPAGES, elegida)) return elegida;
    if (elegida) this.log(`codepage "${String(elegida)}" desconocida; se usa cp858`);
    return 'cp858';
  }

  private imprimir(ticket: string, construir: (op: OpcionesTicket, datos: DatosTicket) => Uint8Array): void {
    const fallo = (mensaje: string, causa?: unknown) => {
      this.log(mensaje, causa);
      this.dep.aviso?.(causa instanceof Error && causa.name === SIN_IMPRESORA ? TICKET_SIN_IMPRESORA : TICKET_NO_IMPRESO);
    };
    try {
      const empresa = this.dep.util.getEstacionamiento()?.estacionamiento;
      if (!empresa) return fallo(`ticket de ${ticket} sin imprimir: no hay datos de la empresa guardados`);
      const sucursal = this.dep.util.getDatosSucursal();
      if (!sucursal) return fallo(`ticket de ${ticket} sin imprimir: no hay datos de la sucursal guardados`);
      const { webFabricante, columnas = 32, qr = true } = this.dep.ajustes;
      const datos: DatosTicket = { empresa, sucursal: sucursal.sucursal, tipos: sucursal.tiposvehiculos, servicios: this.dep.util.getServicios() };
      const bytes = construir({ webFabricante, codepage: this.codepage(), columnas, qr }, datos);
      this.dep.link.write(bytes).catch((causa: unknown) => fallo(`ticket de ${ticket} no escrito`, causa));
    } catch (causa) {
      fallo(`ticket de ${ticket} sin imprimir`, causa);
    }
  }
}
