// Part 3 of bench/hub: many accounts with two devices each syncing random changes against four
// hub processes; afterwards every device must hold what was pushed.
import { empty, json, tx } from './records.mjs';
import { hubOn, percentile, seedAccounts, soakSeconds, withStore } from './harness.mjs';

export const soakAccounts = 200;
const skewMs = [0, -7000];

/** One device of the soak: its own records by id, synced with the hub as the app does (remote wins ties). */
function soakDevice(base, token, index, accountIndex, stats) {
  const local = new Map();
  let since = '1970-01-01T00:00:00.000Z';
  let seq = 0;
  const timed = async (method, route, body) => {
    const t0 = performance.now();
    try {
      const res = await fetch(base + route, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      stats.latencies.push(performance.now() - t0);
      if (res.status !== 200) {
        stats.errors++;
        return null;
      }
      return JSON.parse(text);
    } catch {
      stats.errors++;
      return null;
    }
  };
  const merge = (answer) => {
    for (const r of answer.transactions) {
      const mine = local.get(r.id);
      if (!mine || Date.parse(r.updatedAt) >= Date.parse(mine.updatedAt)) local.set(r.id, r);
    }
  };
  return {
    local,
    async pull() {
      const answer = await timed('GET', `/api/sync/finance?since=${encodeURIComponent(since)}`);
      if (!answer) return false;
      merge(answer);
      since = answer.serverTime;
      return true;
    },
    /** A few random changes: new records, edits and deletions of records this device has. */
    async change(pushed) {
      const batch = [];
      const count = 1 + Math.floor(Math.random() * 5);
      const ids = [...local.keys()];
      for (let k = 0; k < count; k++) {
        const at = new Date(Date.now() + skewMs[index]).toISOString();
        const roll = Math.random();
        if (roll < 0.5 || ids.length === 0) {
          batch.push(tx(`a${accountIndex}-d${index}-${seq++}`, seq, { updatedAt: at }));
        } else {
          const id = ids[Math.floor(Math.random() * ids.length)];
          const edited = {
            ...tx(id, seq++, { updatedAt: at }),
            amount: Math.floor(Math.random() * 10_000),
            deletedAt: roll > 0.85 ? at : null,
          };
          batch.push(edited);
        }
      }
      const answer = await timed('POST', '/api/sync/finance', { ...empty(), transactions: batch });
      if (!answer) return;
      for (const r of batch) {
        // As on a phone: the device's own edit is what it keeps, whatever its clock says.
        local.set(r.id, r);
        const best = pushed.get(r.id);
        if (!best || Date.parse(r.updatedAt) >= Date.parse(best.updatedAt)) pushed.set(r.id, r);
      }
    },
  };
}

export async function soak(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [['soak', soakAccounts]]);
    const hub = await hubOn(place, 4);
    try {
      const stats = { latencies: [], errors: 0 };
      const accounts = [];
      // A few sign-ins at a time: one client's password checks take turns on the hub.
      for (let start = 0; start < soakAccounts; start += 4) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(4, soakAccounts - start) }, async (_, k) => {
            const a = start + k;
            const signIn = () => json(hub.url, 'POST', '/api/auth/login', { email: `soak${a}@bench.test`, password: 'bench password' });
            const [one, two] = [await signIn(), await signIn()];
            return {
              pushed: new Map(),
              devices: [soakDevice(hub.url, one.token, 0, a, stats), soakDevice(hub.url, two.token, 1, a, stats)],
            };
          }),
        );
        accounts.push(...batch);
      }
      const until = Date.now() + soakSeconds * 1000;
      let requests = 0;
      await Promise.all(
        accounts.flatMap((account) =>
          account.devices.map(async (device) => {
            while (Date.now() < until) {
              if (Math.random() < 0.5) await device.change(account.pushed);
              else await device.pull();
              requests++;
              await new Promise((r) => setTimeout(r, Math.random() * 40));
            }
          }),
        ),
      );
      const soakLatencies = stats.latencies.slice();
      // The last syncs: every device pulls until it has what the hub has.
      for (const account of accounts) for (const device of account.devices) await device.pull();
      let lost = 0;
      let stale = 0;
      let records = 0;
      for (const account of accounts) {
        records += account.pushed.size;
        for (const device of account.devices) {
          for (const [id, best] of account.pushed) {
            const mine = device.local.get(id);
            if (!mine) lost++;
            else if (mine.updatedAt !== best.updatedAt) stale++;
          }
        }
      }
      return {
        requests,
        records,
        lost,
        stale,
        errors: stats.errors,
        p50: percentile(soakLatencies, 50),
        p99: percentile(soakLatencies, 99),
      };
    } finally {
      await hub.stop();
    }
  });
}
