// SII's boleta web service, as its API describes it: a seed, a token for the seed signed with the
// company certificate, the upload of an envelope (multipart) and the status of an upload. Every
// call goes to the addresses of the company's environment, taken from the settings.
import { contenido } from 'core';
import type { ServicioSii } from '../settings.js';
import type { Certificado } from './certificado.js';
import { xmlPedidoToken } from './envio.js';

/** A failed call: `token` when SII no longer takes the token. */
export class FalloSii extends Error {
  constructor(
    mensaje: string,
    readonly token = false,
  ) {
    super(mensaje);
  }
}

/** The status SII gives of an upload. */
export interface EstadoEnvio {
  estado: string;
  /** Documents SII refused or accepted with objections, by folio. */
  detalle: { folio: number; estado: string; descripcion: string }[];
}

const AGENTE = 'Mozilla/4.0 ( compatible; PROG 1.0; Windows NT)';
// A call SII does not answer within this long counts as failed; the sender tries again later.
const ESPERA_MS = 30_000;

export class ClienteSii {
  constructor(
    private readonly servicio: ServicioSii,
    private readonly pedir: typeof fetch = fetch,
  ) {}

  private async llamar(url: string, init: RequestInit = {}): Promise<Response> {
    try {
      return await this.pedir(url, { ...init, headers: { 'user-agent': AGENTE, ...init.headers }, signal: AbortSignal.timeout(ESPERA_MS) });
    } catch (error) {
      throw new FalloSii(`SII no responde: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private static async respuesta(res: Response, que: string): Promise<string> {
    if (!res.ok) throw new FalloSii(`${que}: SII respondió ${res.status}`, res.status === 401);
    return res.text();
  }

  async semilla(): Promise<string> {
    const xml = await ClienteSii.respuesta(await this.llamar(`${this.servicio.api}/boleta.electronica.semilla`), 'semilla');
    const semilla = contenido(xml, 'SEMILLA');
    if (contenido(xml, 'ESTADO') !== '00' || !semilla) throw new FalloSii(`semilla: SII respondió estado ${contenido(xml, 'ESTADO') ?? '?'}`);
    return semilla.trim();
  }

  /** A fresh token: a seed, signed with the certificate. */
  async token(cert: Certificado): Promise<string> {
    const semilla = await this.semilla();
    const res = await this.llamar(`${this.servicio.api}/boleta.electronica.token`, { method: 'POST', headers: { 'content-type': 'application/xml' }, body: xmlPedidoToken(semilla, cert) });
    const xml = await ClienteSii.respuesta(res, 'token');
    const token = contenido(xml, 'TOKEN');
    if (contenido(xml, 'ESTADO') !== '00' || !token) throw new FalloSii(`token: ${contenido(xml, 'GLOSA') ?? `estado ${contenido(xml, 'ESTADO') ?? '?'}`}`);
    return token.trim();
  }

  /** Uploads a signed envelope; gives SII's track id. */
  async subir(token: string, rutEnvia: string, rutEmpresa: string, xml: Buffer): Promise<string> {
    const [rutSender, dvSender] = rutEnvia.split('-') as [string, string];
    const [rutCompany, dvCompany] = rutEmpresa.split('-') as [string, string];
    const form = new FormData();
    form.append('rutSender', rutSender);
    form.append('dvSender', dvSender);
    form.append('rutCompany', rutCompany);
    form.append('dvCompany', dvCompany);
    form.append('archivo', new Blob([new Uint8Array(xml)], { type: 'text/xml' }), 'envio.xml');
    const res = await this.llamar(`${this.servicio.envio}/boleta.electronica.envio`, { method: 'POST', headers: { cookie: `TOKEN=${token}` }, body: form });
    const cuerpo = JSON.parse(await ClienteSii.respuesta(res, 'envío')) as { trackid?: unknown; estado?: unknown };
    if (cuerpo.trackid === undefined || cuerpo.trackid === null) throw new FalloSii(`envío: SII no dio número de seguimiento (estado ${String(cuerpo.estado)})`);
    return String(cuerpo.trackid);
  }

  async estado(token: string, rutEmpresa: string, trackid: string): Promise<EstadoEnvio> {
    const res = await this.llamar(`${this.servicio.api}/boleta.electronica.envio/${rutEmpresa}-${trackid}`, { headers: { cookie: `TOKEN=${token}` } });
    const cuerpo = JSON.parse(await ClienteSii.respuesta(res, 'estado')) as { estado?: unknown; detalle_rep_rech?: { folio?: unknown; estado?: unknown; descripcion?: unknown; error?: { descripcion?: unknown }[] }[] };
    return {
      estado: String(cuerpo.estado ?? ''),
      detalle: (cuerpo.detalle_rep_rech ?? []).map((d) => ({
        folio: Number(d.folio),
        estado: String(d.estado ?? ''),
        descripcion: [d.descripcion, ...(d.error ?? []).map((e) => e.descripcion)].filter((t) => typeof t === 'string' && t !== '').join('; '),
      })),
    };
  }
}

/** SII's upload states that end it: processed, accepted with objections, or refused. */
export const ESTADOS_FINALES: Record<string, 'aceptada' | 'reparos' | 'rechazada'> = {
  EPR: 'aceptada',
  RPR: 'reparos',
  RSC: 'rechazada',
  RFR: 'rechazada',
  RCT: 'rechazada',
  RCH: 'rechazada',
  RCO: 'rechazada',
  RPT: 'rechazada',
  VOF: 'rechazada',
};

/** Spanish words of SII's refusals, as the Boletas screen shows them. */
export const GLOSAS: Record<string, string> = {
  RSC: 'Rechazado por error en el esquema',
  RFR: 'Rechazado por error en la firma',
  RCT: 'Rechazado por error en la carátula',
  RCH: 'Rechazado por errores en la información',
  RCO: 'Rechazado por inconsistencia',
  RPT: 'Rechazado: envío repetido',
  VOF: 'SII no encontró el archivo',
  RPR: 'Aceptado con reparos',
};
