/** Pictures the app keeps for itself (card logos), under names of its own ("app-images/<uuid>.<ext>"). */
export interface OwnImages {
  /** Copies a picked picture in and returns its new name; fails with a Russian message for a non-picture. */
  save(bytes: Uint8Array): Promise<string>;
  /** An address to show a kept picture; null for a name that is not ours or a picture this device lacks. */
  url(ref: string | null | undefined): Promise<string | null>;
  /** Forgets a kept picture (nothing happens for a name that is not ours). */
  remove(ref: string | null | undefined): Promise<void>;
}
