import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaPlugin } from './vite/pwa_plugin.ts';

export default defineConfig({
  plugins: [react(), pwaPlugin()],
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
});
