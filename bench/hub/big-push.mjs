// Part 2 of bench/hub: one 50,000-record push, and what another user's pulls and one-record
// pushes wait meanwhile.
import { empty, json, tx } from './records.mjs';
import { hubOn, percentile, seedAccounts, users, withStore } from './harness.mjs';

/** `request` again and again, one after another, until `done` resolves: their latencies in ms. */
async function repeatedDuring(done, request) {
  const times = [];
  let over = false;
  void done.then(() => (over = true));
  for (let n = 0; !over; n++) {
    const t0 = performance.now();
    await request(n);
    times.push(performance.now() - t0);
  }
  return times;
}

/** Another user's small pulls meanwhile. */
const pullsDuring = (base, token, done) =>
  repeatedDuring(done, () => json(base, 'GET', '/api/sync/finance?since=1970-01-01T00:00:00.000Z', undefined, token));

/** Another user's one-record pushes meanwhile. */
const writesDuring = (base, token, done) =>
  repeatedDuring(done, (n) => json(base, 'POST', '/api/sync/finance', { ...empty(), transactions: [tx(`one-${n}`, n)] }, token));

export async function bigPush(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [
      ['big', 4],
      ['bystander', 1],
    ]);
    // Far over the push cap the app keeps to, as an old app's guest merge would send it.
    const hub = await hubOn(place, 1, { HUB_MAX_PUSH_RECORDS: '50000' });
    try {
      const [bystander] = await users(hub.url, 'bystander', 1);
      await json(
        hub.url,
        'POST',
        '/api/sync/finance',
        { ...empty(), transactions: Array.from({ length: 10 }, (_, i) => tx(`s${i}`, i)) },
        bystander.token,
      );
      const idle = await pullsDuring(hub.url, bystander.token, new Promise((r) => setTimeout(r, 1000)));
      const pushers = await users(hub.url, 'big', 4);
      const times = [];
      let during = [];
      for (const [n, pusher] of pushers.entries()) {
        const body = JSON.stringify({ ...empty(), transactions: Array.from({ length: 50_000 }, (_, i) => tx(`${1714558830000 + i}`, i)) });
        const t0 = performance.now();
        const pushed = fetch(`${hub.url}/api/sync/finance`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${pusher.token}` },
          body,
        }).then(async (res) => {
          if (res.status !== 200) throw new Error(`50,000-record push: ${res.status}`);
          await res.arrayBuffer();
          return performance.now() - t0;
        });
        // The first push warms the hub up; the others are measured, with another user pulling meanwhile.
        const bystanding = n === 0 ? Promise.resolve([]) : pullsDuring(hub.url, bystander.token, pushed);
        const took = await pushed;
        const seen = await bystanding;
        if (n > 0) {
          times.push(took);
          during = during.concat(seen);
        }
      }
      return {
        push: percentile(times, 50),
        idleP50: percentile(idle, 50),
        duringP50: percentile(during, 50),
        duringMax: Math.max(...during),
      };
    } finally {
      await hub.stop();
    }
  });
}

/** The app's push batch (its `pushBatchSize`); BENCH_APP_BATCH measures another. */
export const appBatch = Number(process.env.BENCH_APP_BATCH ?? 5000);

/** Another user's one-record pushes while 50,000 records are pushed at once (an older app) and in the app's batches. */
export async function writerWait(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [
      ['queue', 2],
      ['writer', 1],
    ]);
    const hub = await hubOn(place, 1, { HUB_MAX_PUSH_RECORDS: '50000' });
    try {
      const [writer] = await users(hub.url, 'writer', 1);
      const [whole, batched] = await users(hub.url, 'queue', 2);
      const records = Array.from({ length: 50_000 }, (_, i) => tx(`${1714558830000 + i}`, i));
      const send = (token, list) => json(hub.url, 'POST', '/api/sync/finance', { ...empty(), transactions: list }, token);
      const figures = async (pushing) => {
        const times = await writesDuring(hub.url, writer.token, pushing);
        await pushing;
        return { p99: percentile(times, 99), max: Math.max(...times), n: times.length };
      };
      const behindWhole = await figures(send(whole.token, records));
      const behindBatches = await figures(
        (async () => {
          for (let start = 0; start < records.length; start += appBatch) await send(batched.token, records.slice(start, start + appBatch));
        })(),
      );
      return { behindWhole, behindBatches };
    } finally {
      await hub.stop();
    }
  });
}
