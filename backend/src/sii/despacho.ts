// The sender: documents received go to SII in envelopes of up to `siiPorEnvio`, each upload kept
// in the database with when to try or ask again, so a restart (or SII down for hours) loses
// nothing. Failures wait twice as long each time, up to `siiReintentoMaxMs`. Several instances may
// run it: each takes an upload for itself before calling SII.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { documentosRepo, enviosRepo, tributarioRepo, type FilaEnvio } from '../repos/boletas.js';
import type { Settings } from '../settings.js';
import { ahoraSii, certificadoDe, emisorDe, firmarBoleta } from './boletas.js';
import { ClienteSii, ESTADOS_FINALES, GLOSAS, FalloSii } from './cliente.js';
import { xmlEnvio } from './envio.js';

type Ajustes = Pick<Settings, 'siiClave' | 'siiServicios' | 'siiPorEnvio' | 'siiIntervaloMs' | 'siiEsperaEstadoMs' | 'siiReintentoMaxMs'>;

// An upload taken by an instance stays its own this long; one that died meanwhile frees it.
const TOMA_MS = 5 * 60_000;

export interface Despacho {
  /** One round: sign, put into envelopes, upload what is due and ask for what is waiting. */
  ciclo(): Promise<void>;
  /** Rounds every `siiIntervaloMs` from now on. */
  arrancar(): void;
  detener(): Promise<void>;
}

