/** Version-4 UUIDs (RFC 4122) from the platform's cryptographically secure random source. */
export class AppUuid {
  /**
   * Padding keeps every byte two digits wide: 10 gives "0a".
   */
  private static readonly hex: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

  static v4(): string {
    const b = new Uint8Array(16);
    globalThis.crypto.getRandomValues(b);
    // The high nibble becomes the version digit 4: 0xab turns into 0x4b.
    b[6] = (b[6] & 0x0f) | 0x40;
    // The top two bits become the variant 10: 0xff turns into 0xbf.
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = AppUuid.hex;
    let s = '';
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
      s += h[b[i]];
    }
    return s;
  }
}
