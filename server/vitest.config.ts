import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests run the protocol package from its source, as the type checker reads it.
  resolve: {
    alias: {
      '@quorlin/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  test: { include: ['test/**/*.test.ts', 'src/**/*.test.ts'], testTimeout: 20000 },
});
