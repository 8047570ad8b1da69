import { modoCobro } from 'core';
import type { Estacionamiento, Movimiento } from '../data/records';
import type { Ajustes } from '../data/settings';
import type { Util } from '../data/util';
import type { BluetoothLink, DispositivoBluetooth, ReporteConexion } from '../platform/bluetooth';
import type { Clock } from '../platform/clock';
import type { SystemAlert } from '../platform/system-alert';
import { CODEPAGES, EscPos, type Codepage } from './escpos';
import { ticketIngreso, ticketPrueba, ticketSalida, TIPO_PRUEBA, type OpcionesTicket } from './tickets';

export interface DependenciasImpresion {
  util: Util;
  link: BluetoothLink;
  alerta: SystemAlert;
  ajustes: Ajustes;
  clock: Clock;
  /** Where the causes of tickets that were not printed go; the user is never told. */
  log?: (mensaje: string, causa?: unknown) => void;
}

export const AUTO_NO_RETIRADO = 'Este auto aun no ha sido retirado';

/**
 * The printer module. Every ticket operation builds its bytes from the local store, hands them to
 * the link in one write and returns at once: printing never waits, never throws and never reports.
 */
export class Impresion {
  readonly print = EscPos;
  private readonly log: (mensaje: string, causa?: unknown) => void;

  constructor(private readonly dep: DependenciasImpresion) {
    this.log = dep.log ?? ((mensaje, causa) => console.warn(`Impresion: ${mensaje}`, causa ?? ''));
  }

  imprimirIngreso(mov: Movimiento): void {
    this.imprimir('ingreso', (op, empresa) => ticketIngreso(mov, empresa, this.dep.util.getTarifario(mov.idtipovehiculo), op, modoCobro(this.dep.util.getSucursal()?.modo_cobro)));
  }

  imprimirSalida(mov: Movimiento): void {
    const salida = mov.salida;
    if (salida === null || salida === undefined || salida === '') {
      this.dep.alerta.show(AUTO_NO_RETIRADO);
      return;
    }
    this.imprimir('salida', (op, empresa) => ticketSalida({ ...mov, salida }, empresa, op));
  }

  imprimirPrueba(): void {
    this.imprimir('prueba', (op, empresa) => ticketPrueba(empresa, this.dep.util.getTarifario(TIPO_PRUEBA), op, modoCobro(this.dep.util.getSucursal()?.modo_cobro)));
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

  private imprimir(ticket: string, construir: (op: OpcionesTicket, empresa: Estacionamiento) => Uint8Array): void {
    try {
      const empresa = this.dep.util.getEstacionamiento()?.estacionamiento;
      if (!empresa) return this.log(`ticket de ${ticket} sin imprimir: no hay datos de la empresa guardados`);
      if (!this.dep.util.getDatosSucursal()) return this.log(`ticket de ${ticket} sin imprimir: no hay datos de la sucursal guardados`);
      const bytes = construir({ webFabricante: this.dep.ajustes.webFabricante, codepage: this.codepage() }, empresa);
      this.dep.link.write(bytes).catch((causa: unknown) => this.log(`ticket de ${ticket} no escrito`, causa));
    } catch (causa) {
      this.log(`ticket de ${ticket} sin imprimir`, causa);
    }
  }
}
