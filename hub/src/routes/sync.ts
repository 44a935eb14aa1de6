import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../context.js';
import { syncBodyLimit } from '../context.js';
import { HubError, Texts } from '../errors.js';
import { mustSession, requireBearer } from '../session.js';
import { syncCollections, type IncomingRecord, type SyncCollection } from '../store/types.js';
import { parseWireTime, recordTime, wireTime } from '../wire-time.js';

/** Records read between two turns of the event loop. */
const yieldEvery = 2000;

type WireRecord = { id: string; updatedAt?: unknown; updated_at?: unknown; deletedAt?: unknown } & Record<string, unknown>;
type PushBody = Partial<Record<SyncCollection, WireRecord[]>>;

/** Times as numbers stay inside what a date can hold (±8.64e15 ms), which both stores keep as a bigint. */
const timeValue = { type: ['string', 'number', 'null'], minimum: -8.64e15, maximum: 8.64e15 } as const;

/**
 * Ids are text that both stores keep as it is: no NUL and no lone surrogate (PostgreSQL would
 * refuse the one and turn the other into U+FFFD, so distinct ids would meet).
 */
const recordSchema = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 256, pattern: '^[^\\u0000\\uD800-\\uDFFF]+$' },
    updatedAt: timeValue,
    updated_at: timeValue,
    deletedAt: timeValue,
  },
} as const;

/** Exactly the five collections, each an array of records with a text id; anything else refuses the whole push. */
const pushSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(syncCollections.map((c) => [c, { type: 'array', items: recordSchema }])),
} as const;

/** Reads a pushed record as the merge on the device does: "updatedAt", else "updated_at". */
export function toIncoming(collection: SyncCollection, record: WireRecord): IncomingRecord {
  const updated = record.updatedAt ?? record.updated_at;
  const deleted = record.deletedAt;
  return {
    collection,
    id: record.id,
    updatedAt: recordTime(updated),
    deletedAt: deleted === undefined || deleted === null ? null : recordTime(deleted),
    body: recordText(record),
  };
}

/** The record as stored text; one nested deeper than the encoder can follow is refused like any malformed record. */
function recordText(record: WireRecord): string {
  try {
    return JSON.stringify(record);
  } catch (error) {
    if (error instanceof RangeError) throw new HubError(400, Texts.badPush);
    throw error;
  }
}

/**
 * One record per key, as if the push were applied in order: a later copy
 * replaces an earlier one unless it is older.
 */
export function latestPerKey(records: IncomingRecord[]): IncomingRecord[] {
  const byKey = new Map<string, IncomingRecord>();
  for (const r of records) {
    const key = `${r.collection}\u0000${r.id}`;
    const seen = byKey.get(key);
    if (!seen || r.updatedAt >= seen.updatedAt) byKey.set(key, r);
  }
  return [...byKey.values()];
}

export async function syncRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  app.get<{ Querystring: { since?: string } }>(
    '/sync/finance',
    {
      onRequest: requireBearer(ctx.store),
      schema: { querystring: { type: 'object', properties: { since: { type: 'string' } } } },
    },
    async (request, reply) => {
      const session = mustSession(request);
      const sinceText = request.query.since;
      const since = sinceText === undefined || sinceText === '' ? 0 : parseWireTime(sinceText);
      if (since === null) throw new HubError(400, Texts.badSince);
      const { parts, cursor } = await ctx.store.pull(session.userId, since, ctx.now());
      // Stored records are JSON already: the answer is assembled from them, not re-encoded.
      const pieces: Buffer[] = [];
      syncCollections.forEach((c, i) => {
        pieces.push(Buffer.from(`${i === 0 ? '{' : '],'}"${c}":[`));
        const part = parts[c];
        if (part !== undefined) pieces.push(typeof part === 'string' ? Buffer.from(part) : part);
      });
      pieces.push(Buffer.from(`],"serverTime":"${wireTime(cursor)}"}`));
      return reply.type('application/json; charset=utf-8').send(Buffer.concat(pieces));
    },
  );

  app.post<{ Body: PushBody }>(
    '/sync/finance',
    {
      onRequest: requireBearer(ctx.store),
      bodyLimit: syncBodyLimit,
      schema: { body: pushSchema },
      config: { invalidText: Texts.badPush },
    },
    async (request) => {
      const session = mustSession(request);
      const incoming: IncomingRecord[] = [];
      let sinceYield = 0;
      for (const collection of syncCollections) {
        for (const record of request.body[collection] ?? []) {
          incoming.push(toIncoming(collection, record));
          // A large push is read in slices, so other users' requests are served between them.
          if (++sinceYield === yieldEvery) {
            sinceYield = 0;
            await setImmediate();
          }
        }
      }
      const records = latestPerKey(incoming);
      if (records.length > 0) await ctx.store.push(session.userId, records, ctx.now());
      return { ok: true, accepted: records.length };
    },
  );
}
