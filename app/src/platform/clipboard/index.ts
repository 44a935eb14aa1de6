import type { AppClipboard } from './types';

export type { AppClipboard } from './types';

/** Puts text on the system clipboard; fails when the browser refuses (no permission, insecure page). */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older web views: a hidden field and the copy command.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const ok = document.execCommand('copy');
  field.remove();
  if (!ok) throw new Error('clipboard refused');
}

/** A clipboard in memory (tests): the last text copied. */
export class MemoryClipboard implements AppClipboard {
  text: string | null = null;
  async copyText(text: string): Promise<void> {
    this.text = text;
  }
}
