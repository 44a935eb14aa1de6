import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { WALLPAPER_PATHS } from '../src/config/wallpapers';
import { GOAL_CARD_BASE, GOAL_ON_PICTURE, goalPictureVeil } from '../src/screens/goals/goal-look';

type Rgb = [number, number, number];

/** "#rrggbb" or "rgba(r, g, b, a)" as sRGB channels 0–1 and an alpha. */
function colour(css: string): { rgb: Rgb; alpha: number } {
  if (css.startsWith('#')) {
    const n = parseInt(css.slice(1), 16);
    return { rgb: [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255], alpha: 1 };
  }
  const [r, g, b, a] = css
    .replace(/^rgba?\(|\)$/g, '')
    .split(',')
    .map(Number);
  return { rgb: [r / 255, g / 255, b / 255], alpha: a ?? 1 };
}

const over = (top: Rgb, alpha: number, under: Rgb): Rgb => [0, 1, 2].map((i) => top[i] * alpha + under[i] * (1 - alpha)) as Rgb;

/** WCAG relative luminance of sRGB channels 0–1. */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgb = [1, 1, 1];

/** Each wallpaper's distinct colours (its pixels, with repeats dropped): cover-fitting shows a part of the picture, and the text may sit anywhere on it. */
const wallpapers = WALLPAPER_PATHS.map((path) => {
  const png = PNG.sync.read(readFileSync(join(import.meta.dirname, '../public', path)));
  const packed = new Set<number>();
  for (let i = 0; i < png.data.length; i += 4) packed.add((png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2]);
  return { path, colours: [...packed].map((n): Rgb => [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255]) };
});

/**
 * The lowest contrast of `text` over the card's layers at each colour of the picture: the card's
 * background, the picture at `opacity`, the white veil, and an optional box drawn over them.
 */
function lowestContrast(colours: readonly Rgb[], opacity: number, achieved: boolean, text: string, box?: string): number {
  const base = colour(achieved ? GOAL_CARD_BASE.achievedTo : GOAL_CARD_BASE.plain).rgb;
  const veil = goalPictureVeil(opacity, achieved);
  const fg = colour(text).rgb;
  const boxColour = box ? colour(box) : null;
  let lowest = Infinity;
  for (const pixel of colours) {
    let under = over(WHITE, veil, over(pixel, opacity, base));
    if (boxColour) under = over(boxColour.rgb, boxColour.alpha, under);
    lowest = Math.min(lowest, contrast(fg, under));
  }
  return lowest;
}

describe('goal cards over a picture', () => {
  it('has all 28 wallpapers to check', () => {
    expect(wallpapers).toHaveLength(28);
  });

  // The default opacity, the slider's top and the setting's top; plain and achieved cards.
  it.each([
    [0.15, false],
    [0.5, false],
    [1, false],
    [0.15, true],
    [0.5, true],
    [1, true],
  ])('at opacity %s (achieved: %s) every text reads at 4.5:1 over every wallpaper', (opacity, achieved) => {
    for (const { path, colours } of wallpapers) {
      expect(lowestContrast(colours, opacity, achieved, GOAL_ON_PICTURE.text), path).toBeGreaterThanOrEqual(4.5);
      if (achieved) {
        expect(lowestContrast(colours, opacity, true, GOAL_ON_PICTURE.cheerText, GOAL_ON_PICTURE.cheer), path).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('the badge of an achieved goal reads at 4.5:1 on its own fill', () => {
    expect(contrast(WHITE, colour(GOAL_ON_PICTURE.badge).rgb)).toBeGreaterThanOrEqual(4.5);
  });

  it('a faint picture gets no veil; a stronger one only as much as it needs', () => {
    expect(goalPictureVeil(0, false)).toBe(0);
    expect(goalPictureVeil(0.15, false)).toBe(0);
    expect(goalPictureVeil(0.5, false)).toBeGreaterThan(0);
    expect(goalPictureVeil(0.5, false)).toBeLessThan(goalPictureVeil(1, false));
    expect(goalPictureVeil(Number.NaN, false)).toBe(0);
  });
});
