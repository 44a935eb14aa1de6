// Draws the app icons (the splash's ring and check mark) into public/: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const PAGE = [0xf7, 0xf4, 0xec];
const GREEN = [0x0f, 0x6e, 0x56];

/**
 * One CRC-32 remainder per byte value, from eight shifts of the reflected polynomial, so that
 * crc32 needs a single lookup per byte.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The closing >>> 0 turns the signed XOR result into 0 to 2^32 - 1; writeUInt32BE throws on a
  // negative number.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6, RGBA; the three bytes left at zero mean deflate,
  // standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte, 0 for unfiltered, which is why a row takes size * 4
    // + 1 bytes.
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping t to 0..1 makes points beyond an end measure to that end, which gives the strokes
  // round caps. The two ends must differ, or the division yields NaN.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Coverage of the mark at (x, y) in units where the ring has radius 56 around (0, 0). */
function mark(x, y) {
  const ring = Math.abs(Math.hypot(x, y) - 56) <= 5;
  const check = Math.min(segDist(x, y, -16, 0, -4, 28), segDist(x, y, -4, 28, 40, -12)) <= 4;
  return ring || check;
}

/** An icon of `size` px; `scale` is the mark's size relative to the icon; `round` gives a rounded tile. */
function drawIcon(size, { scale, round }) {
  const rgba = Buffer.alloc(size * size * 4);
  const unit = (size * scale) / 124; // ring diameter plus stroke
  const cx = size / 2;
  const cy = size / 2;
  const radius = size * 0.22;
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inTile = 0;
      let inMark = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = px + (sx + 0.5) / n;
          const y = py + (sy + 0.5) / n;
          let tile = true;
          if (round) {
            // Along a straight edge one offset is zero, so only the corners are cut. At size 192
            // the radius is 42.24; a sample at (0.125, 0.125) is 59.6 from the corner's centre and
            // falls outside.
            const qx = Math.max(radius - x, 0, x - (size - radius));
            const qy = Math.max(radius - y, 0, y - (size - radius));
            tile = Math.hypot(qx, qy) <= radius;
          }
          if (!tile) continue;
          inTile++;
          if (mark((x - cx) / unit, (y - cy) / unit)) inMark++;
        }
      }
      const i = (py * size + px) * 4;
      const a = inTile / (n * n);
      // The mark's share is taken of the samples inside the tile, not of all 16, so edge pixels
      // keep their full colour and alpha alone fades. With 8 samples inside and 4 of them on the
      // mark, m is 0.5 and alpha 128.
      const m = inTile ? inMark / inTile : 0;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(PAGE[c] * (1 - m) + GREEN[c] * m);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return png(size, rgba);
}

mkdirSync(join(out, 'icons'), { recursive: true });
writeFileSync(join(out, 'icons/icon-192.png'), drawIcon(192, { scale: 0.62, round: true }));
writeFileSync(join(out, 'icons/icon-512.png'), drawIcon(512, { scale: 0.62, round: true }));
// Maskable: full bleed, the mark inside the central safe circle.
writeFileSync(join(out, 'icons/icon-maskable-512.png'), drawIcon(512, { scale: 0.5, round: false }));
writeFileSync(join(out, 'apple-touch-icon.png'), drawIcon(180, { scale: 0.6, round: false }));
// Repeats the geometry of mark by hand: radius 56, and strokes twice the half-widths 5 and 4.
// Change both together.
writeFileSync(
  join(out, 'favicon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-72 -72 144 144">
<rect x="-72" y="-72" width="144" height="144" rx="32" fill="#f7f4ec"/>
<circle r="56" fill="none" stroke="#0f6e56" stroke-width="10"/>
<polyline points="-16,0 -4,28 40,-12" fill="none" stroke="#0f6e56" stroke-width="8" stroke-linecap="round"/>
</svg>
`,
);
console.log('icons written to', out);
