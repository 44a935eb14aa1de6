/*
 * Checks two things a hub must keep private: the permissions of its SQLite files, and the
 * recipient address when a reset mail is refused. The first part opens a store directly on a
 * temporary folder and reads the file modes. The second points a running hub at a small SMTP
 * server that rejects recipients, then searches the hub's captured output.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/store/sqlite.js';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, eventually, register } from './helpers.js';

describe('the SQLite files', () => {
  it('are readable by the hub user only, also in a data folder that already exists', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-modes-'));
    // mkdtemp creates the folder for its owner alone, so it is opened up here; the file modes then
    // have to do the protecting by themselves.
    fs.chmodSync(dataDir, 0o755);
    const file = path.join(dataDir, 'hub.sqlite');
    const store = SqliteStore.open(file);
    try {
      await store.createUser({ id: 'u1', email: 'mode@example.com', passwordHash: 'x' }, Date.now());
      // Read while the store is still open and after a write, since SQLite normally removes the
      // -wal and -shm files when the last connection closes.
      for (const name of ['hub.sqlite', 'hub.sqlite-wal', 'hub.sqlite-shm']) {
        // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, printed as
        // 600.
        expect((fs.statSync(path.join(dataDir, name)).mode & 0o777).toString(8), name).toBe('600');
      }
    } finally {
      await store.close();
    }
    // a file left 0644 by an older hub is closed up when opened again
    fs.chmodSync(file, 0o644);
    const again = SqliteStore.open(file);
    await again.close();
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

/** An SMTP server that refuses every recipient, naming it in its answer as real servers do. */
function refusingSmtp(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = net.createServer((socket) => {
    socket.write('220 test ESMTP\r\n');
    let buffer = '';
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let end: number;
      // TCP may deliver half a line or several at once. Complete lines are answered in order and
      // an unfinished tail stays in the buffer for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // SMTP verbs used here have four letters, so in RCPT TO:<a@b> the verb is RCPT and the
        // slice from 8 leaves <a@b> to be echoed in the refusal.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'MAIL') socket.write('250 OK\r\n');
        else if (verb === 'RCPT') socket.write(`550 5.1.1 ${line.slice(8)}: Recipient address rejected\r\n`);
        else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as net.AddressInfo).port, close: () => new Promise<void>((r) => server.close(() => r())) }),
    ),
  );
}

describe('a reset mail the SMTP server refuses', () => {
  let smtp: Awaited<ReturnType<typeof refusingSmtp>>;
  let hub: RunningHub;
  beforeAll(async () => {
    smtp = await refusingSmtp();
    hub = await startHub({ env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, HUB_LOG_LEVEL: 'info' } });
  });
  afterAll(async () => {
    await hub?.stop();
    await smtp?.close();
  });

  it('is logged without the recipient address', async () => {
    const user = await register(hub.url);
    expect((await call(hub.url, 'POST', '/api/auth/forgot', { body: { email: user.email } })).status).toBe(200);
    // The failure must be in the log before the checks below, because an output that has not
    // mentioned the mail yet would pass them without proving anything.
    await eventually(() => hub.output().includes('reset mail failed'), 10_000);
    expect(hub.output()).not.toContain(user.email);
    // The part before the @ identifies the user as well, so a log line that shortens the address
    // is also caught.
    expect(hub.output()).not.toContain(user.email.split('@')[0]);
  });
});
