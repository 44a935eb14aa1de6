import type { PairingLink } from '../../services/deep-link-service';

/**
 * Decides which camera frames start a claim on the pairing screen. A readable pairing QR claims at
 * once, while no claim runs; a QR whose claim failed is not claimed again while it stays in view. It
 * counts again once a frame comes without it, or when the user taps "Подключить".
 */
export class PairingScanGuard {
  private claiming = false;
  private failedText: string | null = null;

  /** The texts of one frame's codes and their parse; returns the link to claim, or null. */
  onFrame(texts: readonly string[], parse: (text: string) => PairingLink | null): { text: string; link: PairingLink } | null {
    if (this.failedText !== null && !texts.includes(this.failedText)) this.failedText = null;
    if (this.claiming) return null;
    for (const text of texts) {
      if (!text) continue;
      const link = parse(text);
      if (!link) continue;
      if (text === this.failedText) return null;
      this.claiming = true;
      return { text, link };
    }
    return null;
  }

  /** A claim started by a tap: the lock is taken and a failed QR may be claimed again later. */
  startManual(): boolean {
    if (this.claiming) return false;
    this.claiming = true;
    this.failedText = null;
    return true;
  }

  /** The claim ended; after a failure of a scanned QR, that QR waits until it leaves the view. */
  finish(ok: boolean, scannedText: string | null): void {
    this.claiming = false;
    this.failedText = ok ? null : scannedText;
  }

  get busy(): boolean {
    return this.claiming;
  }
}
