import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The service worker is an ES module of its own (src/platform/sw.ts, built as sw.js) that Workbox
    // gives the list of built files to precache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'es',
        // Everything the app is made of; the worker itself takes the fonts out, kept once used.
        globPatterns: ['**/*'],
        globIgnores: ['**/*.map', 'sw.js'],
        // The SQLite module and the fonts are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The store's modules and the parsers do nothing when loaded. Saying so lets the build leave out
        // what is loaded only on demand (merging, recovery, imports), so the first screen's script does
        // not carry it.
        moduleSideEffects: [
          { test: /\/src\/features\/(?:conversations\/store|importer)\//, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
});
