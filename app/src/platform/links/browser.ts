import type { AppLinks } from './types';

/** Pairing links carry a one-time code or token: they must not stay in the address bar or history. */
function isPairingAddress(url: URL): boolean {
  return url.pathname.replace(/\/+$/, '') === '/pair' && (url.searchParams.has('code') || url.searchParams.has('token'));
}

/** The web: the page address is the link (https://<host>/pair?code=… opens the app there). */
export class BrowserLinks implements AppLinks {
  private launch: string | null | undefined;

  private take(): string {
    const href = location.href;
    const url = new URL(href);
    if (isPairingAddress(url)) history.replaceState(history.state, '', '/');
    return href;
  }

  async launchUrl(): Promise<string | null> {
    if (typeof location === 'undefined') return null;
    if (this.launch === undefined) this.launch = this.take();
    return this.launch;
  }

  listen(onUrl: (url: string) => void): () => void {
    const handler = (): void => onUrl(this.take());
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
