import type { AppFiles, PickedFile } from './types';

/** The folder a browser saves downloads to, as the app names it to the user. */
const DOWNLOADS = 'Загрузки';

/**
 * Picks one file through a hidden file input. Resolves null when the chooser is dismissed
 * ("cancel" event) and ignores a second settle.
 */
export function pickWithInput(extensions: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (value: PickedFile | null, error?: unknown): void => {
      if (settled) return;
      settled = true;
      input.remove();
      if (error !== undefined) reject(error);
      else resolve(value);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      file.arrayBuffer().then(
        (buf) => finish({ name: file.name, bytes: new Uint8Array(buf) }),
        (e: unknown) => finish(null, e),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Web files: documents are offered as downloads; a pick reads a chosen file. */
export class BrowserFiles implements AppFiles {
  async writeDocument(name: string, text: string, mimeType: string): Promise<string> {
    const blob = new Blob([new TextEncoder().encode(text)], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Give the browser time to start the download before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return `${DOWNLOADS}/${name}`;
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return pickWithInput(extensions);
  }
}
