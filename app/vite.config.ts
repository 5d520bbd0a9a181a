import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenGuard } from './build/first-screen-guard.ts';
import { iconModules } from './build/icon-modules.ts';
import { reactOnPreact } from './build/react-on-preact.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { trimSqliteGluePlugin } from './build/trim-sqlite-glue.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Cross-origin isolated as the service serves it, so that the store's shared lane exists. */
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [
    iconModules(),
    react(),
    firstScreenGuard('main'),
    trimSqliteGluePlugin(),
    VitePWA({
      // The app asks before it reloads into a new version, so an open editor is never lost.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/icon.svg'],
      manifest: {
        name: 'Quorlin',
        short_name: 'Quorlin',
        description: 'A weekly notebook: notes by day, week and month views, weekly reports.',
        theme_color: '#3478f6',
        background_color: '#f6f8ff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/docs\//, /^\/healthz/, /^\/widget\.html/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  // The protocol package is bundled from its source, so the app builds without building it.
  resolve: {
    alias: {
      '@quorlin/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
      ...reactOnPreact,
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The store worker is bundled apart, with its own plugins.
  worker: { format: 'es', plugins: () => [trimSqliteGluePlugin()] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The home-screen widget of the web build is a page of its own.
    rollupOptions: {
      // The toolkit core's index only re-exports; read as side-effect free it no longer pulls
      // in every module it names (the iOS page transition, all overlay controllers).
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
      },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        widget: fileURLToPath(new URL('./widget.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: { '/v1': 'http://127.0.0.1:8787', '/healthz': 'http://127.0.0.1:8787' },
    headers: isolationHeaders,
  },
  preview: { headers: isolationHeaders },
});
