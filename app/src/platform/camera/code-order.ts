import type { ScannedCode } from './types';

/** A detection as the decoder gives it: text, format and where in the frame the code sits. */
export interface FrameCode {
  rawValue: string;
  format: string;
  boundingBox: { x: number; y: number; width: number; height: number };
}

/**
 * Several codes in one frame: both scanners (card and pairing) accept the FIRST code of a detection.
 * "First" is made stable here, not left to the decoder: codes without text are dropped and the rest
 * are ordered as one reads a page, by the top edge of their box and then by the left edge, with codes
 * whose tops lie within half the smaller height of each other counted as one row. So the code the
 * user holds highest (then leftmost) in the viewfinder is the one taken.
 */
export function orderFrameCodes(found: readonly FrameCode[]): ScannedCode[] {
  const byTop = found.filter((c) => c.rawValue !== '').sort((a, b) => a.boundingBox.y - b.boundingBox.y);
  const rows: FrameCode[][] = [];
  for (const code of byTop) {
    const row = rows[rows.length - 1];
    const head = row?.[0];
    const sameRow =
      head !== undefined && code.boundingBox.y - head.boundingBox.y <= Math.min(head.boundingBox.height, code.boundingBox.height) / 2;
    if (row && sameRow) row.push(code);
    else rows.push([code]);
  }
  return rows.flatMap((row) => row.sort((a, b) => a.boundingBox.x - b.boundingBox.x).map((c) => ({ text: c.rawValue, format: c.format })));
}

/** The code a scanner accepts from one detection (see `orderFrameCodes`), or undefined. */
export function firstScannedCode(codes: readonly ScannedCode[]): ScannedCode | undefined {
  return codes.find((c) => c.text !== '');
}
