// The server's side of the boleta: who issues (the company's tax data), folio blocks for devices,
// documents received with a charge (stamp checked, signed with the company certificate) and a
// document on its own inside a signed envelope.
import { webcrypto } from 'node:crypto';
import { datosTimbre, horaLocal, textoDD, TIPO_BOLETA, verificarTimbre, type BloqueFolios, type Boleta, type BoletaSubida, type CriptoTimbre, type EntregaFolios, type Emisor } from 'core';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { violaUnico } from '../lib/errores.js';
import { documentosRepo, foliosRepo, tributarioRepo, type FilaBloque } from '../repos/boletas.js';
import type { Settings } from '../settings.js';
import { bloqueDelDispositivo } from '../lib/identidad.js';
import { cargarCertificado, descifrar, type Certificado, type CertificadoGuardado } from './certificado.js';
import { dteFirmado, xmlEnvio } from './envio.js';

export const cripto = webcrypto.subtle as unknown as CriptoTimbre;

/** "YYYY-MM-DDTHH:MM:SS" in Santiago, as the documents stamp their times. */
export const ahoraSii = (fecha = new Date()) => horaLocal(fecha).replace(' ', 'T');

/** The company as it issues at a branch, or why it cannot yet. */
export async function emisorDe(db: Kysely<DB>, idempresa: number, idsucursal: number | null): Promise<Emisor | string> {
  const repo = tributarioRepo(db);
  const d = await repo.datos(idempresa);
  if (!d?.rut || !d.giro || !d.comuna || d.resolucion_numero === null || !d.resolucion_fecha) return 'Faltan datos tributarios de la empresa';
  const sucursal = idsucursal === null ? undefined : (await repo.sucursales(idempresa)).find((s) => s.idsucursal === idsucursal);
  return {
    rut: d.rut,
    razonSocial: d.razonsocial,
    giro: d.giro,
    direccion: `${d.direccion_calle} ${d.direccion_numero}`.trim(),
    comuna: d.comuna,
    sucursalSii: sucursal?.sii_sucursal ?? null,
    resolucionNumero: d.resolucion_numero,
    resolucionFecha: d.resolucion_fecha,
  };
}

/** The company certificate, opened; null when none was uploaded. */
export async function certificadoDe(db: Kysely<DB>, settings: Pick<Settings, 'siiClave'>, idempresa: number): Promise<(Certificado & { rutEnvia: string }) | null> {
  const fila = await tributarioRepo(db).certificado(idempresa);
  if (!fila) return null;
  const guardado = JSON.parse(descifrar(fila.sellado, settings.siiClave)) as CertificadoGuardado;
  return { ...cargarCertificado(guardado), rutEnvia: fila.rut_envia };
}

export type BloqueEntregado = BloqueFolios;
export type Entrega = EntregaFolios;

/**
 * The device's open blocks after what it says of them (`reportados`: each block it holds and its
 * next folio), and a fresh block when half of what it holds is used. A block the device no longer
 * holds, or whose next folio is one the server has already received (a phone restored from an
 * older copy), is closed: its folios are never given again and those never used are reported.
 */
