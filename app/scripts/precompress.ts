// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every text file and wasm of the
// build, so that the hub sends a phone the smallest encoding it accepts without compressing per
// request. Runs after everything else has written its files (the service worker included).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and wasm: they shrink by half or more. Fonts (woff2) and pictures are compressed already. */
export const compressibleExtensions = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.wasm',
  '.txt',
  '.xml',
  '.map',
]);

/** Below this the saving is a few hundred bytes, less than the request's own headers. */
export const minimumBytes = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

export interface CompressedFile {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

/** Writes the copies for one file; a copy that would not be smaller is not written. */
async function compressFile(file: string): Promise<CompressedFile> {
  const data = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  const result: CompressedFile = { file, bytes: data.length, br: null, gzip: null };
  if (br.length < data.length) {
    await writeFile(`${file}.br`, br);
    result.br = br.length;
  }
  if (gzipped.length < data.length) {
    await writeFile(`${file}.gz`, gzipped);
    result.gzip = gzipped.length;
  }
  return result;
}

/** Compresses every eligible file under `dir`; returns what was written. */
export async function precompressDir(dir: string): Promise<CompressedFile[]> {
  const chosen: string[] = [];
  for await (const file of filesUnder(dir)) {
    if (!compressibleExtensions.has(extname(file).toLowerCase())) continue;
    if ((await stat(file)).size < minimumBytes) continue;
    chosen.push(file);
  }
  return Promise.all(chosen.map(compressFile));
}

/** The Vite plugin: after the build (and after the service worker is generated), compress the output folder. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'monelo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const written = await precompressDir(outDir);
        const total = written.reduce((n, f) => n + f.bytes, 0);
        const brTotal = written.reduce((n, f) => n + (f.br ?? f.bytes), 0);
        config.logger.info(
          `precompressed ${written.length} files: ${(total / 1024).toFixed(0)} kB → ${(brTotal / 1024).toFixed(0)} kB brotli`,
        );
        // The main script is what a first visit waits for before the app draws: its size is worth a line.
        const entry = /\/(assets\/index-[^"/]+\.js)"/.exec(await readFile(join(outDir, 'index.html'), 'utf8'))?.[1];
        const main = entry && written.find((f) => f.file === join(outDir, entry));
        if (main) config.logger.info(`main script ${entry}: ${main.bytes} bytes, ${main.br ?? main.bytes} brotli`);
      },
    },
  };
}
