/**
 * A push's records as the stores take them: slice by slice, in the order they came, so a store
 * can write the first slices while the later ones are still being read.
 */
import type { IncomingRecord } from './types.js';

/**
 * One slice of a push. `fresh` holds the keys met for the first time in this slice, `again` the
 * keys an earlier slice had already; neither holds a key twice. Applied in order, slice after
 * slice, the copies of a key give what the push means: a later copy replaces an earlier one
 * unless it is older.
 */
export interface IncomingSlice {
  fresh: IncomingRecord[];
  again: IncomingRecord[];
}

export type IncomingSlices = AsyncIterable<IncomingSlice>;

/** A record's text, for a store that takes texts rather than UTF-8 bytes. */
export const bodyText = (r: IncomingRecord): string => (typeof r.body === 'string' ? r.body : r.body.toString('utf8'));

/** The key of a record within its user's records (ids hold no NUL). */
export const recordKey = (r: IncomingRecord): string => `${r.collection}\u0000${r.id}`;

/**
 * One record per key, as if the records were applied in order: a later copy replaces an earlier
 * one unless it is older, and keeps the earlier one's place.
 */
export function latestOf(records: Iterable<IncomingRecord>): IncomingRecord[] {
  const out: IncomingRecord[] = [];
  const placeOf = new Map<string, number>();
  for (const r of records) {
    const key = recordKey(r);
    const place = placeOf.get(key);
    if (place === undefined) {
      placeOf.set(key, out.length);
      out.push(r);
    } else if (r.updatedAt >= out[place]!.updatedAt) {
      out[place] = r;
    }
  }
  return out;
}

/** Every slice of a push read to its end: one record per key. */
export async function allIncoming(slices: IncomingSlices): Promise<IncomingRecord[]> {
  const fresh: IncomingRecord[] = [];
  const again: IncomingRecord[] = [];
  for await (const slice of slices) {
    for (const r of slice.fresh) fresh.push(r);
    for (const r of slice.again) again.push(r);
  }
  // A repeated key's first copy is always among the fresh ones, and its later copies keep their order.
  return again.length === 0 ? fresh : latestOf([...fresh, ...again]);
}
