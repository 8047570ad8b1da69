import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const FUNCIONALES = '{data,server,operations,printing,account,admin}';
const ENCIMA_DE_PLATFORM = ['data', 'server', 'operations', 'printing', 'account', 'admin', 'ui', 'shell'];

/** What a folder may not import, each with the reason shown to whoever tries. */
export const PROHIBIDO = {
  toolkit: { group: ['lit', 'lit/*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'Rules have no UI: move screen code to a *.ui.ts file.' },
  kit: { group: ['**/ui', '**/ui/*'], message: 'Rules have no UI: the UI kit is for screens.' },
  shell: { group: ['**/shell', '**/shell/*'], message: 'shell/ is start-up: nothing below it imports it.' },
  pantallas: { group: ['**/*.ui', '**/*.ui.ts', '**/*.css'], message: 'Rules have no UI: screens call rules, not the other way round.' },
  // A screen opens its own folder's dialogs (`./modal-ingreso.ui`); only shell/ knows the others.
  pantallasAjenas: { group: ['../*/*.ui', '../*/*.ui.ts', '!../ui/*'], message: 'Only shell/ imports the screens of other folders.' },
  implementaciones: {
    group: ['**/platform/*.web', '**/platform/*.web.ts', '**/platform/*.native', '**/platform/*.native.ts', '**/platform/*.virtual', '**/platform/*.virtual.ts', '**/platform/*.memory', '**/platform/*.memory.ts'],
    message: 'Only shell/ picks adapter implementations: read the installed set from platform/device.',
  },
  // Rules do not even read the installed set: the device comes in through parameters.
  dispositivo: { group: ['**/platform/device', '**/platform/device.ts'], message: 'Rules get the device through parameters.' },
  interfaces: { group: ['**/platform/*'], allowTypeImports: true, message: 'Only type imports of platform interfaces.' },
  superiores: { group: ENCIMA_DE_PLATFORM.flatMap((c) => [`../${c}`, `../${c}/*`]), message: 'platform/ is the bottom layer: it imports nothing above it.' },
};

function capa(name, files, patterns, ignores = []) {
  return {
    name: `capas/${name}`,
    files,
    ignores: ['**/*.test.ts', '**/*.contract.ts', ...ignores],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'test-results/**', 'playwright-report/**', 'backend/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', window: 'readonly', document: 'readonly', navigator: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', fetch: 'readonly', URL: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly', customElements: 'readonly', HTMLElement: 'readonly', AbortSignal: 'readonly', Buffer: 'readonly', localStorage: 'readonly', sessionStorage: 'readonly', atob: 'readonly', btoa: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Imports run one way, from the bottom: platform/ (device interfaces and their implementations),
  // the rule folders, ui/ (the UI kit), the screens (`*.ui.ts` of the feature folders), shell/
  // (start-up, the only one that knows every screen and picks the adapters). One table per folder;
  // a file gets one of them, so each lists everything that folder may not import.
  capa('platform', ['app/src/platform/**/*.ts'], [PROHIBIDO.toolkit, PROHIBIDO.superiores]),
  capa('reglas', [`app/src/${FUNCIONALES}/**/*.ts`], [PROHIBIDO.toolkit, PROHIBIDO.kit, PROHIBIDO.shell, PROHIBIDO.pantallas, PROHIBIDO.implementaciones, PROHIBIDO.dispositivo, PROHIBIDO.interfaces], ['**/*.ui.ts']),
  capa('kit', ['app/src/ui/**/*.ts'], [PROHIBIDO.shell, PROHIBIDO.pantallasAjenas, PROHIBIDO.implementaciones]),
  capa('pantallas', [`app/src/${FUNCIONALES}/**/*.ui.ts`], [PROHIBIDO.shell, PROHIBIDO.pantallasAjenas, PROHIBIDO.implementaciones]),
);
