/*
 * Remembers the output folder once Vite has resolved its config, then sums the .png sizes in
 * assets/wallpapers when the bundle closes.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Prints the total size of the wallpaper pictures that a build carries. */
export function wallpaperSize(): Plugin {
  let outDir = 'dist';
  return {
    name: 'monelo-wallpaper-size',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const dir = join(outDir, 'assets', 'wallpapers');
      let files: string[];
      try {
        files = readdirSync(dir).filter((f) => f.endsWith('.png'));
      } catch {
        // An unreadable or missing folder ends the hook quietly, so a build without wallpapers
        // still succeeds.
        return;
      }
      const total = files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
      console.log(`wallpapers: ${files.length} pictures, ${(total / 1024).toFixed(1)} kB in all`);
    },
  };
}
