import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, emptyPush, register, transaction } from './helpers.js';

/** Fills the file system under `dir` to the last byte with one file; returns its path. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(16 * 1024);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

const push = (count: number, prefix: string) => ({
  ...emptyPush(),
  transactions: Array.from({ length: count }, (_, i) => transaction(`${prefix}-${i}`, '2024-05-01T10:20:30.123Z')),
});

// A small file system of its own for the hub's data (root may mount one; CI runs as root).
describe.skipIf(process.getuid?.() !== 0)('a full data disk', () => {
  let dir: string;
  let hub: RunningHub;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir]);
    hub = await startHub({ dataDir: dir });
  });
  afterAll(async () => {
    await hub?.stop();
    if (dir) {
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 503 with Retry-After, loses nothing, says so once in the log, and writes again when space returns', async () => {
    const user = await register(hub.url);
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: push(10, 'before') })).status).toBe(200);
    const filler = fill(dir);

    for (const attempt of ['first', 'second']) {
      const refused = await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: push(3000, attempt) });
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5']);
      expect(refused.body).toEqual({ error: 'Сервер временно недоступен. Попробуйте позже.' });
    }
    const kept = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
    expect(kept.body.transactions).toHaveLength(10);
    expect(hub.output().match(/disk is full/g)).toHaveLength(1);
    expect(hub.output()).not.toContain('request failed');

    fs.rmSync(filler);
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: push(3000, 'after') })).status).toBe(200);
    const all = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
    expect(all.body.transactions).toHaveLength(3010);
    expect((await register(hub.url)).token).toEqual(expect.any(String));
  });
});
