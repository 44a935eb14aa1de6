// Draws the app's own wallpaper pictures into public/assets/wallpapers/: node scripts/draw-wallpapers.mjs
//
// Every picture is calm and light so that it stays pleasant behind text at low opacity: soft gradients,
// blurred shapes and quiet patterns. Drawing is deterministic (a seeded random source), so running the
// script again gives the same files. No noise or dithering: smooth areas keep the PNGs small.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas } from './wallpaper-canvas.mjs';
import { patterns } from './wallpapers-patterns.mjs';
import { scenes } from './wallpapers-scenes.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'wallpapers');

const pictures = { ...scenes, ...patterns };

// The files in the order the app lists them.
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

mkdirSync(OUT, { recursive: true });
let total = 0;
for (const name of NAMES) {
  // Only names in the list are drawn, so a new picture needs an entry there too. A name without a
  // drawing stops the run, leaving the files already written in place.
  const draw = pictures[name];
  if (!draw) throw new Error(`no drawing for ${name}`);
  const canvas = new Canvas();
  draw(canvas);
  const bytes = canvas.png();
  writeFileSync(join(OUT, `${name}.png`), bytes);
  total += bytes.length;
  console.log(`${name}.png ${(bytes.length / 1024).toFixed(1)} kB`);
}
console.log(`${NAMES.length} wallpapers, ${(total / 1024).toFixed(1)} kB in all`);
