import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const FRAME_W = 640;
const FRAME_H = 480;
/** Frames in the clip; Chromium plays it in a loop at the header's rate. */
const FRAMES = 10;

/**
 * The picture's size on the frame from a "W:H" scale: a side of -1 or -2 follows the other side's ratio
 * (-2 rounded to an even number), as in ffmpeg's scale filter.
 */
function targetSize(scale: string, w: number, h: number): { width: number; height: number } {
  const m = /^(-?\d+):(-?\d+)$/.exec(scale);
  if (!m) throw new Error(`scale "${scale}" is not W:H`);
  let width = Number(m[1]);
  let height = Number(m[2]);
  if (width < 0 && height < 0) throw new Error(`scale "${scale}" gives no size`);
  const even = (v: number) => Math.max(2, Math.round(v / 2) * 2);
  if (width < 0) width = width === -2 ? even((height * w) / h) : Math.round((height * w) / h);
  if (height < 0) height = height === -2 ? even((width * h) / w) : Math.round((width * h) / w);
  if (width > FRAME_W || height > FRAME_H) throw new Error(`a ${width}×${height} picture does not fit a ${FRAME_W}×${FRAME_H} frame`);
  return { width, height };
}

/** The PNG scaled (bilinear) and centred on a white frame, as RGB bytes (transparent parts show white). */
function frameRgb(png: PNG, width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(FRAME_W * FRAME_H * 3).fill(255);
  const left = Math.floor((FRAME_W - width) / 2);
  const top = Math.floor((FRAME_H - height) / 2);
  const src = (x: number, y: number, c: number): number => {
    const i = (y * png.width + x) * 4;
    const a = png.data[i + 3] / 255;
    return png.data[i + c] * a + 255 * (1 - a);
  };
  for (let y = 0; y < height; y++) {
    const sy = Math.min(png.height - 1, Math.max(0, ((y + 0.5) * png.height) / height - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(png.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(png.width - 1, Math.max(0, ((x + 0.5) * png.width) / width - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(png.width - 1, x0 + 1);
      const fx = sx - x0;
      const o = ((top + y) * FRAME_W + left + x) * 3;
      for (let c = 0; c < 3; c++) {
        const a = src(x0, y0, c) * (1 - fx) + src(x1, y0, c) * fx;
        const b = src(x0, y1, c) * (1 - fx) + src(x1, y1, c) * fx;
        rgb[o + c] = Math.round(a * (1 - fy) + b * fy);
      }
    }
  }
  return rgb;
}

/** RGB to full-range I420 (BT.601, as JPEG): the Y plane, then U and V at half size each way. */
function i420(rgb: Uint8Array): Uint8Array {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  const out = new Uint8Array((FRAME_W * FRAME_H * 3) / 2);
  const uOff = FRAME_W * FRAME_H;
  const vOff = uOff + (FRAME_W * FRAME_H) / 4;
  for (let i = 0, p = 0; p < FRAME_W * FRAME_H; p++, i += 3) {
    out[p] = clamp(0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2]);
  }
  for (let y = 0; y < FRAME_H / 2; y++) {
    for (let x = 0; x < FRAME_W / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((2 * y + dy) * FRAME_W + 2 * x + dx) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      const q = y * (FRAME_W / 2) + x;
      out[uOff + q] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[vOff + q] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

/**
 * Turns a picture of a code into a short .y4m clip for Chromium's fake camera, the code centred on a
 * white 640×480 frame (`scale` sizes the picture, e.g. "400:400" or "440:-2"). Written in Node, so the
 * tests need no video tool on the machine.
 */
export function fakeCameraClip(pngFile: string, out: string, scale: string): string {
  if (!out.endsWith('.y4m')) throw new Error('Chromium reads a fake camera clip by its .y4m name');
  const png = PNG.sync.read(readFileSync(pngFile));
  const { width, height } = targetSize(scale, png.width, png.height);
  const frame = i420(frameRgb(png, width, height));
  const header = Buffer.from(`YUV4MPEG2 W${FRAME_W} H${FRAME_H} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const mark = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < FRAMES; i++) parts.push(mark, frame);
  writeFileSync(out, Buffer.concat(parts));
  return out;
}

/** Chromium's switches that make its camera play `clip` and grant camera access without asking. */
export function fakeCameraArgs(clip: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];
}
