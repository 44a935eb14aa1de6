import type { DebugLog } from './types';

const KEEP = 500;

/** Keeps the latest lines in memory and echoes them to the console when asked to. */
export class MemoryLog implements DebugLog {
  private readonly lines: string[] = [];

  constructor(private readonly echo: (line: string) => void = () => {}) {}

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEEP) this.lines.splice(0, this.lines.length - KEEP);
    this.echo(line);
  }

  recent(): readonly string[] {
    return this.lines;
  }
}