export async function entregarFolios(
  db: Kysely<DB>,
  settings: Pick<Settings, 'siiClave' | 'foliosBloque'>,
  idempresa: number,
  idsucursal: number | null,
  dispositivo: string,
  reportados: readonly { idbloque: number; siguiente: number }[],
  ahora = new Date(),
): Promise<Entrega> {
  const folios = foliosRepo(db);
  const tributario = tributarioRepo(db);
  const iso = ahora.toISOString();
  const emisor = await emisorDe(db, idempresa, idsucursal);
  const abiertos: { bloque: FilaBloque; siguiente: number }[] = [];
  for (const bloque of await folios.activos(idempresa, dispositivo)) {
    const reporte = reportados.find((r) => r.idbloque === bloque.idbloque);
    const recibido = await folios.mayorRecibido(bloque.idbloque);
    if (!reporte) await folios.cerrar(bloque.idbloque, 'el dispositivo ya no lo tiene', iso);
    else if (recibido !== null && reporte.siguiente <= recibido) await folios.cerrar(bloque.idbloque, 'dispositivo restaurado', iso);
    else if (reporte.siguiente > bloque.hasta) await folios.cerrar(bloque.idbloque, 'agotado', iso);
    else abiertos.push({ bloque, siguiente: Math.max(reporte.siguiente, bloque.desde) });
  }
  const restantes = abiertos.reduce((n, a) => n + a.bloque.hasta - a.siguiente + 1, 0);
  let aviso: string | undefined;
  if (typeof emisor === 'string') aviso = emisor;
  else if (restantes <= settings.foliosBloque / 2) {
    const nuevo = await nuevoBloque(db, settings.foliosBloque, idempresa, dispositivo, iso);
    if (nuevo) abiertos.push({ bloque: nuevo, siguiente: nuevo.desde });
    else if (abiertos.length === 0) aviso = 'No quedan folios autorizados: cargue un CAF nuevo';
  }
  const bloques: BloqueEntregado[] = [];
  for (const { bloque, siguiente } of abiertos) {
    const caf = await tributario.caf(bloque.idcaf);
    if (!caf) continue;
    bloques.push({ idbloque: bloque.idbloque, desde: bloque.desde, hasta: bloque.hasta, siguiente, caf: caf.xml, clave: descifrar(caf.clave_sellada, settings.siiClave), modulo: caf.modulo, exponente: caf.exponente });
  }
  const boletaTarjeta = (await tributario.datos(idempresa))?.boleta_tarjeta === 1;
  return { emisor: typeof emisor === 'string' ? null : emisor, bloques, boletaTarjeta, ...(aviso ? { aviso } : {}) };
}

/** The next free folios of the company's oldest CAF with room; two requests at once never get the same. */
async function nuevoBloque(db: Kysely<DB>, tamano: number, idempresa: number, dispositivo: string, iso: string): Promise<FilaBloque | null> {
  const folios = foliosRepo(db);
  for (const caf of await tributarioRepo(db).cafs(idempresa, TIPO_BOLETA)) {
    for (let intento = 0; intento < 5; intento++) {
      const desde = await folios.siguienteLibre(caf);
      if (desde > caf.hasta) break;
      const fila = { idcaf: caf.idcaf, idestacionamiento: idempresa, dispositivo, desde, hasta: Math.min(caf.hasta, desde + tamano - 1), entregado: iso, cerrado: null, motivo_cierre: null };
      try {
        return { idbloque: await folios.insertar(fila), ...fila };
      } catch (error) {
        if (!violaUnico(error, 'folio_bloque', 'idcaf')) throw error;
      }
    }
  }
  return null;
}

/** A boleta that came with a charge, as the upload's contract lets it through. */
export type BoletaEntrante = BoletaSubida;

export type Recepcion = { estado: 'recibida' } | { estado: 'rechazada'; motivo: string };

/**
 * Stores a boleta a device issued, once: the folio must be of a block given to that device (or to
 * an identity it left for a fresh one), the lines must add up and the stamp must verify under the
 * CAF's key. The same boleta sent again is
 * received again; another document with a used folio is refused.
 */
