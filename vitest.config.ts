import { defineConfig } from 'vitest/config';

// Tests read core/ from its TypeScript sources (the "source" export), so no build comes first.
const fuentes = { resolve: { conditions: ['source'] }, ssr: { resolve: { conditions: ['source'] } } };

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'core', root: 'core', include: ['src/**/*.test.ts', 'lint.test.ts'], environment: 'node' } },
      { ...fuentes, test: { name: 'app', root: 'app', include: ['src/**/*.test.ts', 'native/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node' } },
      { ...fuentes, test: { name: 'backend', root: 'backend', include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      { test: { name: 'scripts', root: 'scripts', include: ['**/*.test.mjs'], environment: 'node' } },
    ],
  },
});
