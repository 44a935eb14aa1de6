import type { NetworkListener, NetworkProbe } from './types';

/** A probe that tests switch by hand; starts connected. */
export class TestNetworkProbe implements NetworkProbe {
  private connected: boolean;
  private readonly listeners = new Set<NetworkListener>();

  constructor(connected = true) {
    this.connected = connected;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onChange(listener: NetworkListener): () => void {
    const own: NetworkListener = (c) => listener(c);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Changes the state and announces it (also when it stays the same, as phones sometimes do). */
  set(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
