/** UUIDs (RFC 9562) from the platform's cryptographically secure random source. */
export class AppUuid {
  /**
   * Padding keeps every byte two digits wide: 10 gives "0a".
   */
  private static readonly hex: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

  /** Version-4 UUIDs: 122 random bits. */
  static v4(): string {
    const b = new Uint8Array(16);
    globalThis.crypto.getRandomValues(b);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    return AppUuid.text(b);
  }

  /**
   * Version-7 UUIDs (RFC 9562): the time `ms` in its first 48 bits, then 74 random bits. As text they
   * sort by the time they were made; two made in the same millisecond differ in the random part.
   */
  static v7(ms: number = Date.now()): string {
    const b = new Uint8Array(16);
    globalThis.crypto.getRandomValues(b);
    let t = Math.max(0, Math.floor(ms));
    for (let i = 5; i >= 0; i--) {
      b[i] = t % 256;
      t = Math.floor(t / 256);
    }
    b[6] = (b[6] & 0x0f) | 0x70;
    b[8] = (b[8] & 0x3f) | 0x80;
    return AppUuid.text(b);
  }

  private static text(b: Uint8Array): string {
    const h = AppUuid.hex;
    let s = '';
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
      s += h[b[i]];
    }
    return s;
  }
}
