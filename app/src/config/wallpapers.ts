/**
 * The app's own wallpaper pictures, in the order every picker shows them. Paths are relative to the
 * app's root (the files live in public/assets/wallpapers/ and are drawn by scripts/draw-wallpapers.mjs).
 * There is no wallpaper5 and no wallpaper23; "wallpaper1 (1).png" has a space and brackets in its name.
 */
export const WALLPAPER_DIR = 'assets/wallpapers/';

const NAMES = [
  'budget_background',
  'wallpaper1',
  'wallpaper1 (1)',
  'wallpaper2',
  'wallpaper3',
  'wallpaper4',
  'wallpaper6',
  ...Array.from({ length: 16 }, (_, i) => `wallpaper${i + 7}`),
  ...Array.from({ length: 5 }, (_, i) => `wallpaper${i + 24}`),
];

export const WALLPAPER_PATHS: readonly string[] = Object.freeze(NAMES.map((n) => `${WALLPAPER_DIR}${n}.png`));

/** The file name of a picture path: the text after its last "/". */
export function wallpaperFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
