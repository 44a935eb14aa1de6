import { execFileSync } from 'node:child_process';

/**
 * Turns a picture of a code into a short MJPEG clip for Chromium's fake camera, the code centred on a
 * white 640×480 frame (`scale` is ffmpeg's scale filter for the picture, e.g. "400:400").
 */
export function fakeCameraClip(png: string, out: string, scale: string): string {
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    `scale=${scale},pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuvj420p`,
    '-r',
    '10',
    '-t',
    '2',
    '-f',
    'mjpeg',
    out,
  ]);
  return out;
}

/** Chromium's switches that make its camera play `clip` and grant camera access without asking. */
export function fakeCameraArgs(clip: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
}
