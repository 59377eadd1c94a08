import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // The *.test-d.ts files are checked by the TypeScript compiler, not run.
    typecheck: { enabled: true, include: ['server/**/*.test-d.ts'], tsconfig: 'server/tsconfig.json' },
  },
});
