import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', root: 'app', include: ['src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'backend', root: 'backend', include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      { test: { name: 'scripts', root: 'scripts', include: ['**/*.test.mjs'], environment: 'node' } },
    ],
  },
});
