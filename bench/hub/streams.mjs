#!/usr/bin/env node
// The hub's change stream on one process (SQLite, loopback):
//  1. memory: the serving process's resident memory before and after 5,000 idle streams are
//     opened, per stream (the goal: at most 20 kB);
//  2. fan-out: 1,000 open streams and a push from another device, 20 times: how long until each
//     stream hears "changed", from the moment the push was sent (p50, p99, worst), beside the
//     push's own answer time in the same rounds.
//
//   node bench/hub/streams.mjs
//   BENCH_IDLE_STREAMS=5000 BENCH_LISTENERS=1000 BENCH_PUSHES=20 node bench/hub/streams.mjs
import fs from 'node:fs';
import { startHub as startHubProcess } from './harness.mjs';

/**
 * These counts also size the hub's stream limits in `startHub`, so raising them through the
 * environment raises the limits too.
 */
const idleCount = Number(process.env.BENCH_IDLE_STREAMS ?? 5000);
const listenerCount = Number(process.env.BENCH_LISTENERS ?? 1000);
const pushes = Number(process.env.BENCH_PUSHES ?? 20);

/**
 * All streams are opened with one user's token, so the per-user limit has to hold the idle and
 * listening streams together: 6,000 by default, with 100 more for the process.
 */
async function startHub() {
  const hub = await startHubProcess({
    entry: 'dist',
    env: {
      HUB_LOG_LEVEL: 'warn',
      HUB_STREAMS_PER_USER: String(idleCount + listenerCount),
      HUB_STREAMS_PER_PROCESS: String(idleCount + listenerCount + 100),
    },
  });
  return {
    url: hub.url,
    // VmRSS is the current resident size, unlike the peak that `peakRss` reads, so a before and
    // after pair shows growth.
    rssKb: () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${hub.pid}/status`, 'utf8'))[1]),
    stop: () => hub.stop(),
  };
}

async function call(base, method, route, token, body) {
  const res = await fetch(base + route, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status check so that the error can quote the hub's answer.
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${route}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/** Opens a stream; `onChanged` runs at each "changed". Resolves once "ready" came. */
async function openStream(base, token, onChanged) {
  const controller = new AbortController();
  const res = await fetch(`${base}/api/sync/events`, { headers: { Authorization: `Bearer ${token}` }, signal: controller.signal });
  if (res.status !== 200) throw new Error(`stream: ${res.status} ${await res.text()}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let ready;
  const isReady = new Promise((r) => (ready = r));
  // Reads on in the background for the life of the stream, while `openStream` itself waits just
  // for `ready`. Aborting makes the pending read reject, which the catch absorbs.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // `stream: true` holds back a character split between two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
        let end;
        // A chunk may hold several events or part of one. After `event: ready\n\nevent: ch` the
        // first block is handled and `event: ch` stays in the buffer for the next read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.includes('event: ready')) ready();
          if (block.includes('event: changed')) onChanged();
        }
      }
    } catch {
      // closed at the end of the run
    }
  })();
  await isReady;
  return () => controller.abort();
}

async function openMany(n, open) {
  const out = [];
  // Opens at most 200 at a time and waits for each group before the next: 450 streams go as 200,
  // 200 and 50.
  for (let i = 0; i < n; i += 200) out.push(...(await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => open(i + k)))));
  return out;
}

/**
 * Expects an ascending array. For 20 values p50 is index 10, the 11th smallest; the `min` keeps p
 * = 100 on the last element.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const hub = await startHub();
try {
  const email = `streams-${Date.now()}@example.com`;
  const password = 'correct horse battery';
  const owner = await call(hub.url, 'POST', '/api/auth/register', null, { email, password, deviceName: 'bench' });
  // A second sign-in gives the pushes a session of their own, apart from the one the streams
  // listen on.
  const pusher = await call(hub.url, 'POST', '/api/auth/login', null, { email, password, deviceName: 'bench-pusher' });

  // 1. memory of idle streams
  await new Promise((r) => setTimeout(r, 500));
  // Read after sign-in and a short pause, so the memory those requests took counts as baseline and
  // not as stream cost.
  const before = hub.rssKb();
  const idle = await openMany(idleCount, () => openStream(hub.url, owner.token, () => {}));
  await new Promise((r) => setTimeout(r, 1000));
  const after = hub.rssKb();
  // VmRSS is in units of 1,024 bytes while the result is in kB of 1,000: growth of 50,000 over
  // 5,000 streams gives 10.24 kB each.
  const perStream = ((after - before) * 1024) / idleCount / 1000;
  // The idle streams belong to the same user, so they are closed first to keep the pushes from
  // fanning out to them as well.
  for (const close of idle) close();
  await new Promise((r) => setTimeout(r, 1000));

  // 2. fan-out to listening streams
  let sentAt = 0;
  const latencies = [];
  let heard = 0;
  let allHeard = () => {};
  const listeners = await openMany(listenerCount, () =>
    openStream(hub.url, owner.token, () => {
      // `sentAt` is shared and read when the event arrives, so a round must be over before the
      // next one resets it.
      latencies.push(performance.now() - sentAt);
      if (++heard === listenerCount) allHeard();
    }),
  );
  const answers = [];
  for (let i = 0; i < pushes; i++) {
    heard = 0;
    // The resolver must be in place before the push is sent, since the streams can hear the change
    // before the push is answered.
    const done = new Promise((r) => (allHeard = r));
    sentAt = performance.now();
    const body = {
      categories: [],
      transactions: [
        {
          id: `b${i}`,
          type: 'expense',
          amount: 1,
          categoryId: 'cat_1',
          date: '2026-12-01T10:00:00.000',
          updatedAt: new Date().toISOString(),
        },
      ],
      monthlyBudgets: [],
      goals: [],
      loyaltyCards: [],
    };
    await call(hub.url, 'POST', '/api/sync/finance', pusher.token, body);
    answers.push(performance.now() - sentAt);
    // Waits until the count reaches `listenerCount`, so each push needs an event on every
    // listening stream before the next round starts.
    await done;
  }
  for (const close of listeners) close();
  latencies.sort((a, b) => a - b);
  answers.sort((a, b) => a - b);

  console.log(`change stream, one hub process (SQLite), loopback`);
  console.log(
    `  ${idleCount} idle streams: resident memory ${Math.round(before / 1024)} MB -> ${Math.round(after / 1024)} MB, ${perStream.toFixed(1)} kB per stream (goal <= 20 kB)`,
  );
  console.log(
    `  ${listenerCount} listening streams x ${pushes} pushes: "changed" heard after p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, worst ${latencies.at(-1).toFixed(1)} ms (goal p99 <= 1000 ms)`,
  );
  console.log(
    `  beside the push's own answer in the same rounds: p50 ${pct(answers, 50).toFixed(1)} ms, worst ${answers.at(-1).toFixed(1)} ms`,
  );
} finally {
  await hub.stop();
}
// Ends the process without waiting for connections still open. An error above skips this line and
// surfaces after the hub has stopped.
process.exit(0);
