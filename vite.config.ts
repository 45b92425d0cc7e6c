import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugin } from './vite/pwa_plugin.ts';

export default defineConfig({
  plugins: [react(), pwaPlugin()],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The store's modules and the parsers do nothing when loaded. Saying so lets the build leave out
        // what the repository module re-exports for tests but loads only on demand (merging, recovery,
        // imports), so the first screen's script does not carry them.
        moduleSideEffects: [
          { test: /\/src\/features\/(?:conversations\/store|importer)\//, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
});
