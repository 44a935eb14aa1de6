import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { HubContext } from '../context.js';
import { HubError, Texts } from '../errors.js';
import { mustSession, requireBearer } from '../session.js';
import { syncCollections, type PullResult } from '../store/types.js';
import { addVary, chooseEncoding, compress, compressionThreshold } from '../static/api-compression.js';
import { parseWireTime, wireTime } from '../wire-time.js';
import { PullAnswers, type EarlierAnswer } from './pull-answers.js';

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

/** Push stamps a pull may name in "pushed". */
export const maxPushedStamps = 64;

const pullQuery = { type: 'object', properties: { since: { type: 'string' }, pushed: { type: 'string' } } } as const;

/**
 * "pushed": the stamps this device's pushes were answered with, comma separated. Their records,
 * where the hub holds exactly what such a push sent, are left out of the answer: the device has
 * them. Sorted and without repeats (they are part of the answer's key); null when malformed.
 */
export function pushedStamps(text: string | undefined): number[] | null {
  if (text === undefined || text === '') return [];
  const parts = text.split(',');
  if (parts.length > maxPushedStamps || !parts.every((p) => /^\d{1,15}$/.test(p))) return null;
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

/**
 * A pull: every record changed after "since", up to the user's clock (but for those "pushed" names),
 * kept a while for the next device that asks the same.
 */
export async function pullRoute(app: FastifyInstance, ctx: HubContext): Promise<void> {
  const answers = new PullAnswers(pullAnswerBytes);
  app.get<{ Querystring: FromSchema<typeof pullQuery> }>(
    '/sync/finance',
    {
      onRequest: requireBearer(ctx.store),
      schema: { querystring: pullQuery },
      // "since" given twice is a bad "since" like any other.
      config: { invalidText: Texts.badSince },
    },
    async (request, reply) => {
      const session = mustSession(request);
      const sinceText = request.query.since;
      const since = sinceText === undefined || sinceText === '' ? 0 : parseWireTime(sinceText);
      if (since === null) throw new HubError(400, Texts.badSince);
      const leaveOut = pushedStamps(request.query.pushed);
      if (leaveOut === null) throw new HubError(400, Texts.badPushed);
      const cursor = await ctx.store.pullCursor(session.userId, ctx.now(), session.syncClock);
      if (cursor === null) return reply.type(jsonType).send(pullAnswer({ parts: {}, count: 0, cursor: ctx.now() }));
      // The newest stamp read with the session is known to hold at this cursor only when the cursor is that same read's clock.
      const newestStamp = cursor === session.syncClock ? session.newestStamp : undefined;
      const kept = await answers.answer(
        session.userId,
        leaveOut.length === 0 ? `${since}` : `${since};${leaveOut.join(',')}`,
        cursor,
        async (upTo, earlier) =>
          earlier ? restamped(earlier, upTo) : pullAnswer(await ctx.store.pullUpTo(session.userId, since, upTo, leaveOut)),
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
}
