import { MemoryLog } from './memory';

/** Hides what looks like a credential in a line, in case a caller passes one by mistake. */
export function scrubSecrets(line: string): string {
  return line.replace(/(Bearer\s+)\S+/gi, '$1***').replace(/((?:token|password|пароль|secret)\s*[=:]\s*)\S+/gi, '$1***');
}

/** The debug log in the browser: the latest lines in memory and each line on the console. */
export class ConsoleLog extends MemoryLog {
  constructor(echo: (line: string) => void = (line) => console.info(`[Monelo] ${line}`)) {
    super(echo);
  }

  override write(line: string): void {
    super.write(scrubSecrets(line));
  }
}
