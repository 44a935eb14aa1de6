import type { AppFiles, PickedFile } from './types';

/** Files for tests: a documents folder in memory and picks queued by the test. */
export class MemoryFiles implements AppFiles {
  static readonly FOLDER = '/documents';
  readonly documents = new Map<string, string>();
  /** What the next picks return, in order; an empty queue picks nothing. */
  readonly picks: (PickedFile | null)[] = [];
  readonly pickedExtensions: (readonly string[])[] = [];

  async writeDocument(name: string, text: string): Promise<string> {
    this.documents.set(name, text);
    return `${MemoryFiles.FOLDER}/${name}`;
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.pickedExtensions.push(extensions);
    return this.picks.shift() ?? null;
  }

  /** Queues a text file for the next pick. */
  offerText(name: string, text: string): void {
    this.picks.push({ name, bytes: new TextEncoder().encode(text) });
  }
}
