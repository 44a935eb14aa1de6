// Part 4 of bench/hub: 24 pushes of 58 MB at once against one SQLite hub process, and its peak memory.
import { empty, tx } from './records.mjs';
import { hubOn, seedAccounts, users, withStore } from './harness.mjs';
import { peakRss, pushAllAtOnce } from './memory.mjs';

/**
 * Signs the 24 users in, then sends all of them the same prebuilt body, so building and encoding
 * the JSON stays out of the push time in `ms`.
 */
export async function memory() {
  return withStore('sqlite', async (place) => {
    await seedAccounts(place, [['mem', 24]]);
    const hub = await hubOn(place, 1, { HUB_MAX_PUSH_RECORDS: '300000' });
    try {
      const pushers = await users(hub.url, 'mem', 24);
      const body = Buffer.from(
        JSON.stringify({
          ...empty(),
          transactions: Array.from({ length: 280_000 }, (_, i) => ({ ...tx(`${1714558830000 + i}`, i), comment: 'Покупка в магазине' })),
        }),
      );
      // This is a high-water mark, not current use, so it has to be read before the pushes raise
      // it.
      const idle = peakRss(hub.pid);
      const { counts, ms } = await pushAllAtOnce(
        hub.url,
        pushers.map((p) => p.token),
        body,
      );
      const health = await fetch(`${hub.url}/api/health`).then(
        (r) => r.status,
        () => 'none',
      );
      // The peak comes from `/proc` while the hub still runs, so it must be taken before the
      // `finally` block stops it.
      return { mb: body.length / 1e6, idle, peak: peakRss(hub.pid), counts, ms, health };
    } finally {
      await hub.stop();
    }
  });
}
