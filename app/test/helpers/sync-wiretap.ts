/*
 * Stands between a device and its HTTP client to record the traffic and let a test act at a chosen
 * moment of a sync. `tap` swaps the client, after which requests made through `d.p.http` are
 * noted, may wait for a one-time hook, and then go to the real client.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http/types';
import type { JsonMap } from '../../src/services/vantor-api';
import type { Device } from './devices';

/** The device's real HTTP client, remembering each request and running a hook before a push goes out. */
export class Wiretap implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** The answer to each request, at its place in `requests`. */
  readonly answers: HttpResponse[] = [];
  beforePush: (() => Promise<void>) | null = null;
  beforePull: (() => Promise<void>) | null = null;
  constructor(private readonly inner: HttpClient) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (req.method === 'POST' && req.url.endsWith('/api/sync/finance') && this.beforePush) {
      const hook = this.beforePush;
      // Cleared before it runs, so a push made inside the hook does not start the hook again.
      this.beforePush = null;
      await hook();
    }
    if (req.method === 'GET' && req.url.includes('/api/sync/finance') && this.beforePull) {
      const hook = this.beforePull;
      this.beforePull = null;
      await hook();
    }
    const at = this.requests.length - 1;
    const answer = await this.inner.request(req);
    this.answers[at] = answer;
    return answer;
  }
  /**
   * Finds the request by identity: pass the object held in `requests`, not an equal copy.
   */
  answerTo(req: HttpRequest): JsonMap {
    return JSON.parse(new TextDecoder().decode(this.answers[this.requests.indexOf(req)].bytes)) as JsonMap;
  }
  pushes(): JsonMap[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.url.endsWith('/api/sync/finance'))
      .map((r) => JSON.parse(r.body!) as JsonMap);
  }
  /**
   * Matches with `includes`, so a query after the path is allowed.
   */
  pulls(): HttpRequest[] {
    return this.requests.filter((r) => r.method === 'GET' && r.url.includes('/api/sync/finance'));
  }
}

export function tap(d: Device): Wiretap {
  const t = new Wiretap(d.p.http);
  d.p.http = t;
  return t;
}

export function tx(d: Device, id: string, amount: number, comment = '') {
  return new d.m.Transaction({ id, type: 'expense', amount, categoryId: 'cat_1', date: new Date(2025, 2, 5, 14, 7, 9), comment });
}
