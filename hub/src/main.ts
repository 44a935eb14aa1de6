#!/usr/bin/env node
import cluster from 'node:cluster';
import path from 'node:path';
import { readSettings, type HubSettings } from './settings.js';
import { openStore } from './store/open.js';
import { buildServer } from './server.js';
import { importContent, importContentFile } from './content/content-file.js';
import { sampleContent } from './content/sample.js';
import { installSampleMedia } from './content/sample-media.js';
import { relayBetweenWorkers } from './sync/change-relay.js';
import { withSemiSpace } from './young-generation.js';

/** How long a stopping process lets requests in flight finish before it closes their connections. */
const drainLimitMs = 20_000;

async function contentCommand(args: string[]): Promise<number> {
  const [action, file] = args;
  if (action !== 'import' || !file) {
    process.stderr.write('Использование: hub content import FILE.json\n');
    return 2;
  }
  const store = await openStore(readSettings());
  try {
    const kinds = await importContentFile(store, file, Date.now());
    process.stdout.write(`Загружено: ${kinds.join(', ') || 'ничего'}\n`);
    return 0;
  } finally {
    await store.close();
  }
}

/** How an operator replaces the sample content; printed when a new store gets it. */
const contentHint =
  'Sample news, rates and ads installed; load your own with: node hub/dist/main.js content import FILE.json (see README)\n';

/** Creates or upgrades the tables and puts the sample content in a new store, once, before any process serves. */
async function prepareStore(settings: HubSettings): Promise<'sqlite' | 'postgres'> {
  const store = await openStore(settings);
  try {
    if (!(await store.hasContent())) {
      await importContent(store, sampleContent(Date.now()), Date.now());
      installSampleMedia(path.join(settings.dataDir, 'media'));
      process.stdout.write(contentHint);
    }
    return store.kind;
  } finally {
    await store.close();
  }
}

function shownAddress(settings: HubSettings, port: number): string {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return `http://${shownHost}:${port}`;
}

/**
 * One serving process: its own store connection and server. SIGTERM (or losing the primary)
 * drains it: no new connections, requests in flight finish, then the store closes.
 */
async function serveOne(settings: HubSettings): Promise<number> {
  const store = await openStore(settings);
  const app = await buildServer(settings, store);
  let closing = false;
  const shutdown = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    const force = setTimeout(() => app.server.closeAllConnections(), drainLimitMs);
    force.unref();
    app
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // A worker whose primary is gone (even by kill -9) stops too, instead of serving on unseen; it
  // drains first like on SIGTERM. Node ends a worker at once when its primary goes unless the
  // worker counts as leaving on purpose, which this one does from the start.
  if (cluster.worker) {
    cluster.worker.exitedAfterDisconnect = true;
    process.on('disconnect', () => shutdown('primary gone'));
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

/**
 * The primary of several serving processes on one port (node's cluster hands each new
 * connection to one of them). It restarts a process that dies, and on SIGTERM passes the
 * signal on and waits for every process to drain.
 */
async function servePrimary(settings: HubSettings, kind: string): Promise<void> {
  let stopping = false;
  let ready = false;
  // Every process asks for the same address as given (port 0 included): the primary holds one
  // listening socket for it and shares it, so they all serve the one port.
  // Each process gets the young generation of the settings, whatever node flags the primary had.
  cluster.setupPrimary({ execArgv: withSemiSpace(process.execArgv, settings.semiSpaceMb) });
  const fork = () => cluster.fork();
  // A push served by one process reaches the change streams the others hold.
  relayBetweenWorkers();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A process that fails while the hub starts fails the start; the primary then ends with it.
    if (!ready) return;
    process.stderr.write(`hub process ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  // The port the processes serve (the one picked when 0 was asked for).
  const listening = (worker: ReturnType<typeof cluster.fork>) =>
    new Promise<number>((resolve, reject) => {
      worker.once('listening', (address) => resolve(address.port));
      worker.once('exit', (code) => reject(new Error(`hub process ended with ${code} before it listened`)));
    });
  let port: number;
  try {
    port = await listening(fork());
    await Promise.all(Array.from({ length: settings.workers - 1 }, () => listening(fork())));
  } catch (error) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    throw error;
  }
  ready = true;
  process.stdout.write(`Vantor hub listening on ${shownAddress(settings, port)} (store: ${kind}, processes: ${settings.workers})\n`);
}

async function serve(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) {
    await serveOne(settings);
    return;
  }
  const kind = await prepareStore(settings);
  if (settings.workers > 1) {
    await servePrimary(settings, kind);
    return;
  }
  const port = await serveOne(settings);
  // One plain line that people and test harnesses read.
  process.stdout.write(`Vantor hub listening on ${shownAddress(settings, port)} (store: ${kind})\n`);
}

async function run(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'content') {
    process.exitCode = await contentCommand(rest);
    return;
  }
  if (command !== undefined && command !== 'serve') {
    process.stderr.write(`Неизвестная команда: ${command}\n`);
    process.exitCode = 2;
    return;
  }
  await serve();
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
