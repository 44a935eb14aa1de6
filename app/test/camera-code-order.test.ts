/*
 * Checks the order in which the codes found in one camera frame are offered, and which of them a
 * scanner takes. Decoder results are turned into text entries sorted by position, and the pick
 * then works on such a list.
 */
import { describe, expect, it } from 'vitest';
import { firstScannedCode, orderFrameCodes, type ScannedCode } from '../src/platform/camera';

/**
 * Square, so with the default size half a height is 50.
 */
const box = (x: number, y: number, size = 100) => ({ x, y, width: size, height: size });

describe('codes of one camera frame', () => {
  // In the second case the tops differ by 40, less than 50, so both codes count as one row and the
  // left edge decides. In the first the gap is 290 and the higher code wins.
  it.each([
    {
      name: 'top code first, whatever order the decoder gave',
      found: [
        { rawValue: 'low', format: 'qr_code', boundingBox: box(0, 300) },
        { rawValue: 'high', format: 'ean_13', boundingBox: box(200, 10) },
      ],
      want: ['high', 'low'],
    },
    {
      name: 'codes on one row (tops within half a height) go left to right',
      found: [
        { rawValue: 'right', format: 'qr_code', boundingBox: box(300, 0) },
        { rawValue: 'left', format: 'qr_code', boundingBox: box(10, 40) },
      ],
      want: ['left', 'right'],
    },
    {
      name: 'codes without text are dropped',
      found: [
        { rawValue: '', format: 'qr_code', boundingBox: box(0, 0) },
        { rawValue: 'x', format: 'code_128', boundingBox: box(0, 300) },
      ],
      want: ['x'],
    },
  ])('$name', ({ found, want }) => {
    expect(orderFrameCodes(found).map((c) => c.text)).toEqual(want);
  });

  it('a scanner takes the first code with text, or nothing', () => {
    const codes: ScannedCode[] = [
      { text: 'a', format: 'qr_code' },
      { text: 'b', format: 'qr_code' },
    ];
    expect(firstScannedCode(codes)?.text).toBe('a');
    expect(firstScannedCode([])).toBeUndefined();
    // A list holding just an empty text gives the same answer as an empty list.
    expect(firstScannedCode([{ text: '', format: 'qr_code' }])).toBeUndefined();
  });
});
