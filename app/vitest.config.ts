import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { iconModules } from './build/icon-modules.ts';
import { reactOnPreact } from './build/react-on-preact.ts';

// Calendar tests named *.dst.test.ts run once more in each of two zones with daylight saving.
const dstZones = ['Europe/Berlin', 'America/New_York'];

export default defineConfig({
  plugins: [iconModules()],
  // Tests run the protocol package from its source, as the type checker reads it.
  resolve: {
    alias: {
      '@quorlin/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
      ...reactOnPreact,
      // Its CommonJS entry would load React itself; the module entry goes through the aliases.
      '@testing-library/react': fileURLToPath(
        new URL(
          '../node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
          import.meta.url,
        ),
      ),
    },
  },
  test: {
    environment: 'node',
    // Store and service tests do real I/O; a loaded CI machine must not turn them into timeouts.
    testTimeout: 30_000,
    setupFiles: ['src/testing/setup.ts'],
    // Libraries that import React run through the aliases above instead of Node's own lookup.
    server: {
      deps: {
        inline: [
          '@testing-library/react',
          'react-markdown',
          '@tanstack/react-virtual',
          '@ionic/react',
          '@stencil/react-output-target',
        ],
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          exclude: ['src/**/*.dst.test.ts'],
        },
      },
      ...dstZones.map((zone) => ({
        extends: true as const,
        test: { name: `dst ${zone}`, include: ['src/**/*.dst.test.ts'], env: { TZ: zone } },
      })),
    ],
  },
});
