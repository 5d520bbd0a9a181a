/*
 * Sets up one browser project for the specs in this folder: a phone-sized viewport, a local server
 * address, and fake microphone and camera input that needs no permission prompt.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

const port = Number(process.env.E2E_PORT ?? 8797);

/**
 * Tests within one file also run in parallel, so none may rely on another having run. With no
 * retries, a single failure fails the run and leaves its trace behind.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/e2e.json' }],
  ],
  globalSetup: './support/global-setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'retain-on-failure',
    // The offline worker would hide requests from route interception; specs about it allow it.
    serviceWorkers: 'block',
  },
});
