import type { FastifyRequest } from 'fastify';

/**
 * Declared bytes of a body refused for its size that are still read (and dropped) before the
 * answer; a larger one is answered at once.
 */
export const drainedBodyBytes = 64 * 1024 * 1024;

/**
 * Waits until the rest of a body refused for its declared size has come in, dropping it. The
 * answer is sent and the connection closed only then: a client still sending when the connection
 * closes sees a broken connection (EPIPE) instead of the refusal, and takes the hub for
 * unreachable rather than retrying in smaller pieces. Bodies without a length, or declaring more
 * than `drainedBodyBytes`, are not waited for; slow senders are cut by the request time-outs.
 */
export function afterRefusedBody(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  const declared = Number(request.headers['content-length']);
  if (raw.complete || raw.destroyed || !(declared <= drainedBodyBytes)) return Promise.resolve();
  return new Promise((resolve) => {
    raw.once('end', resolve);
    raw.once('close', resolve);
    raw.once('error', () => resolve());
    raw.resume();
  });
}
