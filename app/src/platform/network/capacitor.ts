/*
 * Reads connectivity from the Capacitor plugin on request and forwards its change events as a
 * plain boolean.
 */
import { Network } from '@capacitor/network';
import type { NetworkListener, NetworkProbe } from './types';

/** The phone's network state through @capacitor/network. */
export class CapacitorNetworkProbe implements NetworkProbe {
  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }

  onChange(listener: NetworkListener): () => void {
    // `addListener` delivers its handle asynchronously, so this flag silences events that arrive
    // before the removal completes.
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}
