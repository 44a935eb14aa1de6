import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http/types';
import type { Device } from './devices';

/**
 * The device's real HTTP client, holding the first request that `matches` until `release()`:
 * its answer from the hub, or with `beforeSending` the request itself, so the hub answers it as
 * things stand at the release. `reached` resolves once the request is held.
 */
export function holdAnswer(
  d: Device,
  matches: (req: HttpRequest) => boolean,
  { beforeSending = false }: { beforeSending?: boolean } = {},
): { reached: Promise<void>; release: () => void } {
  const inner = d.p.http;
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((r) => (reach = r));
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  const hold = async (req: HttpRequest): Promise<void> => {
    if (held || !matches(req)) return;
    held = true;
    reach();
    await released;
  };
  const client: HttpClient = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      if (beforeSending) await hold(req);
      const answer = await inner.request(req);
      if (!beforeSending) await hold(req);
      return answer;
    },
    openStream: inner.openStream?.bind(inner),
  };
  d.p.http = client;
  return { reached, release };
}

export const isPull = (req: HttpRequest): boolean => req.method === 'GET' && req.url.includes('/api/sync/finance');
