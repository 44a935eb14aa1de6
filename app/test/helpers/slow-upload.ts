/**
 * A weak uplink in front of a real hub: a loopback HTTP proxy that passes each request body on at
 * a steady `bytesPerSecond` (answers come back at full speed). When the hub cuts a body, the
 * client's connection is cut too, as a phone sees it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowUpload {
  /** The proxy's address, to use as the hub's. */
  readonly url: string;
  close(): Promise<void>;
}

/** Milliseconds between two writes of the body. */
const tickMs = 10;

export async function slowUpload(target: string, bytesPerSecond: number): Promise<SlowUpload> {
  const server = http.createServer((req, res) => {
    const up = http.request(`${target}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    const cut = () => {
      clearInterval(timer);
      up.destroy();
      res.destroy();
    };
    up.on('error', cut);
    req.on('error', cut);
    res.on('close', () => clearInterval(timer));

    const waiting: Buffer[] = [];
    let ended = false;
    let sent = 0;
    const started = Date.now();
    req.on('data', (chunk: Buffer) => waiting.push(chunk));
    req.on('end', () => (ended = true));
    const timer = setInterval(() => {
      let room = Math.floor(((Date.now() - started) * bytesPerSecond) / 1000) - sent;
      while (room > 0 && waiting.length > 0) {
        const piece = waiting[0].subarray(0, room);
        if (piece.length === waiting[0].length) waiting.shift();
        else waiting[0] = waiting[0].subarray(piece.length);
        up.write(piece);
        sent += piece.length;
        room -= piece.length;
      }
      if (ended && waiting.length === 0) {
        clearInterval(timer);
        up.end();
      }
    }, tickMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
