/**
 * Starts a real hub process for tests: a free loopback port and a throw-away
 * data folder. Other packages' integration tests import this file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface StartHubOptions {
  /** PostgreSQL address; without it the hub uses SQLite in its data folder. */
  databaseUrl?: string;
  /** Data folder; a fresh temporary one (removed on stop) when absent. */
  dataDir?: string;
  /** Folder of the built app to serve at "/". */
  appDir?: string;
  /** Further environment for the hub (SMTP_URL, HUB_PUBLIC_URL, HUB_LOG_LEVEL, ...). */
  env?: Record<string, string>;
  /** "source" runs src/main.ts through tsx (default); "dist" runs the built dist/main.js. */
  entry?: 'source' | 'dist';
  /** How long to wait for the hub to listen, in milliseconds (default 20,000). */
  timeoutMs?: number;
}

export interface RunningHub {
  /** Base address, such as http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  dataDir: string;
  /** Output of the hub so far, for failing tests to show. */
  output(): string;
  /** Stops the hub (SIGTERM, then SIGKILL after 5 s) and removes a temporary data folder. */
  stop(): Promise<void>;
}

const hubDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function entryArgs(entry: 'source' | 'dist'): string[] {
  if (entry === 'dist') return [path.join(hubDir, 'dist', 'main.js')];
  return ['--import', 'tsx', path.join(hubDir, 'src', 'main.ts')];
}

export async function startHub(opts: StartHubOptions = {}): Promise<RunningHub> {
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-hub-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HUB_HOST: '127.0.0.1',
    HUB_DATA_DIR: dataDir,
    HUB_LOG_LEVEL: 'warn',
    ...(opts.appDir ? { HUB_APP_DIR: opts.appDir } : {}),
    ...opts.env,
  };
  if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl;
  else if (!opts.env?.DATABASE_URL) delete env.DATABASE_URL;

  const child: ChildProcess = spawn(process.execPath, entryArgs(opts.entry ?? 'source'), {
    cwd: hubDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`hub did not start in time:\n${output}`)), opts.timeoutMs ?? 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vantor hub listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`hub exited with ${code}:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    child.kill('SIGKILL');
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
