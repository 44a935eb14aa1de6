import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChangeNote, ChangeStreams } from './change-streams.js';

/** Carries notes to the streams other processes hold. */
export interface ChangeRelay {
  send(note: ChangeNote): void;
  close(): Promise<void>;
}

/** How notes of the change streams travel between processes in a cluster message. */
interface ClusterNote {
  vantorChangeNote: ChangeNote;
}

function isClusterNote(msg: unknown): msg is ClusterNote {
  return typeof msg === 'object' && msg !== null && 'vantorChangeNote' in msg;
}

/** On the primary of one machine's processes: every note one process sends reaches all the others. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (from, msg: unknown) => {
    if (!isClusterNote(msg)) return;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from && worker.isConnected()) worker.send(msg);
  });
}

/** In a process of a cluster: notes go to the primary, which passes them on. */
function clusterRelay(deliver: (note: ChangeNote) => void): ChangeRelay {
  const onMessage = (msg: unknown): void => {
    if (isClusterNote(msg)) deliver(msg.vantorChangeNote);
  };
  process.on('message', onMessage);
  return {
    send(note) {
      if (process.connected) process.send?.({ vantorChangeNote: note } satisfies ClusterNote);
    },
    close() {
      process.off('message', onMessage);
      return Promise.resolve();
    },
  };
}

const channel = 'vantor_changes';
/** A dropped listening connection is opened again after this long. */
const reconnectMs = 1000;

/**
 * Through PostgreSQL (LISTEN/NOTIFY on one connection of this process's own), so that hubs on
 * several machines over one database hear each other. Each process tags its notes and skips its
 * own when they come back.
 */
function postgresRelay(databaseUrl: string, deliver: (note: ChangeNote) => void, onError: (error: Error) => void): ChangeRelay {
  const origin = randomBytes(8).toString('hex');
  let client: pg.Client | null = null;
  let closed = false;
  let ready: Promise<pg.Client | null>;

  const connect = async (): Promise<pg.Client | null> => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        const { from, note } = JSON.parse(n.payload) as { from: string; note: ChangeNote };
        if (from !== origin) deliver(note);
      } catch {
        // Not a note of ours: nothing to deliver.
      }
    });
    c.on('error', (error) => {
      onError(error);
      if (client === c) client = null;
      c.end().catch(() => {});
      if (!closed) setTimeout(() => void (ready = connect()), reconnectMs).unref();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      c.end().catch(() => {});
      if (!closed) setTimeout(() => void (ready = connect()), reconnectMs).unref();
      return null;
    }
    if (closed) {
      await c.end();
      return null;
    }
    client = c;
    return c;
  };
  ready = connect();

  return {
    send(note) {
      const payload = JSON.stringify({ from: origin, note });
      void ready.then((c) => (client ?? c)?.query('SELECT pg_notify($1, $2)', [channel, payload])).catch(onError);
    },
    async close() {
      closed = true;
      const c = client ?? (await ready);
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

/**
 * The relay a process uses: PostgreSQL's when the store is PostgreSQL (it reaches every process
 * on every machine), the primary's in a cluster on SQLite, none for a single process.
 */
export function openRelay(databaseUrl: string | null, streams: ChangeStreams, onError: (error: Error) => void): ChangeRelay | null {
  const deliver = (note: ChangeNote): void => streams.deliver(note);
  if (databaseUrl) return postgresRelay(databaseUrl, deliver, onError);
  if (cluster.isWorker) return clusterRelay(deliver);
  return null;
}
