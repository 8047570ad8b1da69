import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { copiasComprimidas } from './build/copias-comprimidas';
import { precargas } from './build/precargas';
import { trozosDelKit } from './build/trozos-kit';

// Addresses the companion server answers itself: never the app shell, never from the cache.
const SERVIDOR = [/^\/api\//, /^\/visor/, /^\/impresora-virtual/, /^\/config\.json$/];

export default defineConfig({
  // core/ is bundled from its TypeScript sources, in dev and in the build alike.
  // The icons' pictures one file each, for the page's first script: the `ionicons/icons` module
  // would bring every icon the screens use along with it.
  resolve: { conditions: ['source', ...defaultClientConditions], alias: { 'ionicons-svg': join(dirname(fileURLToPath(import.meta.resolve('ionicons'))), 'svg') } },
  // Maps are written for debugging but not named in the bundles: the server never serves them.
  // The toolkit elements the first screens draw at once come in a few chunks (build/trozos-kit.ts).
  build: { target: 'es2022', sourcemap: 'hidden', rolldownOptions: { output: { codeSplitting: trozosDelKit(dirname(fileURLToPath(import.meta.url))) } } },
  server: { port: 5173, proxy: { '/api': 'http://127.0.0.1:8100', '/config.json': 'http://127.0.0.1:8100', '/impresora-virtual': 'http://127.0.0.1:8100', '/visor': 'http://127.0.0.1:8100' } },
  plugins: [
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      filename: 'sw.js',
      manifest: {
        name: 'Estacionamientos',
        short_name: 'Estacionamientos',
        lang: 'es-CL',
        start_url: '/',
        display: 'standalone',
        theme_color: '#141f35',
        background_color: '#141f35',
        // PNGs drawn from favicon.svg by scripts/iconos.mjs: launchers want 192 and 512, and a maskable
        // one they may cut to their own shape.
        icons: [
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: '/icono-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icono-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icono-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every full page load of every address works offline after one online visit.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVIDOR,
        cleanupOutdatedCaches: true,
        // The first online visit already controls the page, so the next load works offline.
        skipWaiting: true,
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    precargas(),
    copiasComprimidas(),
  ],
});
