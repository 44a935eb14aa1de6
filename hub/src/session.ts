/*
 * Resolves the token a request carries to a device session. requireBearer reads the Authorization
 * header, looks the token up by its hash through sessionOf and leaves the result on
 * request.session. mustSession reads that field later, so the hook has to run before it.
 */
import type { FastifyRequest } from 'fastify';
import { HubError, Texts } from './errors.js';
import type { DeviceSession, HubStore } from './store/types.js';
import { tokenHash } from './auth/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: DeviceSession | null;
  }
}

export const sessionCookie = 'vantor_session';

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_\-.~+/=]+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

export function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Cutting at the first "=" keeps later ones in the value: "a=b=c" gives "b=c" for "a". A part
    // with no name or no "=" is skipped, and the first match wins.
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return null;
}

export async function sessionOf(store: HubStore, token: string | null): Promise<DeviceSession | null> {
  // A null or empty token gives null without a store lookup.
  return token ? store.findSession(tokenHash(token)) : null;
}

/** onRequest hook: the bearer token must name a live device. */
export function requireBearer(store: HubStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const session = await sessionOf(store, bearerToken(request));
    if (!session) throw new HubError(401, Texts.unauthorized);
    request.session = session;
  };
}

/**
 * Narrows the nullable session for handlers, answering 401 when none was set.
 */
export function mustSession(request: FastifyRequest): DeviceSession {
  if (!request.session) throw new HubError(401, Texts.unauthorized);
  return request.session;
}
