/**
 * Where each record of a push body lies in the body's bytes, so that a record is stored as the
 * bytes it arrived in instead of being decoded and encoded again. Every character that gives a
 * JSON text its shape is ASCII, and no byte of a longer UTF-8 character is, so the bytes are
 * read as they are.
 */

/** Deeper than this inside one record, a push is refused (the stored text must stay readable by any JSON reader). */
export const maxRecordDepth = 1000;

export interface RecordSpans {
  /** Per top-level key (the last occurrence wins, as in JSON.parse): each element's start and end offsets, flat. */
  byKey: Map<string, number[]>;
  /** Per top-level key: the elements with white space of their own outside strings (their text is not compact). */
  spaced: Map<string, Set<number>>;
  /** The deepest nesting met inside any element. */
  depth: number;
  /** Every element's start and end offsets, flat, in the order of the text (those of a key given again too). */
  all: number[];
}

const quote = 0x22;
const backslash = 0x5c;
const isSpace = (ch: number) => ch === 0x20 || ch === 0x0a || ch === 0x0d || ch === 0x09;

/** The offset just past the closing quote of the string that opens at `start`. */
function stringEnd(bytes: Buffer, start: number): number {
  let at = start + 1;
  for (;;) {
    const q = bytes.indexOf(quote, at);
    if (q < 0) throw new SyntaxError('unterminated string');
    let slashes = 0;
    for (let k = q - 1; bytes[k] === backslash; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    at = q + 1;
  }
}

/**
 * Reads the spans of UTF-8 text that JSON.parse has already taken as an object whose values are
 * arrays: `{"key":[{...},{...}],...}`. Elements that are not objects get no span (a schema
 * refuses them anyway).
 */
export function recordSpans(bytes: Buffer): RecordSpans {
  const scan = new SpanScan(bytes);
  scan.readTo(bytes.length);
  return scan.spans();
}

/** The same, in steps of about `stepBytes` bytes (it yields between two steps). */
export function* spansInSteps(bytes: Buffer, stepBytes: number): Generator<void, RecordSpans> {
  const scan = new SpanScan(bytes);
  for (;;) {
    scan.readTo(scan.at + stepBytes);
    if (scan.at >= bytes.length) return scan.spans();
    yield;
  }
}

/**
 * The reading itself, resumable at any byte. Its loop is a plain method, not a generator's
 * body, so the engine optimises it fully; the state is copied in and out around the loop.
 */
class SpanScan {
  /** The next byte to read. */
  at = 0;
  private readonly all: number[] = [];
  private readonly byKey = new Map<string, number[]>();
  private readonly spaced = new Map<string, Set<number>>();
  private deepest = 0;
  private depth = 0;
  private key: string | null = null;
  private elements: number[] = [];
  private spacedHere = new Set<number>();
  private elementStart = -1;
  private expectKey = false;

  constructor(private readonly bytes: Buffer) {}

  /** Reads on to about `end` (a string that starts before it is read to its close). */
  readTo(end: number): void {
    const { bytes, all } = this;
    let { deepest, depth, key, elements, spacedHere, elementStart, expectKey } = this;
    const n = Math.min(end, bytes.length);
    let i = this.at;
    for (; i < n; i++) {
      const ch = bytes[i]!;
      if (ch === quote) {
        const close = stringEnd(bytes, i);
        if (depth === 1 && expectKey) {
          key = JSON.parse(bytes.toString('utf8', i, close)) as string;
          expectKey = false;
        }
        i = close - 1;
      } else if (ch === 0x7b /* { */ || ch === 0x5b /* [ */) {
        depth++;
        if (depth === 1) expectKey = true;
        else if (depth === 2) {
          elements = [];
          spacedHere = new Set();
        } else if (depth === 3 && ch === 0x7b) elementStart = i;
        if (depth - 2 > deepest) deepest = depth - 2;
      } else if (ch === 0x7d /* } */ || ch === 0x5d /* ] */) {
        if (depth === 3 && elementStart >= 0) {
          elements.push(elementStart, i + 1);
          all.push(elementStart, i + 1);
          elementStart = -1;
        } else if (depth === 2 && key !== null) {
          this.byKey.set(key, elements);
          this.spaced.set(key, spacedHere);
          key = null;
        }
        depth--;
      } else if (ch === 0x2c /* , */) {
        if (depth === 1) expectKey = true;
      } else if (depth >= 3 && elementStart >= 0 && isSpace(ch)) {
        spacedHere.add(elements.length / 2);
      }
    }
    this.at = i;
    this.deepest = deepest;
    this.depth = depth;
    this.key = key;
    this.elements = elements;
    this.spacedHere = spacedHere;
    this.elementStart = elementStart;
    this.expectKey = expectKey;
  }

  spans(): RecordSpans {
    return { byKey: this.byKey, spaced: this.spaced, depth: this.deepest, all: this.all };
  }
}
