import type { AppLinks } from './types';

/** Links for tests: a launch link, a delay before it is told, and links sent later by the test. */
export class MemoryLinks implements AppLinks {
  launch: string | null = null;
  /** How long `launchUrl` takes to answer (0: at once). */
  launchDelayMs = 0;
  private readonly listeners: ((url: string) => void)[] = [];

  launchUrl(): Promise<string | null> {
    if (this.launchDelayMs <= 0) return Promise.resolve(this.launch);
    return new Promise((resolve) => setTimeout(() => resolve(this.launch), this.launchDelayMs));
  }

  listen(onUrl: (url: string) => void): () => void {
    this.listeners.push(onUrl);
    return () => {
      const i = this.listeners.indexOf(onUrl);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  /** A link arriving while the app runs. */
  emit(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}
