// Outside checks of what the server writes: SII's schema with xmllint and the signatures with
// xmlsec1 (Debian's libxml2-utils and xmlsec1), each run on a file of its own.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ejecutar = promisify(execFile);
const ESQUEMA = resolve(import.meta.dirname, 'sii/EnvioBOLETA_v11.xsd');

async function conArchivo<T>(xml: string | Buffer, hacer: (ruta: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'sii-'));
  try {
    const ruta = join(dir, 'envio.xml');
    await writeFile(ruta, typeof xml === 'string' ? Buffer.from(xml, 'latin1') : xml);
    return await hacer(ruta);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** xmllint's verdict: "ok" or its messages. */
export function validarEsquema(xml: string | Buffer): Promise<string> {
  return conArchivo(xml, async (ruta) => {
    try {
      await ejecutar('xmllint', ['--noout', '--schema', ESQUEMA, ruta]);
      return 'ok';
    } catch (e) {
      return String((e as { stderr?: string }).stderr ?? e);
    }
  });
}

/** xmlsec1's verdict on the signature at `xpath`: "ok" or its messages. */
export function verificarFirma(xml: string | Buffer, xpath: string): Promise<string> {
  return conArchivo(xml, async (ruta) => {
    try {
      await ejecutar('xmlsec1', [
        '--verify', '--id-attr:ID', 'Documento', '--id-attr:ID', 'SetDTE', '--insecure', '--enabled-key-data', 'x509',
        '--node-xpath', xpath, ruta,
      ]);
      return 'ok';
    } catch (e) {
      return String((e as { stderr?: string }).stderr ?? e);
    }
  });
}

/** XPath of the envelope's signature and of the signature of its n-th document (1-based). */
export const FIRMA_ENVIO = "/*[local-name()='EnvioBOLETA']/*[local-name()='Signature']";
export const firmaDocumento = (n: number) => `/*[local-name()='EnvioBOLETA']/*[local-name()='SetDTE']/*[local-name()='DTE'][${n}]/*[local-name()='Signature']`;
