import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Standalone: builds and serves its own harness, so it needs neither the app build nor the
// demo service. Run with `npx vitest run --config e2e/sqlite/vitest.config.ts`.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['e2e/sqlite/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
