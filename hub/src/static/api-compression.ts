import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves little and costs a pass. */
export const compressionThreshold = 4096;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type AnswerEncoding = 'gzip' | 'br';

/**
 * The encoding to answer in, from an Accept-Encoding header: gzip when it is accepted (browsers
 * accept both; on the largest pulls gzip costs the hub less than brotli for a few more bytes),
 * else brotli, else none. "q=0" refuses an encoding; "*" stands for any not named.
 */
export function chooseEncoding(header: string | undefined): AnswerEncoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepted = (name: AnswerEncoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepted('gzip')) return 'gzip';
  if (accepted('br')) return 'br';
  return null;
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (list.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return;
  reply.header('Vary', [...list, name].join(', '));
}

export function compress(body: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  // Fast levels: answers are made per request (the high levels are for the build's static copies).
  if (encoding === 'gzip') return gzipAsync(body, { level: 1 });
  return brotliAsync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_LGWIN]: 18, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/**
 * Compresses the API's large JSON answers (pulls of thousands of records) when the client accepts
 * it. Each answer is compressed in one call on zlib's thread pool, so the event loop only hands
 * the bytes over and goes on serving. Request bodies are never inflated here, so the body limit
 * keeps counting the bytes that arrive.
 */
export async function compressLargeAnswers(api: FastifyInstance): Promise<void> {
  api.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply, 'Accept-Encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < compressionThreshold) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding || request.method === 'HEAD') return payload;
    const packed = await compress(body, encoding);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', packed.length);
    return packed;
  });
}