export async function recibirBoleta(
  db: Kysely<DB>,
  settings: Pick<Settings, 'siiClave'>,
  c: { idempresa: number; idsucursal: number; dispositivo: string | null; idusuario: number | null; placa: string; boleta: BoletaEntrante },
  ahora = new Date(),
): Promise<Recepcion> {
  const { boleta } = c;
  const no = (motivo: string): Recepcion => ({ estado: 'rechazada', motivo: `Boleta ${boleta.folio}: ${motivo}` });
  const bloque = await foliosRepo(db).bloque(boleta.idbloque);
  if (!bloque || bloque.idestacionamiento !== c.idempresa || !(await bloqueDelDispositivo(db, c.idempresa, bloque.dispositivo, c.dispositivo))) return no('el folio no fue entregado a este dispositivo');
  if (boleta.folio < bloque.desde || boleta.folio > bloque.hasta) return no('el folio no es del bloque');
  if (boleta.lineas.reduce((n, l) => n + l.monto, 0) - boleta.descuento !== boleta.total) return no('las líneas no suman el total');
  const caf = await tributarioRepo(db).caf(bloque.idcaf);
  const empresa = await tributarioRepo(db).datos(c.idempresa);
  if (!caf || !empresa?.rut) return no('faltan los datos del CAF');
  const datos = { folio: boleta.folio, fecha: boleta.fecha, sello: boleta.sello, total: boleta.total, lineas: boleta.lineas, descuento: boleta.descuento };
  if (!(await verificarTimbre(textoDD(datosTimbre({ rut: empresa.rut }, datos, caf.xml)), boleta.frmt, caf.modulo, caf.exponente, cripto))) return no('el timbre no corresponde');
  const guardada: Boleta = { ...datos, frmt: boleta.frmt };
  const docs = documentosRepo(db);
  const previa = await docs.porFolio(c.idempresa, boleta.folio);
  if (previa) return (JSON.parse(previa.datos) as Boleta).frmt === boleta.frmt ? { estado: 'recibida' } : no('el folio ya fue usado por otra boleta');
  const idboleta = await docs.insertar({
    idestacionamiento: c.idempresa, idsucursal: c.idsucursal, folio: boleta.folio, idbloque: bloque.idbloque, dispositivo: bloque.dispositivo, idusuario: c.idusuario,
    placa: c.placa, fecha: boleta.fecha, sello: boleta.sello, total: boleta.total, datos: JSON.stringify(guardada), dte: null, estado: 'pendiente', motivo: null, idenvio: null,
    recibida: ahora.toISOString(),
  });
  await firmarBoleta(db, settings, { idboleta, idestacionamiento: c.idempresa, idsucursal: c.idsucursal, idbloque: bloque.idbloque, datos: JSON.stringify(guardada) }, ahora);
  return { estado: 'recibida' };
}

/** Signs a received boleta when the company has its certificate and tax data; else it waits. */
export async function firmarBoleta(
  db: Kysely<DB>,
  settings: Pick<Settings, 'siiClave'>,
  b: { idboleta: number; idestacionamiento: number; idsucursal: number; idbloque: number; datos: string },
  ahora = new Date(),
): Promise<string | null> {
  const cert = await certificadoDe(db, settings, b.idestacionamiento);
  const emisor = await emisorDe(db, b.idestacionamiento, b.idsucursal);
  const bloque = await foliosRepo(db).bloque(b.idbloque);
  const caf = bloque ? await tributarioRepo(db).caf(bloque.idcaf) : undefined;
  if (!cert || typeof emisor === 'string' || !caf) return null;
  const dte = dteFirmado(emisor, JSON.parse(b.datos) as Boleta, caf.xml, ahoraSii(ahora), cert);
  await documentosRepo(db).guardarDte(b.idboleta, dte);
  return dte;
}

/** One boleta inside a signed EnvioBOLETA of its own, or why there is none. */
export async function documentoSuelto(db: Kysely<DB>, settings: Pick<Settings, 'siiClave'>, idempresa: number, folio: number): Promise<{ xml: string } | { error: string; status: number }> {
  const b = await documentosRepo(db).porFolio(idempresa, folio);
  if (!b) return { error: 'No hay boleta con ese folio', status: 404 };
  const dte = b.dte ?? (await firmarBoleta(db, settings, b));
  const cert = await certificadoDe(db, settings, idempresa);
  const emisor = await emisorDe(db, idempresa, b.idsucursal);
  if (!dte || !cert || typeof emisor === 'string') return { error: 'La empresa no tiene certificado o datos tributarios para firmar', status: 409 };
  return { xml: xmlEnvio({ rutEmisor: emisor.rut, rutEnvia: cert.rutEnvia, resolucionFecha: emisor.resolucionFecha, resolucionNumero: emisor.resolucionNumero, firmado: ahoraSii() }, [dte], cert) };
}
