/*
 * Checks the configured wallpaper list against the picture files in the public folder. The first
 * test fixes the order and names, the second decodes each file and compares the list with the
 * folder, and the third samples brightness. Adding, removing or renaming a picture therefore means
 * changing the list, the files and the expected count together.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { WALLPAPER_PATHS, wallpaperFileName } from '../src/config/wallpapers';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('wallpaper pictures', () => {
  it('lists the 28 pictures in the picker order, without wallpaper5 and wallpaper23', () => {
    expect(WALLPAPER_PATHS).toHaveLength(28);
    expect(WALLPAPER_PATHS.slice(0, 8)).toEqual([
      'assets/wallpapers/budget_background.png',
      'assets/wallpapers/wallpaper1.png',
      'assets/wallpapers/wallpaper1 (1).png',
      'assets/wallpapers/wallpaper2.png',
      'assets/wallpapers/wallpaper3.png',
      'assets/wallpapers/wallpaper4.png',
      'assets/wallpapers/wallpaper6.png',
      'assets/wallpapers/wallpaper7.png',
    ]);
    expect(WALLPAPER_PATHS.at(-1)).toBe('assets/wallpapers/wallpaper28.png');
    expect(WALLPAPER_PATHS).not.toContain('assets/wallpapers/wallpaper5.png');
    expect(WALLPAPER_PATHS).not.toContain('assets/wallpapers/wallpaper23.png');
    // Together with the length check this rules out a path listed twice.
    expect(new Set(WALLPAPER_PATHS).size).toBe(28);
    expect(wallpaperFileName('assets/wallpapers/wallpaper1 (1).png')).toBe('wallpaper1 (1).png');
  });

  it('has every listed path as a decodable portrait PNG, 2 MB at most in all', () => {
    let total = 0;
    for (const path of WALLPAPER_PATHS) {
      const bytes = readFileSync(join(PUBLIC, path));
      // The path given as the second argument names the failing picture in the report.
      expect(bytes.subarray(0, 8).equals(SIGNATURE), path).toBe(true);
      const png = PNG.sync.read(bytes);
      expect(png.height, path).toBeGreaterThan(png.width);
      expect(png.width, path).toBeGreaterThanOrEqual(360);
      total += bytes.length;
    }
    expect(total).toBeLessThan(2 * 1024 * 1024);
    // No stray files beside the listed ones.
    const onDisk = readdirSync(join(PUBLIC, 'assets', 'wallpapers')).sort();
    // `map` makes a new array, so sorting it leaves the picker order of `WALLPAPER_PATHS` alone.
    expect(onDisk).toEqual(WALLPAPER_PATHS.map(wallpaperFileName).sort());
  });

  it('draws light, quiet pictures that stay readable behind text', () => {
    for (const path of WALLPAPER_PATHS) {
      const png = PNG.sync.read(readFileSync(join(PUBLIC, path)));
      let sum = 0;
      let n = 0;
      // Pixels are four bytes (RGBA), so a step of 4 × 97 lands on the red byte of every 97th
      // pixel. A 360 × 800 picture gives about 2,970 samples instead of 288,000.
      for (let i = 0; i < png.data.length; i += 4 * 97) {
        // The weights add up to 1, so the result stays between 0 and 255: a pixel of 200, 180, 160
        // gives about 182.8. Alpha is ignored.
        sum += 0.2126 * png.data[i] + 0.7152 * png.data[i + 1] + 0.0722 * png.data[i + 2];
        n++;
      }
      // Mean luminance well on the light side: at 15 % over a light page the text keeps its contrast.
      expect(sum / n, path).toBeGreaterThan(170);
    }
  });
});
