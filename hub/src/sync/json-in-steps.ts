import { setImmediate as nextTurn } from 'node:timers/promises';
import { spansInSteps, type RecordSpans } from './record-spans.js';

/** Bodies of more bytes than this (a large push) are read in steps. */
export const readInStepsAbove = 1 << 20;

/** Bytes of the body scanned, and records parsed, between two turns of the event loop. */
const scanStepBytes = 1 << 22;
const recordsPerStep = 10_000;

export interface ParsedInSteps {
  value: unknown;
  /** The spans of the body's records, found on the way; null when the body is not an object. */
  spans: RecordSpans | null;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True when the bytes from `from` to `to` are one comma, with white space around it or none. */
function onlyComma(bytes: Buffer, from: number, to: number): boolean {
  let commas = 0;
  for (let i = from; i < to; i++) {
    const ch = bytes[i];
    if (ch === 0x2c) commas++;
    else if (ch !== 0x20 && ch !== 0x0a && ch !== 0x0d && ch !== 0x09) return false;
  }
  return commas === 1;
}

/**
 * Runs of records: records next to each other in one array, only a comma between two. Each run
 * is [first, last] as indexes of records in `all`.
 */
function runsOf(bytes: Buffer, all: number[]): [number, number][] {
  const runs: [number, number][] = [];
  const records = all.length / 2;
  for (let k = 0; k < records; k++) {
    const run = runs[runs.length - 1];
    if (run && run[1] === k - 1 && onlyComma(bytes, all[2 * k - 1]!, all[2 * k]!)) run[1] = k;
    else runs.push([k, k]);
  }
  return runs;
}

/**
 * Reads a large JSON body (UTF-8 bytes) as `parse` would read its text whole, but in steps, the event loop turning
 * between them, so one user's large push does not hold up everyone else's requests:
 *
 * 1. the spans of the records (the objects inside the top-level arrays) are found, and the
 *    runs of records with only a comma between two;
 * 2. the text around the runs, each run replaced by `{}`, is parsed: it is valid JSON exactly
 *    when the whole text is, given that each run's records are (a run stands where `{}` stood);
 * 3. the records are parsed a few thousand at a time, as one array (`[` run `]`, valid exactly
 *    when each of its records is), and put in place of their run.
 *
 * Each piece goes through `parse`, so the pieces are checked as the whole would be (forbidden
 * keys anywhere fail the body). A failure is the one `parse` gives, or a SyntaxError.
 */
export async function parseInSteps(bytes: Buffer, parse: (text: string) => unknown): Promise<ParsedInSteps> {
  const scan = spansInSteps(bytes, scanStepBytes);
  let scanned = scan.next();
  while (!scanned.done) {
    await nextTurn();
    scanned = scan.next();
  }
  const spans = scanned.value;
  const { all } = spans;
  const runs = runsOf(bytes, all);
  const pieces: string[] = [];
  let at = 0;
  for (const [first, last] of runs) {
    pieces.push(bytes.toString('utf8', at, all[2 * first]), '{}');
    at = all[2 * last + 1]!;
  }
  pieces.push(bytes.toString('utf8', at));
  const outline = parse(pieces.join(''));
  // Objects that are not inside a top-level array had their inner objects replaced too, and a
  // count that does not match means the outline is not what the spans described: read it whole.
  const whole = (): ParsedInSteps => ({ value: parse(bytes.toString('utf8')), spans: isPlainObject(outline) ? spans : null });
  if (!isPlainObject(outline) || Object.values(outline).some(isPlainObject)) return whole();

  // A key's last array holds the runs of that key's records (the spans the key keeps), in order:
  // every object in the outline's array stands for one run. Arrays are put together anew, each
  // run's records parsed a few thousand at a time.
  const runAt = new Map<number, [number, number]>();
  for (const run of runs) runAt.set(all[2 * run[0]]!, run);
  for (const [key, list] of Object.entries(outline)) {
    if (!Array.isArray(list)) continue;
    const offsets = spans.byKey.get(key) ?? [];
    const records: unknown[] = [];
    let next = 0;
    for (const element of list) {
      if (!isPlainObject(element)) {
        records.push(element);
        continue;
      }
      const run = runAt.get(offsets[2 * next] ?? -1);
      if (run === undefined) return whole();
      for (let from = run[0]; from <= run[1]; from += recordsPerStep) {
        await nextTurn();
        const to = Math.min(run[1], from + recordsPerStep - 1);
        const values = parse(`[${bytes.toString('utf8', all[2 * from], all[2 * to + 1])}]`) as unknown[];
        if (values.length !== to - from + 1) return whole();
        for (const value of values) records.push(value);
      }
      next += run[1] - run[0] + 1;
    }
    if (2 * next !== offsets.length) return whole();
    outline[key] = records;
  }
  return { value: outline, spans };
}
