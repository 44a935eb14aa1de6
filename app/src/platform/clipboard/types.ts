/** The system clipboard. */
export interface AppClipboard {
  /** Puts text on the clipboard; fails when the platform refuses (no permission, insecure page). */
  copyText(text: string): Promise<void>;
}
