import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { HubContext } from '../context.js';
import { pushBodyLimit } from '../context.js';
import { ErrorCodes, HubError, Texts } from '../errors.js';
import { mustSession, requireBearer } from '../session.js';
import { syncCollections, type IncomingRecord, type SyncCollection } from '../store/types.js';
import { recordTime } from '../wire-time.js';
import { maxRecordDepth, recordSpans, type RecordSpans } from './record-spans.js';
import type { IncomingSlice, IncomingSlices } from '../store/incoming.js';

/** Records read between two turns of the event loop. */
const yieldEvery = 2000;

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

type WireRecord = FromSchema<typeof recordSchema>;

const recordList = { type: 'array', items: recordSchema } as const;
/** One list per collection; the type spells out what Object.fromEntries builds. */
const collectionLists = Object.fromEntries(syncCollections.map((c) => [c, recordList])) as { [C in SyncCollection]: typeof recordList };

/** Exactly the five collections, each an array of records with a text id; anything else refuses the whole push. */
const pushSchema = {
  type: 'object',
  additionalProperties: false,
  properties: collectionLists,
} as const;

type PushBody = FromSchema<typeof pushSchema>;

/** Reads a pushed record as the merge on the device does: "updatedAt", else "updated_at". */
export function toIncoming(collection: SyncCollection, record: WireRecord, asSent?: Buffer): IncomingRecord {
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
 * kept as the bytes it came in (a view of the body's, the same JSON, not encoded again), unless
 * the bytes could not be matched to the records or a record of them is not written compactly.
 */
export function incomingOf(
  body: PushBody,
  bytes: Buffer | null,
  sliceSize = pushSliceSize,
  found: RecordSpans | null = null,
): IncomingPush {
  // Read before the store is asked for anything: a push nested too deep is refused whole.
  const spans = bytes === null ? null : (found ?? recordSpans(bytes));
  if (spans && spans.depth > maxRecordDepth) throw new HubError(400, Texts.badPush);
  // Where each key was last put: the slice it is in and its place there. Keys are per collection (ids hold no NUL).
  const seen = new Map<SyncCollection, Map<string, number>>(syncCollections.map((c) => [c, new Map()]));
  let distinct = 0;
  async function* slices(): AsyncGenerator<IncomingSlice> {
    let sliceNo = 0;
    // This slice's records, one per key (a later copy replaces an earlier one unless it is older, in its place),
    // and for each whether an earlier slice had its key.
    let slice: IncomingRecord[] = [];
    let seenBefore: boolean[] = [];
    let sinceYield = 0;
    const take = (r: IncomingRecord, keys: Map<string, number>): void => {
      const at = keys.get(r.id);
      if (at !== undefined && Math.floor(at / sliceSize) === sliceNo) {
        const place = at % sliceSize;
        if (r.updatedAt >= slice[place]!.updatedAt) slice[place] = r;
        return;
      }
      if (at === undefined) distinct++;
      keys.set(r.id, sliceNo * sliceSize + slice.length);
      slice.push(r);
      seenBefore.push(at !== undefined);
    };
    const sliceOut = (): IncomingSlice => {
      const fresh: IncomingRecord[] = [];
      const again: IncomingRecord[] = [];
      for (let k = 0; k < slice.length; k++) (seenBefore[k] ? again : fresh).push(slice[k]!);
      slice = [];
      seenBefore = [];
      sliceNo++;
      return { fresh, again };
    };
    for (const collection of syncCollections) {
      const list = body[collection];
      if (list === undefined || list.length === 0) continue;
      let offsets = spans?.byKey.get(collection);
      if (offsets && offsets.length !== list.length * 2) offsets = undefined;
      const spaced = spans?.spaced.get(collection);
      // Each parsed record is let go once it is read, so the push is not held twice, parsed and as read for the store.
      const parsed = list as (WireRecord | undefined)[];
      const keys = seen.get(collection)!;
      for (let k = 0; k < parsed.length; k++) {
        const asSent = offsets && !spaced?.has(k) ? bytes!.subarray(offsets[2 * k], offsets[2 * k + 1]) : undefined;
        take(toIncoming(collection, parsed[k]!, asSent), keys);
        parsed[k] = undefined;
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
  return { slices: slices(), count: () => distinct };
}

/** A push: the records of the five collections, written as one batch per slice. */
export async function pushRoute(app: FastifyInstance, ctx: HubContext): Promise<void> {
  app.post<{ Body: PushBody }>(
    '/sync/finance',
    {
      onRequest: requireBearer(ctx.store),
      bodyLimit: pushBodyLimit(ctx.settings.maxPushRecords),
      schema: { body: pushSchema },
      config: { invalidText: Texts.badPush },
    },
    async (request) => {
      const session = mustSession(request);
      const body = request.body;
      const records = syncCollections.reduce((n, c) => n + (body[c]?.length ?? 0), 0);
      if (records > ctx.settings.maxPushRecords)
        throw new HubError(413, `${Texts.tooManyRecords}${ctx.settings.maxPushRecords}`, undefined, ErrorCodes.tooManyRecords);
      const incoming = incomingOf(body, request.bodyBytes, pushSliceSize, request.bodySpans);
      if (syncCollections.some((c) => (body[c]?.length ?? 0) > 0)) {
        const now = ctx.now();
        const stamp = await ctx.store.push(session.userId, incoming.slices, now);
        ctx.changes.changed(session.userId, session.deviceId, now);
        // The push's stamp: a pull naming it in "pushed" leaves out the records stored as sent here.
        if (stamp !== null) return { ok: true, accepted: incoming.count(), stamp };
      }
      return { ok: true, accepted: incoming.count() };
    },
  );
}
