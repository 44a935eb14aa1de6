import type { ServerResponse } from 'node:http';

/** What one process's streams are told: a user's records changed, or a device or user lost its right to listen. */
export type ChangeNote =
  | { kind: 'changed'; userId: string; cursor: string; fromDevice: string | null }
  | { kind: 'revoked'; userId: string; deviceId: string | null };

export interface StreamLimits {
  perUser: number;
  perProcess: number;
  heartbeatMs: number;
}

interface OpenStream {
  userId: string;
  deviceId: string;
  res: ServerResponse;
}

/** Why a stream was not admitted. */
export type Refusal = 'user' | 'process';

/**
 * The change streams this process holds, by user. A stream only ever hears that the user's
 * records changed up to a cursor, never the records. One timer beats for every stream, so an
 * idle stream costs its socket and a few small objects.
 */
export class ChangeStreams {
  private readonly byUser = new Map<string, Set<OpenStream>>();
  private open = 0;
  private readonly beat: NodeJS.Timeout;

  constructor(private readonly limits: StreamLimits) {
    this.beat = setInterval(() => this.heartbeat(), limits.heartbeatMs);
    this.beat.unref();
  }

  get size(): number {
    return this.open;
  }

  /** Null when one more stream of this user fits, else which cap it meets. */
  refusal(userId: string): Refusal | null {
    if (this.open >= this.limits.perProcess) return 'process';
    if ((this.byUser.get(userId)?.size ?? 0) >= this.limits.perUser) return 'user';
    return null;
  }

  /** Keeps the stream until it ends (by either side); returns the function that ends it. */
  add(userId: string, deviceId: string, res: ServerResponse): () => void {
    const stream: OpenStream = { userId, deviceId, res };
    let streams = this.byUser.get(userId);
    if (!streams) this.byUser.set(userId, (streams = new Set()));
    streams.add(stream);
    this.open++;
    let gone = false;
    const forget = (): void => {
      if (gone) return;
      gone = true;
      this.open--;
      const set = this.byUser.get(userId);
      set?.delete(stream);
      if (set?.size === 0) this.byUser.delete(userId);
    };
    res.once('close', forget);
    // A socket that fails ends the stream; the failure is not the process's.
    res.on('error', forget);
    return () => {
      forget();
      res.end();
    };
  }

  /** Applies a note from this process or another one. */
  deliver(note: ChangeNote): void {
    const streams = this.byUser.get(note.userId);
    if (!streams) return;
    for (const s of [...streams]) {
      if (s.res.writableEnded) continue;
      if (note.kind === 'changed') {
        // The device that pushed knows already.
        if (s.deviceId !== note.fromDevice) s.res.write(`event: changed\ndata: ${JSON.stringify({ cursor: note.cursor })}\n\n`);
      } else if (note.deviceId === null || note.deviceId === s.deviceId) {
        s.res.end();
      }
    }
  }

  /** Ends every stream (the process is stopping): the devices reconnect to another one. */
  closeAll(): void {
    clearInterval(this.beat);
    for (const streams of [...this.byUser.values()]) for (const s of [...streams]) if (!s.res.writableEnded) s.res.end();
  }

  private heartbeat(): void {
    for (const streams of this.byUser.values()) for (const s of streams) if (!s.res.writableEnded) s.res.write(': \n\n');
  }
}
