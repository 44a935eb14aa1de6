// Small steps the benchmark runners share: the repository paths, running a tool, reading the JSON
// result line a benchmark half prints, and the Vite config of a bench-only page.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = fileURLToPath(new URL('../..', import.meta.url));
export const bin = (name) => join(repo, 'node_modules/.bin', name);

export function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: repo, encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/**
 * Runs a build in `cwd`. Another Vite build of the app may be running at the same moment: then it waits
 * for that one and tries again (at most 20 times).
 */
export function runBuild(cmd, args, cwd) {
  for (let attempt = 0; ; attempt++) {
    const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (r.status === 0) return;
    if (attempt < 20 && /Found another Vite build process/.test(r.stderr + r.stdout)) {
      spawnSync('sleep', ['3']);
      continue;
    }
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  }
}

export function lastJson(text) {
  const line = text
    .trim()
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  if (!line) throw new Error(`no result in:\n${text}`);
  return JSON.parse(line);
}

/** The Vite config of a bench-only page in `<benchDir>/<page>` (served at `base`), built to bench/out/<outName>. */
export function benchPageConfig(benchDir, outName, { page = 'page', base = './' } = {}) {
  return {
    root: join(benchDir, page),
    base,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { target: 'es2022', outDir: join(repo, 'bench/out', outName), emptyOutDir: true },
  };
}

/** The median of the numbers given (NaN ones left out; NaN when none is left). */
export function median(xs) {
  const s = [...xs].filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A port that is free on 127.0.0.1 now. */
export function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}