export function despachoSii(db: Kysely<DB>, ajustes: Ajustes, log: FastifyBaseLogger, o: { ahora?: () => Date; pedir?: typeof fetch } = {}): Despacho {
  const ahora = o.ahora ?? (() => new Date());
  const tokens = new Map<number, { token: string; vence: number }>();
  const espera = (intentos: number) => Math.min(ajustes.siiReintentoMaxMs, ajustes.siiIntervaloMs * 2 ** Math.max(0, intentos - 1));
  const enMs = (ms: number) => new Date(ahora().getTime() + ms).toISOString();

  async function cliente(idempresa: number): Promise<ClienteSii> {
    const d = await tributarioRepo(db).datos(idempresa);
    return new ClienteSii(d?.ambiente === 'produccion' ? ajustes.siiServicios.produccion : ajustes.siiServicios.certificacion, o.pedir);
  }

  async function token(idempresa: number, c: ClienteSii): Promise<string> {
    const guardado = tokens.get(idempresa);
    if (guardado && guardado.vence > ahora().getTime()) return guardado.token;
    const cert = await certificadoDe(db, ajustes, idempresa);
    if (!cert) throw new FalloSii('La empresa no tiene certificado');
    const t = await c.token(cert);
    // SII keeps a token an hour from its last use; a fresh one is asked well before.
    tokens.set(idempresa, { token: t, vence: ahora().getTime() + 50 * 60_000 });
    return t;
  }

  /** Signs what came unsigned and puts signed documents into new envelopes. */
  async function armar(idempresa: number): Promise<void> {
    const docs = documentosRepo(db);
    for (const b of await docs.sinFirmar(idempresa, 500)) if (!(await firmarBoleta(db, ajustes, b))) return;
    const cert = await certificadoDe(db, ajustes, idempresa);
    const emisor = await emisorDe(db, idempresa, null);
    if (!cert || typeof emisor === 'string') return;
    for (;;) {
      const lote = await docs.paraEnvio(idempresa, ajustes.siiPorEnvio);
      if (lote.length === 0) return;
      const xml = xmlEnvio({ rutEmisor: emisor.rut, rutEnvia: cert.rutEnvia, resolucionFecha: emisor.resolucionFecha, resolucionNumero: emisor.resolucionNumero, firmado: ahoraSii(ahora()) }, lote.map((b) => b.dte!), cert);
      await db.transaction().execute(async (trx) => {
        const iso = ahora().toISOString();
        const idenvio = await enviosRepo(trx).crear({ idestacionamiento: idempresa, xml, documentos: lote.length, estado: 'por_subir', trackid: null, estado_sii: null, glosa: null, proximo: iso, creado: iso });
        await documentosRepo(trx).asignarEnvio(lote.map((b) => b.idboleta), idenvio);
      });
    }
  }

  async function subir(e: FilaEnvio): Promise<void> {
    const c = await cliente(e.idestacionamiento);
    const cert = await certificadoDe(db, ajustes, e.idestacionamiento);
    const rut = (await tributarioRepo(db).datos(e.idestacionamiento))?.rut;
    if (!cert || !rut) throw new FalloSii('La empresa no tiene certificado o RUT');
    const trackid = await c.subir(await token(e.idestacionamiento, c), cert.rutEnvia, rut, Buffer.from(e.xml, 'latin1'));
    await enviosRepo(db).actualizar(e.idenvio, { estado: 'subido', trackid, estado_sii: 'REC', glosa: null, intentos: 0, proximo: enMs(ajustes.siiEsperaEstadoMs) });
    log.info({ idenvio: e.idenvio, trackid, documentos: e.documentos }, 'boletas uploaded to SII');
  }

  async function consultar(e: FilaEnvio): Promise<void> {
    const c = await cliente(e.idestacionamiento);
    const rut = (await tributarioRepo(db).datos(e.idestacionamiento))?.rut;
    if (!rut || !e.trackid) throw new FalloSii('Falta el RUT o el número de seguimiento');
    const estado = await c.estado(await token(e.idestacionamiento, c), rut, e.trackid);
    const final = ESTADOS_FINALES[estado.estado];
    if (!final) {
      // Still being processed at SII: ask again later, less often each time.
      await enviosRepo(db).actualizar(e.idenvio, { estado_sii: estado.estado, intentos: e.intentos + 1, proximo: enMs(espera(e.intentos + 1)) });
      return;
    }
    await db.transaction().execute(async (trx) => {
      const docs = documentosRepo(trx);
      await docs.veredictoEnvio(e.idenvio, final, GLOSAS[estado.estado] ?? null);
      for (const d of estado.detalle) {
        await docs.veredictoFolio(e.idenvio, d.folio, d.estado === 'RPR' ? 'reparos' : 'rechazada', d.descripcion || (GLOSAS[d.estado] ?? d.estado));
      }
      await enviosRepo(trx).actualizar(e.idenvio, { estado: 'terminado', estado_sii: estado.estado, glosa: GLOSAS[estado.estado] ?? null });
    });
    log.info({ idenvio: e.idenvio, trackid: e.trackid, estado: estado.estado }, 'SII verdict on boletas');
  }

  let enCurso: Promise<void> | null = null;
  async function ronda(): Promise<void> {
    for (const idempresa of await tributarioRepo(db).empresasConDocumentos()) await armar(idempresa);
    const envios = enviosRepo(db);
    for (const e of await envios.vencidos(ahora().toISOString(), 20)) {
      if (!(await envios.reclamar(e.idenvio, e.proximo, enMs(TOMA_MS)))) continue;
      try {
        if (e.estado === 'por_subir') await subir(e);
        else await consultar(e);
      } catch (error) {
        const mensaje = error instanceof Error ? error.message : String(error);
        if (error instanceof FalloSii && error.token) tokens.delete(e.idestacionamiento);
        await envios.actualizar(e.idenvio, { glosa: mensaje, intentos: e.intentos + 1, proximo: enMs(espera(e.intentos + 1)) });
        log.warn({ idenvio: e.idenvio, intentos: e.intentos + 1, motivo: mensaje }, 'SII call failed; will try again');
      }
    }
  }

  let reloj: NodeJS.Timeout | null = null;
  let detenido = false;
  const ciclo = () => {
    enCurso ??= ronda().finally(() => {
      enCurso = null;
    });
    return enCurso;
  };
  const programar = () => {
    if (detenido) return;
    reloj = setTimeout(() => {
      ciclo()
        .catch((error: unknown) => log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'SII sender round failed'))
        .finally(programar);
    }, ajustes.siiIntervaloMs);
    reloj.unref();
  };
  const despacho: Despacho = {
    ciclo,
    arrancar() {
      programar();
    },
    async detener() {
      detenido = true;
      if (reloj) clearTimeout(reloj);
      await enCurso;
    },
  };
  return despacho;
}
