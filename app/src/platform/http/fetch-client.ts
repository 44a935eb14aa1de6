import { HttpConnectionError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse, type HttpStream } from './types';

/**
 * Text bodies of this many characters or more go to `fetch` as a Blob of their UTF-8 bytes (the
 * same bytes on the wire). Chromium copies a string body into the request message to its network
 * process, which delays a push's request (~1 MB) by 15–35 ms; a Blob's bytes are handed over
 * ahead and streamed from there, and the request starts in a few ms. Small bodies stay text.
 */
export const blobBodyChars = 64 * 1024;

/** What `fetch` is given for a text body. */
export function fetchBody(text: string | undefined): string | Blob | undefined {
  return text === undefined || text.length < blobBodyChars ? text : new Blob([text]);
}

/**
 * HTTP over the global `fetch` (browsers, the phone's web view and Node alike). The time limit
 * covers the whole exchange, body included.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * Looks the global up on each call, so a later replacement of it takes effect.
   */
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      const response = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers ? { ...req.headers } : undefined,
        body: fetchBody(req.body),
        signal: controller.signal,
        // No answer comes from the HTTP cache: a POST's never does, and GETs skip it. A POST is
        // not sent "no-store", which would also make the browser skip its cache of CORS
        // preflights: one more round trip to the hub before every push.
        cache: req.method === 'POST' ? 'default' : 'no-store',
        redirect: 'follow',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, contentType: response.headers.get('content-type'), headers, bytes };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.timeoutMs);
      throw new HttpConnectionError(e);
    } finally {
      clearTimeout(timer);
    }
  }

  async openStream(req: { url: string; headers: Readonly<Record<string, string>>; timeoutMs: number }): Promise<HttpStream> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(req.url, { method: 'GET', headers: { ...req.headers }, signal: controller.signal, cache: 'no-store' });
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.timeoutMs);
      throw new HttpConnectionError(e);
    } finally {
      clearTimeout(timer);
    }
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      async read() {
        if (!reader) return null;
        try {
          const { done, value } = await reader.read();
          return done ? null : value;
        } catch {
          // Closed here or cut by the network: the stream has ended either way.
          return null;
        }
      },
      close: () => controller.abort(),
    };
  }
}
