import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const UI = ['lit', 'lit/*', '@ionic/*', 'ionicons', 'ionicons/*'];
const ADAPTADORES = ['**/platform/*.web', '**/platform/*.web.ts', '**/platform/*.native', '**/platform/*.native.ts', '**/platform/*.virtual', '**/platform/*.virtual.ts', '**/platform/device', '**/platform/device.ts'];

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
  {
    // core/ holds rules both sides apply: it stands alone, with no screen toolkit and no Node I/O.
    files: ['core/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/app/**', '**/backend/**', 'app', 'app/*', 'backend', 'backend/*'], message: 'core/ imports neither the app nor the server.' },
          { group: UI, message: 'core/ has no UI.' },
          { group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'http', 'https', 'net', 'crypto', 'worker_threads'], message: 'core/ has no Node I/O.' },
        ],
      }],
    },
  },
  {
    // Rules of the core stay plain: no screen toolkit, no device adapters (interfaces only, as types).
    files: ['app/src/{data,server,operations,printing,account,admin}/**/*.ts'],
    ignores: ['**/*.ui.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: UI, message: 'Rules have no UI: move screen code to a *.ui.ts file.' },
          { group: ADAPTADORES, message: 'Rules get the device through parameters.' },
          { group: ['**/platform/*'], allowTypeImports: true, message: 'Only type imports of platform interfaces.' },
        ],
      }],
    },
  },
  {
    // Only the shell chooses and installs adapter implementations.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/shell/**', 'app/src/platform/**', '**/*.test.ts', '**/*.contract.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/platform/*.web', '**/platform/*.native', '**/platform/*.virtual', '**/platform/*.memory'], message: 'Only shell/ wires adapter implementations in.' }],
      }],
    },
  },
);
