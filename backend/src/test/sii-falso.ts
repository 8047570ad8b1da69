// A stand-in for SII's boleta service over real HTTP, as its API describes it: seeds, tokens for
// signed seeds (the signature is checked), uploads (schema and signatures checked with xmllint and
// xmlsec1), status by track id, and what tests ask of it: an outage, refused folios, a token refused.
import { createHash, createPublicKey, createVerify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contenido } from 'core';
import { FIRMA_ENVIO, firmaDocumento, validarEsquema, verificarFirma } from './sii-herramientas.js';

/**
 * The verdict in `estado` is settled when the upload arrives; `consultas` counts the status
 * queries made since, which decides when that verdict is revealed.
 */
interface Subida {
  trackid: number;
  xml: Buffer;
  rutCompany: string;
  estado: string;
  consultas: number;
  folios: number[];
}

/**
 * Tests steer the running server by writing to this object: the request handler reads the same
 * object on each call, so a change takes effect without a restart.
 */
export interface SiiFalso {
  url: string;
  /** Every call as "METHOD path", in order. */
  llamadas: string[];
  subidas: Subida[];
  /** While true every call answers 503. */
  caido: boolean;
  /** Folios the next verdicts refuse. */
  rechazar: Set<number>;
  /** Status queries an upload answers "received" before its verdict. */
  consultasAntes: number;
  cerrar(): Promise<void>;
}

/**
 * Seed and token refusals also travel in this envelope with HTTP 200, so a client has to read
 * ESTADO to tell them from success.
 */
const respuesta = (cuerpo: string, estado = '00', glosa = '') =>
  `<?xml version="1.0" encoding="UTF-8"?><SII:RESPUESTA xmlns:SII="http://www.sii.cl/XMLSchema"><SII:RESP_BODY>${cuerpo}</SII:RESP_BODY><SII:RESP_HDR><ESTADO>${estado}</ESTADO>${glosa ? `<GLOSA>${glosa}</GLOSA>` : ''}</SII:RESP_HDR></SII:RESPUESTA>`;

function leer(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, mal) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => ok(Buffer.concat(partes)));
    req.on('error', mal);
  });
}

/** The fields of a multipart/form-data body, by name. */
function campos(cuerpo: Buffer, tipo: string): Map<string, Buffer> {
  // The boundary may come quoted (group 1) or bare (group 2); without one the map stays empty and
  // the upload is answered 400.
  const limite = /boundary=(?:"([^"]+)"|([^;]+))/.exec(tipo);
  const out = new Map<string, Buffer>();
  if (!limite) return out;
  // The search runs on bytes, not on decoded text, so the XML reaches the signature check exactly
  // as it was sent.
  const sep = Buffer.from(`--${limite[1] ?? limite[2]}`);
  let i = cuerpo.indexOf(sep);
  while (i >= 0) {
    const siguiente = cuerpo.indexOf(sep, i + sep.length);
    if (siguiente < 0) break;
    // The 2 bytes skipped at each end are the CRLF after this delimiter and the one before the
    // next. The closing delimiter has no successor, so the loop breaks there.
    const parte = cuerpo.subarray(i + sep.length + 2, siguiente - 2);
    const fin = parte.indexOf('\r\n\r\n');
    const nombre = /name="([^"]+)"/.exec(parte.subarray(0, fin).toString('latin1'))?.[1];
    if (nombre) out.set(nombre, parte.subarray(fin + 4));
    i = siguiente;
  }
  return out;
}

/** Whether the token request carries a valid signature of the seed under its own KeyValue. */
function firmaTokenValida(xml: string): boolean {
  const semilla = contenido(xml, 'Semilla');
  const firmado = contenido(xml, 'SignedInfo');
  const valor = contenido(xml, 'SignatureValue');
  const modulo = contenido(xml, 'Modulus');
  const exponente = contenido(xml, 'Exponent');
  if (!semilla || firmado === null || !valor || !modulo || !exponente) return false;
  // The digest covers the request without its Signature, rebuilt here in one fixed form: a client
  // that digested extra whitespace or an XML declaration gets a different value and is refused.
  const digest = createHash('sha1').update(`<getToken><item><Semilla>${semilla}</Semilla></item></getToken>`).digest('base64');
  if (contenido(firmado, 'DigestValue') !== digest) return false;
  const b64u = (b: string) => Buffer.from(b.replace(/\s/g, ''), 'base64').toString('base64url');
  // A JWK takes base64url, while the XML carries plain base64 that may be wrapped over lines,
  // hence the conversion.
  const clave = createPublicKey({ key: { kty: 'RSA', n: b64u(modulo), e: b64u(exponente) }, format: 'jwk' });
  // Canonical SignedInfo carries the namespace it inherits from Signature, so it is written out
  // here; without it the signed bytes would differ and a good signature would fail.
  return createVerify('RSA-SHA1').update(`<SignedInfo xmlns="http://www.w3.org/2000/09/xmldsig#">${firmado}</SignedInfo>`).verify(clave, valor.replace(/\s/g, ''), 'base64');
}

