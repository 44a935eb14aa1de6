/*
 * Answers connectivity from the browser's flag on request and turns its two window events into one
 * true/false callback.
 */
import type { NetworkListener, NetworkProbe } from './types';

/** The browser's own idea of the network: navigator.onLine and the window's online/offline events. */
export class BrowserNetworkProbe implements NetworkProbe {
  async isConnected(): Promise<boolean> {
    // Without a `navigator` the answer is connected.
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  onChange(listener: NetworkListener): () => void {
    // Removal needs the same function objects that were added.
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
