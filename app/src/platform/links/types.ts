/** Links that open the app. */
export interface AppLinks {
  /** The link the app was opened with, or null. */
  launchUrl(): Promise<string | null>;
  /** Calls back with every later link; returns the unsubscribe. */
  listen(onUrl: (url: string) => void): () => void;
}
