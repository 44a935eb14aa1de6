import type { AppLinks } from './types';

/** The web: the page address is the link (https://<host>/pair?code=… opens the app there). */
export class BrowserLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    return typeof location === 'undefined' ? null : location.href;
  }

  listen(onUrl: (url: string) => void): () => void {
    const handler = (): void => onUrl(location.href);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