export async function siiFalso(): Promise<SiiFalso> {
  const semillas = new Set<string>();
  const tokens = new Set<string>();
  // Seeds, tokens and track ids share this counter: a first session gets seed 000000000001, token
  // TK00000000002 and track id 100000000000003.
  let contador = 0;
  const estado: Omit<SiiFalso, 'url' | 'cerrar'> = { llamadas: [], subidas: [], caido: false, rechazar: new Set(), consultasAntes: 1 };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const ruta = (req.url ?? '').replace(/^\/recursos\/v1/, '');
      // Logged before the outage check, so calls answered 503 are counted too.
      estado.llamadas.push(`${req.method} ${ruta}`);
      const cuerpo = await leer(req);
      const enviar = (status: number, tipo: string, texto: string) => res.writeHead(status, { 'content-type': tipo }).end(texto);
      if (estado.caido) return enviar(503, 'text/plain', 'Servicio no disponible');
      const conToken = () => tokens.has(/TOKEN=([^;\s]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '');
      if (req.method === 'GET' && ruta === '/boleta.electronica.semilla') {
        const semilla = String(++contador).padStart(12, '0');
        semillas.add(semilla);
        return enviar(200, 'application/xml', respuesta(`<SEMILLA>${semilla}</SEMILLA>`));
      }
      if (req.method === 'POST' && ruta === '/boleta.electronica.token') {
        const xml = cuerpo.toString('utf8');
        const semilla = contenido(xml, 'Semilla') ?? '';
        // `delete` both checks the seed and spends it, so a request whose signature then fails
        // needs a new seed to try again.
        if (!semillas.delete(semilla)) return enviar(200, 'application/xml', respuesta('', '-07', 'Semilla no existe'));
        if (!firmaTokenValida(xml)) return enviar(200, 'application/xml', respuesta('', '08', 'Firma no valida'));
        const token = `TK${String(++contador).padStart(11, '0')}`;
        tokens.add(token);
        return enviar(200, 'application/xml', respuesta(`<TOKEN>${token}</TOKEN>`, '00', 'Token Creado'));
      }
      if (req.method === 'POST' && ruta === '/boleta.electronica.envio') {
        if (!conToken()) return enviar(401, 'application/json', '{"error":"token"}');
        const f = campos(cuerpo, req.headers['content-type'] ?? '');
        const xml = f.get('archivo');
        if (!xml || !f.get('rutCompany')) return enviar(400, 'application/json', '{"error":"datos"}');
        const texto = xml.toString('latin1');
        const n = (texto.match(/<DTE version=/g) ?? []).length;
        // The schema comes first: an upload that fails it is RSC and its signatures are not looked
        // at. Otherwise the envelope's signature and one per document are verified, three runs for
        // two documents, and one failure makes it RFR.
        let verdicto = (await validarEsquema(xml)) === 'ok' ? 'EPR' : 'RSC';
        if (verdicto === 'EPR') {
          for (const xpath of [FIRMA_ENVIO, ...Array.from({ length: n }, (_v, i) => firmaDocumento(i + 1))]) if ((await verificarFirma(xml, xpath)) !== 'ok') verdicto = 'RFR';
        }
        const folios = [...texto.matchAll(/<Folio>(\d+)<\/Folio>/g)].map((m) => Number(m[1]));
        const trackid = 100000000000000 + ++contador;
        const dv = f.get('dvCompany')?.toString() ?? '';
        // The verdict is stored but the answer below says REC whatever it is; the client learns it
        // only through status queries.
        estado.subidas.push({ trackid, xml, rutCompany: `${f.get('rutCompany')!.toString()}-${dv}`, estado: verdicto, consultas: 0, folios });
        return enviar(200, 'application/json', JSON.stringify({ rut_emisor: `${f.get('rutCompany')!.toString()}-${dv}`, rut_envia: `${f.get('rutSender')?.toString()}-${f.get('dvSender')?.toString()}`, trackid, fecha_recepcion: '2026-12-22 05:20:00', estado: 'REC', file: 'envio.xml' }));
      }
      // The path joins RUT, check digit and track id, as in 1-9-100000000000003.
      const consulta = /^\/boleta\.electronica\.envio\/(\d+)-([\dK])-(\d+)$/.exec(ruta);
      if (req.method === 'GET' && consulta) {
        if (!conToken()) return enviar(401, 'application/json', '{"error":"token"}');
        // The company must match as well as the track id, so asking under another RUT gives 404.
        const s = estado.subidas.find((x) => String(x.trackid) === consulta[3] && x.rutCompany === `${consulta[1]}-${consulta[2]}`);
        if (!s) return enviar(404, 'application/json', '{"estado":"VOF"}');
        s.consultas += 1;
        // With `consultasAntes` at 1 the first query answers REC and the second gives the verdict;
        // at 0 the first one does.
        if (s.consultas <= estado.consultasAntes) return enviar(200, 'application/json', JSON.stringify({ trackid: s.trackid, estado: 'REC', estadistica: [], detalle_rep_rech: [] }));
        // `rechazar` is read at query time, so folios may be added after the upload. With folios
        // 1, 2 and 3 and 2 refused, the upload stays EPR with 2 accepted and 1 rejected.
        const rechazadas = s.estado === 'EPR' ? s.folios.filter((x) => estado.rechazar.has(x)) : [];
        return enviar(200, 'application/json', JSON.stringify({
          trackid: s.trackid,
          estado: s.estado,
          estadistica: [{ tipo: 39, informados: s.folios.length, aceptados: s.folios.length - rechazadas.length, rechazados: rechazadas.length, reparos: 0 }],
          detalle_rep_rech: rechazadas.map((folio) => ({ tipo: 39, folio, estado: 'RCH', descripcion: 'Documento rechazado', error: [{ seccion: 'Totales', linea: 1, nivel: 2, codigo: 1, descripcion: 'Monto no cuadra', detalle: null }] })),
        }));
      }
      return enviar(404, 'text/plain', 'no encontrado');
    })().catch((error: unknown) => res.writeHead(500).end(String(error)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // below depends on this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/recursos/v1`;
  // `Object.assign` returns `estado` itself, not a copy, which keeps the test's settings and the
  // handler's in step.
  return Object.assign(estado, { url, cerrar: () => new Promise<void>((ok) => server.close(() => ok())) });
}
