// Part 1 of bench/hub: the trivial route, a pull and a push with 1, 2, 4 and 8 hub processes, and
// the store's own rate for the pushes' upserts measured in turns with them.
import { empty, json, tx } from './records.mjs';
import { rawPostgres, rawSqlite } from './store-baseline.mjs';
import {
  appHeaders,
  connections,
  freshDatabase,
  hubOn,
  measureInTurns,
  schemaStatements,
  seedAccounts,
  users,
  withStore,
  workerCounts,
} from './harness.mjs';

export async function scaling(kind) {
  return withStore(kind, async (place) => {
    await seedAccounts(place, [
      ['reader', connections],
      ['writer', connections],
    ]);
    let readers;
    let writers;
    const rows = [];
    // The store's own rate, in turns with the hub's routes (the hub idle meanwhile), in a database of its own.
    const rawUrl = kind === 'sqlite' ? null : await freshDatabase();
    const raw = (turnSeconds) =>
      kind === 'sqlite' ? rawSqlite(schemaStatements, turnSeconds) : rawPostgres(rawUrl, schemaStatements, turnSeconds);
    for (const workers of workerCounts) {
      const hub = await hubOn(place, workers);
      try {
        if (!readers) {
          // Sessions live in the store, so these tokens serve every later hub on it.
          readers = await users(hub.url, 'reader', connections);
          for (const reader of readers) {
            await json(
              hub.url,
              'POST',
              '/api/sync/finance',
              { ...empty(), transactions: Array.from({ length: 1000 }, (_, i) => tx(`r${i}`, i)) },
              reader.token,
            );
          }
          writers = await users(hub.url, 'writer', connections);
        }
        const pulled = await json(hub.url, 'GET', '/api/sync/finance?since=1970-01-01T00:00:00.000Z', undefined, readers[0].token);
        if (pulled.transactions.length !== 1000) throw new Error('pull does not return 1,000 records');
        // The same 100 records every time: equal times go to the incoming side, so every push writes them all again.
        const pushBody = JSON.stringify({ ...empty(), transactions: Array.from({ length: 100 }, (_, i) => tx(`w${i}`, i)) });
        const pushOpts = {
          url: `${hub.url}/api/sync/finance`,
          method: 'POST',
          headers: appHeaders,
          body: pushBody,
        };
        const measured = await measureInTurns({
          trivial: { url: `${hub.url}/api/health`, headers: appHeaders },
          pull: {
            url: `${hub.url}/api/sync/finance?since=1970-01-01T00:00:00.000Z`,
            headers: appHeaders,
            tokens: readers.map((r) => r.token),
          },
          push: { ...pushOpts, tokens: writers.map((w) => w.token) },
          raw,
        });
        rows.push({ workers, ...measured });
        process.stderr.write(`  ${kind}, ${workers} process(es) measured\n`);
      } finally {
        await hub.stop();
      }
    }
    return rows;
  });
}
