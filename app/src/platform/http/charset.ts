const UTF8 = new TextDecoder('utf-8');

function latin1(bytes: Uint8Array): string {
  // TextDecoder('latin1') is windows-1252 by the encoding standard; ISO-8859-1 maps each byte
  // to the code point of the same value.
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Seven-bit text; a byte above 127 is not ASCII and reads as U+FFFD. */
function ascii(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 128 ? String.fromCharCode(b) : '\uFFFD';
  return out;
}

/** The charset parameter of a Content-Type, lower case, unquoted; null when none is given. */
export function charsetOf(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

const KNOWN: Record<string, (b: Uint8Array) => string> = {
  'utf-8': (b) => UTF8.decode(b),
  utf8: (b) => UTF8.decode(b),
  'iso-8859-1': latin1,
  'latin-1': latin1,
  latin1: latin1,
  l1: latin1,
  'us-ascii': ascii,
  ascii: ascii,
};

/**
 * Response bytes to text by the Content-Type: UTF-8 for "application/json" without a charset; the
 * declared charset when it is UTF-8, Latin-1 or ASCII; Latin-1 in every other case (no charset on
 * another type, an unknown charset, no Content-Type at all).
 */
export function decodeResponseText(contentType: string | null, bytes: Uint8Array): string {
  if (contentType === null) return latin1(bytes);
  const charset = charsetOf(contentType);
  if (charset === null) return mediaTypeOf(contentType) === 'application/json' ? UTF8.decode(bytes) : latin1(bytes);
  return (KNOWN[charset] ?? latin1)(bytes);
}
