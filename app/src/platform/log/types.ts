/** The debug log: plain Russian lines, no levels. Never pass a secret. */
export interface DebugLog {
  write(line: string): void;
  /** The most recent lines, oldest first (kept in memory for a support screen). */
  recent(): readonly string[];
}
