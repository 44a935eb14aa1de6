import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { declaredBodyBytes } from './body-budget.js';

/**
 * How long the hub waits on a client. Without these a connection that sends a byte now and then
 * stays open for good, and a few thousand of them take every file the process may open.
 */
export interface HubTimeouts {
  /** From the connection (or the previous answer) until the request's headers are all in. */
  headersMs: number;
  /** A body has this long, plus its size at `bodyBytesPerSecond`, to arrive whole; past that its connection is cut. */
  bodyGraceMs: number;
  bodyBytesPerSecond: number;
  /** A connection with nothing sent either way for this long is closed (long-lived routes opt out). */
  idleMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
  /** How often the server looks for requests whose headers are late. */
  checkEveryMs: number;
}

export const defaultTimeouts: HubTimeouts = {
  headersMs: 10_000,
  bodyGraceMs: 10_000,
  bodyBytesPerSecond: 64 * 1024,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 1_000,
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route whose answer stays open (a stream of events): its connection is not closed for
     * being idle. Its request still has the header time-out, and no body.
     */
    longLived?: boolean;
  }
}

/** The server's own time-outs, as Fastify takes them. */
export function serverTimeouts(t: HubTimeouts): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    // The body has its own limit by size (below); a whole request is not timed as one.
    requestTimeout: 0,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
  };
}

/** The body of every request must arrive in time; a long-lived route's connection is never idle-closed. */
export function cutSlowRequests(app: FastifyInstance, t: HubTimeouts): void {
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.longLived) request.raw.socket.setTimeout(0);
  });
  // After the body memory is granted: a body waiting for room is not the client's delay.
  app.addHook('preParsing', async (request, _reply, payload) => {
    const bytes = declaredBodyBytes(request);
    if (bytes === 0) return payload;
    const limitMs = t.bodyGraceMs + (bytes / t.bodyBytesPerSecond) * 1000;
    const timer = setTimeout(() => {
      request.log.info({ url: request.url.split('?')[0] }, 'request body too slow: connection cut');
      request.raw.socket.destroy();
    }, limitMs);
    const done = () => clearTimeout(timer);
    payload.once('end', done);
    payload.once('error', done);
    request.raw.once('close', done);
    return payload;
  });
}
