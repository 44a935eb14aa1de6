import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../context.js';
import { HubError, Texts } from '../errors.js';
import { mustSession, requireBearer } from '../session.js';
import { wireTime } from '../wire-time.js';
import { ChangeStreams, type ChangeNote } from './change-streams.js';
import { openRelay, type ChangeRelay } from './change-relay.js';

/** Tells every process's change streams what happened to a user's records or sessions. */
export class ChangeBus {
  constructor(
    readonly streams: ChangeStreams,
    private readonly relay: ChangeRelay | null,
  ) {}

  /** A push of `fromDevice` changed the user's records at `now`. */
  changed(userId: string, fromDevice: string | null, now: number): void {
    this.announce({ kind: 'changed', userId, cursor: wireTime(now), fromDevice });
  }

  /** The device (or, with null, every device of the user) may listen no more. */
  revoked(userId: string, deviceId: string | null): void {
    this.announce({ kind: 'revoked', userId, deviceId });
  }

  private announce(note: ChangeNote): void {
    this.streams.deliver(note);
    this.relay?.send(note);
  }

  async close(): Promise<void> {
    this.streams.closeAll();
    await this.relay?.close();
  }
}

export function openChangeBus(ctx: Pick<HubContext, 'settings'>, onError: (error: Error) => void): ChangeBus {
  const { settings } = ctx;
  const streams = new ChangeStreams({
    perUser: settings.streamsPerUser,
    perProcess: settings.streamsPerProcess,
    heartbeatMs: settings.streamHeartbeatMs,
  });
  return new ChangeBus(streams, openRelay(settings.databaseUrl, streams, onError));
}

/**
 * The change stream: server-sent events on a request signed with the device's bearer token. It
 * starts with "ready" and then says "changed" whenever another device's push changed the user's
 * records; a comment line beats every so often so that proxies and the device see it alive. The
 * stream has no time limit of its own: it lasts until the device closes it, the session ends or
 * the process stops.
 */
export async function changeEventsRoute(app: FastifyInstance, ctx: HubContext): Promise<void> {
  const { streams } = ctx.changes;
  // A long-lived route: the idle time-out of the connection does not apply to it.
  app.get('/sync/events', { onRequest: requireBearer(ctx.store), config: { longLived: true } }, async (request, reply) => {
    const session = mustSession(request);
    const refusal = streams.refusal(session.userId);
    if (refusal === 'user') throw new HubError(429, Texts.tooManyStreams);
    if (refusal === 'process') {
      reply.header('Retry-After', '30');
      throw new HubError(503, Texts.streamsFull);
    }
    reply.hijack();
    const res = reply.raw;
    // No idle limit on this socket: the heartbeat keeps it in use, and the device ends it.
    request.raw.socket.setTimeout(0);
    request.raw.socket.setKeepAlive(true, 30_000);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      // nginx passes the events on at once instead of buffering them.
      'X-Accel-Buffering': 'no',
      'Access-Control-Allow-Origin': '*',
    });
    streams.add(session.userId, session.deviceId, res);
    res.write(`retry: 5000\nevent: ready\ndata: ${JSON.stringify({ cursor: wireTime(session.syncClock) })}\n\n`);
  });
}
