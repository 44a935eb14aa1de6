import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHub, type RunningHub } from '../src/testing.js';
import { call, emptyPush, register, transaction } from './helpers.js';

describe('a body refused for its size', () => {
  let hub: RunningHub;
  beforeAll(async () => {
    // A push of 2,000 records at most: bodies of about 6.7 MB.
    hub = await startHub({ env: { HUB_MAX_PUSH_RECORDS: '2000' } });
  });
  afterAll(async () => {
    await hub?.stop();
  });

  it('is answered 413 once it is in, so the client, still sending, reads the refusal every time', async () => {
    const user = await register(hub.url);
    // One record of 7 MB: answered before its bytes were in, such a push could break with EPIPE.
    const raw = JSON.stringify({
      ...emptyPush(),
      transactions: [transaction('huge', '2024-05-01T10:00:00.000Z', { comment: 'д'.repeat(3_500_000) })],
    });
    const answers: unknown[] = [];
    for (let i = 0; i < 15; i++) {
      const res = await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, raw }).catch((e: Error) => e);
      answers.push(res instanceof Error ? String(res.cause ?? res) : [res.status, res.body.code]);
    }
    expect(answers).toEqual(Array.from({ length: 15 }, () => [413, 'body_too_large']));
    // The hub serves on: a push that fits is taken.
    const taken = await call(hub.url, 'POST', '/api/sync/finance', {
      token: user.token,
      body: { ...emptyPush(), transactions: [transaction('small', '2024-05-01T10:00:00.000Z')] },
    });
    expect(taken.status).toBe(200);
  }, 60_000);
});
