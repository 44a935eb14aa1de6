/**
 * Starts a real hub process for tests and benchmarks: a free loopback port
 * and a throw-away data folder, with kill -9 and restart on the same port and
 * data. The hub's own tests, the app's sync and end-to-end tests and the
 * benchmarks all start their hubs through this file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSemiSpaceMb, withSemiSpace } from './young-generation.js';

export interface StartHubOptions {
  /** PostgreSQL address; without it the hub uses SQLite in its data folder. */
  databaseUrl?: string;
  /** Data folder; a fresh temporary one (removed on stop) when absent. */
  dataDir?: string;
  /** Folder of the built app to serve at "/". */
  appDir?: string;
  /** Further environment for the hub (SMTP_URL, HUB_PUBLIC_URL, HUB_LOG_LEVEL, HUB_WORKERS, ...). */
  env?: Record<string, string>;
  /** "source" runs src/main.ts through tsx (default); "dist" runs the built dist/main.js. */
  entry?: 'source' | 'dist';
  /** Port to listen on; a free one when absent. */
  port?: number;
  /**
   * The hub folder whose code runs (default: this one; HUB_UNDER_TEST_DIR when set), so that a
   * test can be run once against another copy of the hub, such as an older one.
   */
  hubDir?: string;
  /** How long to wait for the hub to listen, in milliseconds (default 30,000). */
  timeoutMs?: number;
}

export interface RunningHub {
  /** Base address, such as http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The process id of the hub now running (the primary when it runs several processes). */
  readonly pid: number | undefined;
  /** Output of the hub so far (every run of it), for failing tests to show. */
  output(): string;
  /** Kills the process at once (SIGKILL): no graceful close, whatever is in flight. */
  kill(): Promise<void>;
  /** Sends SIGTERM and waits for the process to end on its own; resolves to its exit code. */
  terminate(): Promise<number | null>;
  /** Kills it if it still runs, then starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the hub (SIGTERM, then SIGKILL after 5 s) and removes a temporary data folder. */
  stop(): Promise<void>;
}

const ownHubDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function entryArgs(hubDir: string, entry: 'source' | 'dist'): string[] {
  if (entry === 'dist') return [path.join(hubDir, 'dist', 'main.js')];
  return ['--import', 'tsx', path.join(hubDir, 'src', 'main.ts')];
}

interface Run {
  child: ChildProcess;
  exited: Promise<number | null>;
  url: string;
}

function stopped(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function signalAndWait(run: Run, signal: NodeJS.Signals, killAfterMs?: number): Promise<number | null> {
  if (stopped(run.child)) return run.child.exitCode;
  run.child.kill(signal);
  const timer = killAfterMs === undefined ? null : setTimeout(() => run.child.kill('SIGKILL'), killAfterMs);
  const code = await run.exited;
  if (timer) clearTimeout(timer);
  return code;
}

export async function startHub(opts: StartHubOptions = {}): Promise<RunningHub> {
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-hub-'));
  const hubDir = path.resolve(opts.hubDir ?? process.env.HUB_UNDER_TEST_DIR ?? ownHubDir);
  let output = '';

  const launch = async (port: number): Promise<Run> => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HUB_HOST: '127.0.0.1',
      HUB_DATA_DIR: dataDir,
      HUB_LOG_LEVEL: 'warn',
      // One process unless a test asks for more: tests share the machine.
      HUB_WORKERS: '1',
      HUB_APP_DIR: opts.appDir ?? path.join(dataDir, 'no-app'),
      ...opts.env,
    };
    if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl;
    else if (!opts.env?.DATABASE_URL) delete env.DATABASE_URL;

    const nodeArgs = withSemiSpace([], readSemiSpaceMb(env.HUB_SEMI_SPACE_MB));
    const child = spawn(process.execPath, [...nodeArgs, ...entryArgs(hubDir, opts.entry ?? 'source')], {
      cwd: hubDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const startAt = output.length;
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`hub did not start in time:\n${output}`)), opts.timeoutMs ?? 30_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Vantor hub listening on (http:\/\/[^\s]+)/.exec(output.slice(startAt));
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/+$/, ''));
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`hub exited with ${code}:\n${output}`));
      });
    }).catch(async (error: unknown) => {
      child.kill('SIGKILL');
      await exited;
      throw error;
    });
    return { child, exited, url };
  };

  let run: Run;
  try {
    run = await launch(opts.port ?? 0);
  } catch (error) {
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = run.url;
  const port = Number(new URL(url).port);

  return {
    url,
    port,
    dataDir,
    get pid() {
      return run.child.pid;
    },
    output: () => output,
    async kill() {
      await signalAndWait(run, 'SIGKILL');
    },
    terminate: () => signalAndWait(run, 'SIGTERM'),
    async restart() {
      await signalAndWait(run, 'SIGKILL');
      run = await launch(port);
    },
    async stop() {
      await signalAndWait(run, 'SIGTERM', 5_000);
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
