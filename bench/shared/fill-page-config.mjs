// The Vite config of a bench's fill page (in `<bench>/fill-page`), served under /__bench-fill/ beside the
// app's own build and written to bench/out/<name>-fill.
import { join } from 'node:path';
import { defineConfig } from 'vite';

export function fillPageConfig(benchDir, name) {
  return defineConfig({
    root: join(benchDir, 'fill-page'),
    base: '/__bench-fill/',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { target: 'es2022', outDir: join(benchDir, `../out/${name}-fill`), emptyOutDir: true },
  });
}
