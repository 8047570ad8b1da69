import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures in other formats are compressed already. */
const TEXTO = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** Below this a compressed copy saves less than the headers it adds. */
const MINIMO = 512;

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((nombre) => {
    const ruta = join(dir, nombre);
    return statSync(ruta).isDirectory() ? archivos(ruta) : [ruta];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, at the strongest settings,
 * so the server sends them as they are instead of compressing each request. A copy that would not
 * be smaller is not written. Runs after the service worker has been generated, so it is copied too.
 */
export function copiasComprimidas(): Plugin {
  let salida = '';
  return {
    name: 'copias-comprimidas',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      salida = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const ruta of archivos(salida)) {
          if (!TEXTO.test(ruta)) continue;
          const datos = readFileSync(ruta);
          if (datos.length < MINIMO) continue;
          const br = brotliCompressSync(datos, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
          });
          const gz = gzipSync(datos, { level: 9 });
          if (br.length < datos.length) writeFileSync(`${ruta}.br`, br);
          if (gz.length < datos.length) writeFileSync(`${ruta}.gz`, gz);
        }
      },
    },
  };
}
