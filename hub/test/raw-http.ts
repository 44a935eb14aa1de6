import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One HTTP/1.1 request written by hand on its own connection, so a test can send its body
 * slowly, or part of it and the rest later. `answer` resolves with the hub's answer, or with
 * null when the hub closed the connection without one.
 */
export class RawRequest {
  readonly socket: net.Socket;
  readonly answer: Promise<RawAnswer | null>;
  /** Resolves when the hub has closed the connection (after its answer, or without one). */
  readonly closed: Promise<void>;

  /** With `headersOpen` the headers are left unfinished: the blank line that ends them is never sent. */
  constructor(base: string, method: string, route: string, headers: Record<string, string>, headersOpen = false) {
    const url = new URL(base);
    this.socket = net.connect(Number(url.port), url.hostname);
    this.socket.on('error', () => undefined);
    const head = [`${method} ${route} HTTP/1.1`, `Host: ${url.host}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    this.socket.write(head.join('\r\n') + (headersOpen ? '\r\n' : '\r\n\r\n'));
    let received = Buffer.alloc(0);
    this.socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
    });
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    this.answer = new Promise((resolve) => {
      const tryRead = (final: boolean) => {
        const text = received.toString('utf8');
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return final ? resolve(null) : undefined;
        const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
        const answerHeaders: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          answerHeaders[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        const body = text.slice(end + 4);
        const length = Number(answerHeaders['content-length'] ?? NaN);
        if (!final && !(Buffer.byteLength(body) >= length)) return undefined;
        resolve({ status: Number(statusLine?.split(' ')[1]), headers: answerHeaders, body });
      };
      this.socket.on('data', () => tryRead(false));
      this.socket.once('close', () => tryRead(true));
    });
  }

  write(text: string): void {
    this.socket.write(text);
  }

  /** Writes `text` one character every `everyMs`, until the connection closes or `stop` is called. */
  trickle(text: string, everyMs: number): { stop: () => void } {
    let at = 0;
    const timer = setInterval(() => {
      if (this.socket.destroyed || at >= text.length) return clearInterval(timer);
      this.socket.write(text[at++]!);
    }, everyMs);
    return { stop: () => clearInterval(timer) };
  }

  destroy(): void {
    this.socket.destroy();
  }
}
