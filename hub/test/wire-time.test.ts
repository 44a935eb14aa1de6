/*
 * Checks how times sent by clients become milliseconds since the epoch. Text that is no time gives
 * null from the parser but 0 from recordTime.
 */
import { describe, expect, it } from 'vitest';
import { parseWireTime, recordTime } from '../src/wire-time.js';

/**
 * Date.UTC counts months from 0, so 4 is May.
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
    expect(parseWireTime(text)).toBe(expected);
  });

  it('takes record times as milliseconds or text, anything else as 0', () => {
    // Fractions are cut, not rounded: at + 0.9 stays at.
    expect([
      recordTime(at + 0.9),
      recordTime('2024-05-01T10:20:30.123Z'),
      recordTime('nonsense'),
      recordTime(null),
      recordTime({}),
    ]).toEqual([at, at, 0, 0, 0]);
  });
});
