import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A JSON reply built once and sent again, with its compressed forms, while its source is unchanged. */
export interface Guardada {
  /** What the reply was built from; another `huella`, another reply. */
  huella: string;
  /** Weak entity tag: names the list, whatever its encoding on the wire. */
  etiqueta: string;
  cuerpo: string;
  comprimido: Partial<Record<Codificacion, Buffer>>;
}

type Codificacion = 'br' | 'gzip';

// Quality 5 and level 6: a tenth of the size for a few milliseconds, paid once per change.
const COMPRIMIR: Record<Codificacion, (datos: string) => Buffer> = {
  br: (datos) => brotliCompressSync(datos, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(datos) } }),
  gzip: (datos) => gzipSync(datos, { level: 6 }),
};

const negociador = new Negotiator<Codificacion | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function coincide(ifNoneMatch: string | undefined, etiqueta: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const fuerte = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => fuerte(t) === fuerte(etiqueta));
}

export function etiquetaDe(cuerpo: string): string {
  return `W/"${createHash('sha1').update(cuerpo).digest('base64url')}"`;
}

/**
 * Replies kept per key (a branch, say), at most `maximo` of them, the least recently used going
 * first. Only a reply whose `huella` is that of the request is reused; anything else is built.
 */
export function respuestasGuardadas(maximo = 64) {
  const porClave = new Map<string, Guardada>();
  return {
    async obtener(clave: string, huella: string, construir: () => Promise<string>): Promise<Guardada> {
      const guardada = porClave.get(clave);
      porClave.delete(clave);
      if (guardada?.huella === huella) {
        porClave.set(clave, guardada);
        return guardada;
      }
      const cuerpo = await construir();
      const nueva: Guardada = { huella, etiqueta: etiquetaDe(cuerpo), cuerpo, comprimido: {} };
      porClave.set(clave, nueva);
      if (porClave.size > maximo) porClave.delete(porClave.keys().next().value!);
      return nueva;
    },
    get tamano() {
      return porClave.size;
    },
  };
}

/**
 * Sends a kept JSON reply: 304 with no body when the client's copy carries its tag, else the body
 * in the best encoding the client accepts, compressed once and kept with it. The client is asked
 * to revalidate its copy before each use.
 */
export function enviarGuardada(request: FastifyRequest, reply: FastifyReply, guardada: Guardada): FastifyReply {
  // Revalidated, not refused: the API's default `no-store` would stop the browser keeping the
  // list and sending If-None-Match, so this reply says `private, no-cache` (kept, always asked).
  reply.header('etag', guardada.etiqueta).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
  if (coincide(request.headers['if-none-match'], guardada.etiqueta)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const aceptadas = request.headers['accept-encoding'];
  const codificacion = aceptadas ? negociador.negotiate(aceptadas.toLowerCase()) : null;
  if (codificacion === null || codificacion === 'identity') return reply.send(guardada.cuerpo);
  const datos = (guardada.comprimido[codificacion] ??= COMPRIMIR[codificacion](guardada.cuerpo));
  return reply.header('content-encoding', codificacion).send(datos);
}
