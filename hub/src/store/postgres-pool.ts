import pg from 'pg';
import { schemaStatements } from './schema.js';

const INT8_OID = 20;

/** int8 columns hold milliseconds and clocks, well inside the safe integer range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Serialises schema creation when several hubs start at once on one database. */
const migrationLockKey = 7_302_114;

/**
 * How long the hub waits on the database, well under the app's 30 s: a new
 * connection, one statement on the server, one answer on the wire (which also
 * ends a wait on a database that stopped answering without closing).
 */
export const databaseTimeouts = { connectMs: 3_000, statementMs: 10_000, answerMs: 12_000 } as const;

/** SQLSTATE classes and codes that mean the database went away or stopped a statement, not that the request was wrong. */
const unavailableStates = new Set(['57P01', '57P02', '57P03', '57014', '53100', '53300', '53400']);
/** disk_full: the statement was undone; it may succeed once space returns. */
const diskFullState = '53100';
const unavailableSystemCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const unavailableMessages =
  /connection terminated|timeout exceeded when trying to connect|query read timeout|not queryable|connection error|terminating connection/i;

/** True when a failure came from losing or waiting too long for the database. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('08') || unavailableStates.has(code) || unavailableSystemCodes.has(code))) return true;
  return unavailableMessages.test(error.message);
}

/**
 * Record keys compare as bytes ("C"), in the tables made now and in those an older hub made:
 * ids are not words, and the database's language rules made every index step cost more. Only a
 * table still on another collation is altered (its indexes are rebuilt once).
 *
 * Records carry no foreign key to their user here: its check ran one query per stored row, a
 * third of a large push. A push writes only after it has locked its user's row (and stores
 * nothing when there is no such user), and erasing a user locks that row first and deletes the
 * records itself, so no record outlives its user.
 */
async function recordsTableShape(client: pg.PoolClient): Promise<void> {
  await client.query('ALTER TABLE records DROP CONSTRAINT IF EXISTS records_user_id_fkey');
  const res = await client.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM pg_attribute a JOIN pg_collation c ON c.oid = a.attcollation
     WHERE a.attrelid = 'records'::regclass AND a.attname IN ('collection', 'id') AND c.collname <> 'C'`,
  );
  if ((res.rows[0]?.n ?? 0) === 0) return;
  await client.query('ALTER TABLE records ALTER COLUMN collection TYPE TEXT COLLATE "C", ALTER COLUMN id TYPE TEXT COLLATE "C"');
}

/** The store's pool: int8 as numbers, the database's time limits, and an idle connection's loss survived. */
export function openPool(connectionString: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types,
    connectionTimeoutMillis: databaseTimeouts.connectMs,
    statement_timeout: databaseTimeouts.statementMs,
    query_timeout: databaseTimeouts.answerMs,
    idle_in_transaction_session_timeout: databaseTimeouts.answerMs,
    keepAlive: true,
  });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next query.
  });
  return pool;
}

/** Creates or upgrades the tables, one hub at a time. */
export async function prepareSchema(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey]);
    for (const sql of schemaStatements) await client.query(sql);
    await recordsTableShape(client);
  });
}

/** True when a statement failed for want of disk space. */
export const isDiskFull = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === diskFullState;

/** Runs work in one transaction on one of the pool's connections. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection lost while the client is taken is reported on the client, not the pool; without a
  // listener that event would end the process. The statement in flight fails with it as well.
  let lost: Error | null = null;
  const onLost = (error: Error) => {
    lost = error;
  };
  client.on('error', onLost);
  let failure: unknown = null;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failure = error;
    if (!lost && !isDatabaseUnavailable(error)) await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.removeListener('error', onLost);
    // A connection that failed is closed rather than handed to the next request.
    const broken = lost ?? (failure !== null && isDatabaseUnavailable(failure) ? (failure as Error) : undefined);
    client.release(broken);
  }
}
