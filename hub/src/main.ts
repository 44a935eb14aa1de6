#!/usr/bin/env node
import { readSettings } from './settings.js';
import { openStore } from './store/open.js';
import { buildServer } from './server.js';
import { importContent, importContentFile } from './content/content-file.js';
import { sampleContent } from './content/sample.js';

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

async function serve(): Promise<void> {
  const settings = readSettings();
  const store = await openStore(settings);
  if (!(await store.hasContent())) await importContent(store, sampleContent(Date.now()), Date.now());
  const app = await buildServer(settings, store);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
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
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  // One plain line that people and test harnesses read.
  process.stdout.write(`Vantor hub listening on http://${shownHost}:${port} (store: ${store.kind})\n`);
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
