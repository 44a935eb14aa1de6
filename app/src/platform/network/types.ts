export type NetworkListener = (connected: boolean) => void;

/** Tells no network from some network, and announces changes. */
export interface NetworkProbe {
  isConnected(): Promise<boolean>;
  /** Calls back on every change; the returned function stops the calls. */
  onChange(listener: NetworkListener): () => void;
}
