import type { FastifyRequest } from 'fastify';
import { normalizeEmail } from './accounts.js';

interface WithEmail {
  email?: unknown;
}

/** Rate-limit key of one client and one address, so a guessing run on an account is slowed wherever it comes from. */
export function ipAndEmail(request: FastifyRequest): string {
  const email = (request.body as WithEmail | undefined)?.email;
  return `${request.ip}|${typeof email === 'string' ? normalizeEmail(email) : ''}`;
}

export function routeLimit(limit: { max: number; windowMs: number }, keyGenerator?: (request: FastifyRequest) => string) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs, ...(keyGenerator ? { keyGenerator } : {}) } };
}
