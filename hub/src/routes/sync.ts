import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../context.js';
import { syncBodyLimit } from '../context.js';
import { HubError, Texts } from '../errors.js';
import { mustSession, requireBearer } from '../session.js';
import { syncCollections, type IncomingRecord, type PullResult, type SyncCollection } from '../store/types.js';
import { addVary, chooseEncoding, compress, compressionThreshold } from '../static/api-compression.js';
import { PullAnswers, type EarlierAnswer } from './pull-answers.js';
import { parseWireTime, recordTime, wireTime } from '../wire-time.js';
import { maxRecordDepth, recordSpans, type RecordSpans } from './record-spans.js';
import { latestOf, recordKey, type IncomingSlice, type IncomingSlices } from '../store/incoming.js';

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
export function toIncoming(collection: SyncCollection, record: WireRecord, asSent?: string): IncomingRecord {
  const updated = record.updatedAt ?? record.updated_at;
  const deleted = record.deletedAt;
  return {
    collection,
    id: record.id,
    updatedAt: recordTime(updated),
    deletedAt: deleted === undefined || deleted === null ? null : recordTime(deleted),
    body: asSent ?? recordText(record),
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

/** Records of a push per slice: the store writes one slice while the next is read. */
export const pushSliceSize = 5000;

/** A push's records slice by slice (see IncomingSlice), and how many distinct records it held once read to its end. */
export interface IncomingPush {
  slices: IncomingSlices;
  count(): number;
}

/**
 * The records of a push, read a slice at a time as the store asks for them. Each record is
 * kept as the text it came in (the same JSON, not encoded again), unless the text could not be
 * matched to the records or a record of it is not written compactly.
 */
export function incomingOf(body: PushBody, text: string | null, sliceSize = pushSliceSize, found: RecordSpans | null = null): IncomingPush {
  // Read before the store is asked for anything: a push nested too deep is refused whole.
  const spans = text === null ? null : (found ?? recordSpans(text));
  if (spans && spans.depth > maxRecordDepth) throw new HubError(400, Texts.badPush);
  const seen = new Set<string>();
  async function* slices(): AsyncGenerator<IncomingSlice> {
    let slice: IncomingRecord[] = [];
    let sinceYield = 0;
    const sliceOut = (): IncomingSlice => {
      const fresh: IncomingRecord[] = [];
      const again: IncomingRecord[] = [];
      for (const r of latestOf(slice)) {
        const key = recordKey(r);
        if (seen.has(key)) again.push(r);
        else {
          seen.add(key);
          fresh.push(r);
        }
      }
      slice = [];
      return { fresh, again };
    };
    for (const collection of syncCollections) {
      const list = body[collection];
      if (list === undefined || list.length === 0) continue;
      let offsets = spans?.byKey.get(collection);
      if (offsets && offsets.length !== list.length * 2) offsets = undefined;
      const spaced = spans?.spaced.get(collection);
      for (let k = 0; k < list.length; k++) {
        const asSent = offsets && !spaced?.has(k) ? text!.slice(offsets[2 * k], offsets[2 * k + 1]) : undefined;
        slice.push(toIncoming(collection, list[k]!, asSent));
        if (slice.length === sliceSize) yield sliceOut();
        // A large push is read in steps, so other users' requests are served between them.
        if (++sinceYield === yieldEvery) {
          sinceYield = 0;
          await setImmediate();
        }
      }
    }
    if (slice.length > 0) yield sliceOut();
  }
  return { slices: slices(), count: () => seen.size };
}

/** The end of an answer: its records' last array closed, then the cursor. */
const answerEnd = (cursor: number) => `],"serverTime":"${wireTime(cursor)}"}`;

/** Stored records are JSON already: a pull's answer is assembled from them, not encoded again. */
function pullAnswer({ parts, cursor }: PullResult): Buffer {
  const pieces: Buffer[] = [];
  syncCollections.forEach((c, i) => {
    pieces.push(Buffer.from(`${i === 0 ? '{' : '],'}"${c}":[`));
    const part = parts[c];
    if (part !== undefined) pieces.push(typeof part === 'string' ? Buffer.from(part) : part);
  });
  pieces.push(Buffer.from(answerEnd(cursor)));
  return Buffer.concat(pieces);
}

/** An answer's records under a newer cursor (no record changed in between). */
function restamped(earlier: EarlierAnswer, cursor: number): Buffer {
  const records = earlier.body.subarray(0, earlier.body.length - Buffer.byteLength(answerEnd(earlier.cursor)));
  return Buffer.concat([records, Buffer.from(answerEnd(cursor))]);
}

const jsonType = 'application/json; charset=utf-8';

/** Bytes of recent pull answers one process keeps. */
const pullAnswerBytes = 32 * 1024 * 1024;

export async function syncRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  const answers = new PullAnswers(pullAnswerBytes);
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
      const cursor = await ctx.store.pullCursor(session.userId, ctx.now(), session.syncClock);
      if (cursor === null) return reply.type(jsonType).send(pullAnswer({ parts: {}, count: 0, cursor: ctx.now() }));
      // The newest stamp read with the session is known to hold at this cursor only when the cursor is that same read's clock.
      const newestStamp = cursor === session.syncClock ? session.newestStamp : undefined;
      const kept = await answers.answer(
        session.userId,
        since,
        cursor,
        async (upTo, earlier) => (earlier ? restamped(earlier, upTo) : pullAnswer(await ctx.store.pullUpTo(session.userId, since, upTo))),
        newestStamp,
      );
      reply.type(jsonType);
      addVary(reply, 'Accept-Encoding');
      const encoding =
        kept.body.length >= compressionThreshold && request.method === 'GET' ? chooseEncoding(request.headers['accept-encoding']) : null;
      if (encoding === null) return reply.send(kept.body);
      const packed = await kept.encodedAs(encoding, compress);
      return reply.header('Content-Encoding', encoding).send(packed);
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
      const body = request.body;
      const incoming = incomingOf(body, request.bodyText, pushSliceSize, request.bodySpans);
      if (syncCollections.some((c) => (body[c]?.length ?? 0) > 0)) await ctx.store.push(session.userId, incoming.slices, ctx.now());
      return { ok: true, accepted: incoming.count() };
    },
  );
}
