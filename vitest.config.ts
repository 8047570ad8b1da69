import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', root: 'app', include: ['src/**/*.test.ts', 'native/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'backend', root: 'backend', include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
    ],
  },
});
