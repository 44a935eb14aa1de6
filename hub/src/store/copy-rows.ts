/**
 * Records as rows of PostgreSQL's binary COPY format: each text goes over as its bytes with a
 * length, each number as eight bytes, so the database neither splits nor unescapes anything.
 */
import type { IncomingRecord } from './types.js';

const signature = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const two32 = 2 ** 32;
/** Bytes of a row besides its texts: the field count, seven lengths, three or four numbers. */
const rowOverhead = 2 + 7 * 4 + 4 * 8;

/** The header that opens a binary COPY stream: signature, flags, extension length. */
export function copyHeader(): Buffer {
  const b = Buffer.alloc(signature.length + 8);
  signature.copy(b, 0);
  return b;
}

/** The trailer that closes a binary COPY stream. */
export function copyTrailer(): Buffer {
  const b = Buffer.alloc(2);
  b.writeInt16BE(-1, 0);
  return b;
}

/**
 * Rows (user_id, collection, id, updated_at, deleted_at, body, stamp) of one user's records, all
 * with the same stamp. Times are whole milliseconds inside what a date holds (well inside 2^53).
 */
export function copyRows(userId: string, records: readonly IncomingRecord[], stamp: number): Buffer {
  // A UTF-16 unit never takes more than three bytes in UTF-8.
  const user = Buffer.from(userId, 'utf8');
  let bound = 0;
  for (const r of records) bound += rowOverhead + user.length + 3 * (r.collection.length + r.id.length + r.body.length);
  const b = Buffer.allocUnsafe(bound);
  let at = 0;
  const bytes = (value: Buffer) => {
    b.writeInt32BE(value.length, at);
    value.copy(b, at + 4);
    at += 4 + value.length;
  };
  const text = (value: string) => {
    const n = b.write(value, at + 4, 'utf8');
    b.writeInt32BE(n, at);
    at += 4 + n;
  };
  const int8 = (value: number) => {
    const high = Math.floor(value / two32);
    b.writeInt32BE(8, at);
    b.writeInt32BE(high, at + 4);
    b.writeUInt32BE(value - high * two32, at + 8);
    at += 12;
  };
  for (const r of records) {
    b.writeInt16BE(7, at);
    at += 2;
    bytes(user);
    text(r.collection);
    text(r.id);
    int8(r.updatedAt);
    if (r.deletedAt === null) {
      b.writeInt32BE(-1, at);
      at += 4;
    } else int8(r.deletedAt);
    if (typeof r.body === 'string') text(r.body);
    else bytes(r.body);
    int8(stamp);
  }
  return b.subarray(0, at);
}
