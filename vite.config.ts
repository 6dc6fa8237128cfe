import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHints, drawsFirstScreen } from './scripts/compile_hints.js';

export default defineConfig({
  plugins: [react(), compileHints(drawsFirstScreen)],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
});
