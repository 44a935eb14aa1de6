// Builds the bench-only fill page; it is served under /__bench-fill/ beside the app's own build.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${here}fill-page`,
  base: '/__bench-fill/',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: `${here}../out/app-screens-fill`, emptyOutDir: true },
});
