/*
 * Runs a local HTTP server that answers from the replies map and keeps a record of the requests it
 * gets. A test calls start, which fills in url, sets replies by path, reads hits or count, and
 * calls stop at the end. A reply is looked up once the request has been read in full, so the map
 * can be changed between requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Reply {
  status?: number;
  /** A value is sent as JSON; a string or bytes are sent as they are. */
  body?: unknown;
  /**
   * Left out, it means JSON in UTF-8; null sends no content-type header at all.
   */
  contentType?: string | null;
  /** Wait this long before answering (for time-outs). */
  delayMs?: number;
}

/** A small loopback HTTP server whose answers a test sets per path (query ignored). */
export class ContentTestServer {
  readonly replies = new Map<string, Reply>();
  readonly hits: { method: string; path: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => this.answer(req, Buffer.concat(chunks).toString('utf8'), res));
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private answer(req: IncomingMessage, requestBody: string, res: ServerResponse): void {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    // Recorded before the reply is sent or delayed, so a request whose caller gave up waiting
    // still counts.
    this.hits.push({ method: req.method ?? '', path, url, headers: req.headers, body: requestBody });
    const reply = this.replies.get(path) ?? { status: 404, body: { error: 'not found' } };
    const send = (): void => {
      const body = reply.body;
      const bytes =
        body === undefined
          ? Buffer.alloc(0)
          : body instanceof Uint8Array
            ? Buffer.from(body)
            : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
      const headers: Record<string, string> = {};
      const ct = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
      if (ct !== null) headers['content-type'] = ct;
      res.writeHead(reply.status ?? 200, headers);
      res.end(bytes);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  }

  count(path: string): number {
    return this.hits.filter((h) => h.path === path).length;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    // Connections still open would otherwise hold up the close callback below.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

/** An address on which nothing listens (a hub that is down). */
export async function deadAddress(): Promise<string> {
  // Takes a free port from the system and gives it back, so the address is well formed but has no
  // listener behind it.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
