/*
 * Checks how time texts and numbers from devices become milliseconds since the epoch.
 * `parseWireTime` is held against the general reader `readIsoTime`, first on hand-picked texts and
 * then on generated ones, so both must give the same result, including `null` for what can't be
 * read. `recordTime` is tested apart, because it answers 0 where the others answer `null`.
 */
import { describe, expect, it } from 'vitest';
import { parseWireTime, readIsoTime, recordTime } from '../src/wire-time.js';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const at = Date.UTC(2024, 4, 1, 10, 20, 30, 123);

describe('wire times', () => {
  it.each([
    ['2024-05-01T10:20:30.123Z', at],
    ['2024-05-01T10:20:30.123456Z', at],
    ['2024-05-01T10:20:30.1239Z', at],
    ['2024-05-01T13:20:30.123+03:00', at],
    ['2024-05-01T05:20:30.123-0500', at],
    ['2024-05-01T10:20:30.123', at],
    ['1970-01-01T00:00:00.000Z', 0],
    ['yesterday', null],
    ['2024-13-01T00:00:00Z', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    // Digits past the milliseconds are cut, not rounded: `.1239` gives 123. A text without a zone
    // is read as UTC.
    expect(parseWireTime(text)).toBe(expected);
  });

  it.each([
    ['2024-02-30T10:20:30.123Z', Date.UTC(2024, 1, 30, 10, 20, 30, 123)],
    ['2024-05-01T24:00:00.000Z', Date.UTC(2024, 4, 2)],
    ['2024-05-01T23:59:60.999Z', Date.UTC(2024, 4, 2, 0, 0, 0, 999)],
    ['0099-05-01T10:20:30.123Z', Date.UTC(99, 4, 1, 10, 20, 30, 123)],
    ['2024-00-01T10:20:30.123Z', null],
    ['2024-05-32T10:20:30.123Z', null],
    ['2024-05-01T25:20:30.123Z', null],
    ['2024-05-01T10:60:30.123Z', null],
    ['2024-05-01T10:20:61.123Z', null],
    ['2024-05-01t10:20:30.123z', at],
    ['2024-05-01 10:20:30.123Z', at],
    ['2024-05-01T10:20:30,123Z', at],
    [' 2024-05-01T10:20:30.12Z', at - 3],
    ['2024-05-01T10:20:30.1x3Z', null],
    ['+24-05-01T10:20:30.123Z', null],
    ['2024-05-01T10:20:30.123+', null],
  ])('reads the 24 characters %j as any other form', (text, expected) => {
    // All these texts have the length of a `toISOString` text without being a regular one. Some
    // roll over: 30 February 2024 becomes 1 March, and second 60 starts the next minute. `.12`
    // means 120 ms, hence `at - 3`.
    expect([parseWireTime(text), readIsoTime(text)]).toEqual([expected, expected]);
  });

  it('reads every toISOString text as the general form does', () => {
    const field = (n: number, width: number) => String(n).padStart(width, '0');
    // A fixed seed gives the same 2000 texts on each run, so a failure can be repeated. The ranges
    // reach just past the valid ones, such as months 0 to 13.
    let seed = 24;
    const next = (below: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % below;
    for (let k = 0; k < 2000; k++) {
      const text = `${field(next(10000), 4)}-${field(next(14), 2)}-${field(next(33), 2)}T${field(next(26), 2)}:${field(next(61), 2)}:${field(next(62), 2)}.${field(next(1000), 3)}Z`;
      expect(parseWireTime(text)).toBe(readIsoTime(text));
    }
    for (const ms of [0, -1, at, -1e12, 253402300799999]) {
      const text = new Date(ms).toISOString();
      if (text.length === 24) expect(parseWireTime(text)).toBe(ms);
    }
  });

  it('takes record times as milliseconds or text, anything else as 0', () => {
    expect([
      recordTime(at + 0.9),
      recordTime('2024-05-01T10:20:30.123Z'),
      recordTime('nonsense'),
      recordTime(null),
      recordTime({}),
    ]).toEqual([at, at, 0, 0, 0]);
  });
});
