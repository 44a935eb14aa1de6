import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The sample ads' picture and video, drawn by scripts/make-sample-media.sh and shipped with the hub: beside
 * its src/ or dist/, or, for a hub compiled elsewhere in the repository (the benchmarks), in hub/ above it.
 */
function findSampleMediaDir(): string | null {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let up = 0; up < 8; up++) {
    for (const candidate of [path.join(dir, 'sample-media'), path.join(dir, 'hub', 'sample-media')]) {
      if (existsSync(candidate)) return candidate;
    }
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return null;
}

/** Names the sample content's ads refer to under /media/. */
export const SAMPLE_MEDIA = { image: 'ad-plan-month.png', video: 'ad-sync-video.mp4' } as const;

/**
 * Puts the sample media into the hub's media folder, next to the sample content of a new install. Files
 * already there (the owner's own) are never replaced.
 */
export function installSampleMedia(mediaDir: string): void {
  const sampleMediaDir = findSampleMediaDir();
  if (!sampleMediaDir) return;
  mkdirSync(mediaDir, { recursive: true });
  for (const name of readdirSync(sampleMediaDir)) {
    const target = path.join(mediaDir, name);
    if (!existsSync(target)) copyFileSync(path.join(sampleMediaDir, name), target);
  }
}
