/*
 * Starts a hub and checks that its ad list points to sample media it really serves, with the right
 * content types and file signatures. A separate test calls `installSampleMedia` on a temporary
 * folder to show that it fills in what is absent and leaves an existing file alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA, installSampleMedia } from '../src/content/sample-media.js';
import { startHub, type RunningHub } from '../src/testing.js';

describe('a new hub shows off its sample ads', () => {
  let hub: RunningHub;
  beforeAll(async () => {
    hub = await startHub({ env: { HUB_WORKERS: '1' } });
  });
  afterAll(async () => {
    await hub?.stop();
  });

  it('serves a picture ad and a video ad from its own media folder', async () => {
    const ads = (await (await fetch(`${hub.url}/api/ads`)).json()) as Array<{ id: string; mediaUrl?: string; isActive: boolean }>;
    // Ads without media are left out, and the comparison below is ordered: the picture must come
    // before the video.
    const media = ads.filter((a) => a.mediaUrl).map((a) => a.mediaUrl);
    expect(media).toEqual(['/media/ad-plan-month.png', '/media/ad-sync-video.mp4']);
    const picture = await fetch(`${hub.url}/media/ad-plan-month.png`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The first byte of a PNG is not text, so the readable part of its signature is bytes 1 to 3.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const video = await fetch(`${hub.url}/media/ad-sync-video.mp4`);
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    // An MP4 starts with its "ftyp" box.
    expect(
      Buffer.from(await video.arrayBuffer())
        .subarray(4, 8)
        .toString(),
    ).toBe('ftyp');
  });

  it("the owner's own file of the same name is never replaced", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-media-'));
    // Has to exist before the install, under the exact name of the sample picture.
    fs.writeFileSync(path.join(dir, SAMPLE_MEDIA.image), 'mine');
    installSampleMedia(dir);
    expect(fs.readFileSync(path.join(dir, SAMPLE_MEDIA.image), 'utf8')).toBe('mine');
    // The video was absent, so it must have been installed; its size shows that the install did
    // run and did not merely stop at the existing picture.
    expect(fs.statSync(path.join(dir, SAMPLE_MEDIA.video)).size).toBeGreaterThan(1000);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
