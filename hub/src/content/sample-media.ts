import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The sample ads' picture and video, drawn by scripts/make-sample-media.sh and shipped with the hub. */
const sampleMediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../sample-media');

/** Names the sample content's ads refer to under /media/. */
export const SAMPLE_MEDIA = { image: 'ad-plan-month.png', video: 'ad-sync-video.mp4' } as const;

/**
 * Puts the sample media into the hub's media folder, next to the sample content of a new install. Files
 * already there (the owner's own) are never replaced.
 */
export function installSampleMedia(mediaDir: string): void {
  if (!existsSync(sampleMediaDir)) return;
  mkdirSync(mediaDir, { recursive: true });
  for (const name of readdirSync(sampleMediaDir)) {
    const target = path.join(mediaDir, name);
    if (!existsSync(target)) copyFileSync(path.join(sampleMediaDir, name), target);
  }
}
