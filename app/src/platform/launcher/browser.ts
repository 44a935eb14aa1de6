import { isWebAddress, type UrlLauncher } from './types';

/** A new tab (or the phone's browser from the web view) with no opener, so the page cannot reach the app. */
export class BrowserUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    const a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.click();
    return true;
  }
}
