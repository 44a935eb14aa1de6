// Draws the app's own wallpaper pictures into public/assets/wallpapers/: node scripts/draw-wallpapers.mjs
//
// Every picture is calm and light so that it stays pleasant behind text at low opacity: soft gradients,
// blurred shapes and quiet patterns. Drawing is deterministic (a seeded random source), so running the
// script again gives the same files. No noise or dithering: smooth areas keep the PNGs small.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'wallpapers');
/**
 * Size in pixels. Some pictures place things by fractions of W and H, others use fixed pixel steps
 * and wavelengths, so a new size changes how often a pattern repeats as well as the crop.
 */
const W = 390;
const H = 844;

// ---------------------------------------------------------------- colour and maths

function hex(h) {
  // Needs all six digits: '#e3f4ec' gives [227, 244, 236], while a short '#fff' would be read as
  // 0x000fff and give [0, 15, 255].
  const v = parseInt(h.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}
const clamp = (v, a = 0, b = 1) => (v < a ? a : v > b ? b : v);
const mix = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
/**
 * Eases 0..1 onto itself with a flat start and end, so 0.25 becomes about 0.156 and 0.5 stays 0.5.
 * Callers pass t already within 0..1.
 */
const smooth = (t) => t * t * (3 - 2 * t);

/** Colour at t (0..1) along evenly spaced stops. */
function ramp(stops, t) {
  const cs = stops.map((s) => (typeof s === 'string' ? hex(s) : s));
  const x = clamp(t) * (cs.length - 1);
  // Capped at the last pair so that t = 1 still has a right-hand neighbour. With three stops, t =
  // 0.75 gives x = 1.5 and i = 1, halfway between the second and third; t = 1 gives x = 2, i = 1
  // and exactly the last stop. At least two stops are needed.
  const i = Math.min(cs.length - 2, Math.floor(x));
  return mix(cs[i], cs[i + 1], smooth(x - i));
}

/**
 * Returns a generator of numbers from 0 up to but not including 1, with its own 32-bit state.
 * Pictures that need chance create their own, so changing one leaves the others alone; within a
 * picture, adding, removing or reordering calls shifts every later value and so changes the
 * drawing.
 */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------- canvas

class Canvas {
  constructor() {
    // Three floats per pixel on a 0..255 scale. Fractions survive from layer to layer, and
    // rounding happens only once, in png().
    this.px = new Float32Array(W * H * 3);
  }
  /** Fills every pixel with fn(x, y) → colour. */
  fill(fn) {
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const c = fn(x, y);
        const i = (y * W + x) * 3;
        this.px[i] = c[0];
        this.px[i + 1] = c[1];
        this.px[i + 2] = c[2];
      }
  }
  /** Linear gradient along an angle (degrees, 90 = top to bottom). */
  linear(stops, angle = 90) {
    const a = (angle * Math.PI) / 180;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    // Half the length of the canvas measured along the gradient's direction, so the extreme
    // corners fall on t = 0 and t = 1 at any angle. At 90 degrees it is 422, and y from 0 to 844
    // runs over the whole ramp.
    const half = (Math.abs(dx) * W + Math.abs(dy) * H) / 2;
    this.fill((x, y) => ramp(stops, ((x - W / 2) * dx + (y - H / 2) * dy) / (2 * half) + 0.5));
  }
  /**
   * Moves the pixel whose red value is at index i towards c by the share a, in place. There is no
   * upper limit here: an alpha above 1 would overshoot the colour, so callers keep it within 0..1.
   */
  blend(i, c, a) {
    if (a <= 0) return;
    const p = this.px;
    p[i] += (c[0] - p[i]) * a;
    p[i + 1] += (c[1] - p[i + 1]) * a;
    p[i + 2] += (c[2] - p[i + 2]) * a;
  }
  /** Paints within a box: fn(x, y) → [colour, alpha] or null. */
  paint(x0, y0, x1, y1, fn) {
    // The box is cut to the canvas, so shapes may hang over an edge or lie wholly outside, where
    // the loops simply do not run.
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(W - 1, Math.ceil(x1));
    const yb = Math.min(H - 1, Math.ceil(y1));
    for (let y = ya; y <= yb; y++)
      for (let x = xa; x <= xb; x++) {
        // Sampled at the pixel's centre, which keeps antialiased edges symmetrical.
        const r = fn(x + 0.5, y + 0.5);
        if (r) this.blend((y * W + x) * 3, r[0], r[1]);
      }
  }
  /** A shape given by its signed distance (negative inside), feathered by `soft` pixels. */
  shape(box, sdf, color, alpha = 1, soft = 1) {
    const c = typeof color === 'string' ? hex(color) : color;
    // The feather reaches soft / 2 beyond the outline; without the padding the box would cut it
    // off in a straight line.
    const pad = soft + 1;
    this.paint(box[0] - pad, box[1] - pad, box[2] + pad, box[3] + pad, (x, y) => {
      const d = sdf(x, y);
      // Coverage falls linearly across the outline. With soft = 2 it is 1 at one pixel inside, 0.5
      // on the outline and 0 at one pixel outside. It divides by soft, which therefore must be
      // above 0.
      const cover = clamp(0.5 - d / soft);
      return cover > 0 ? [c, cover * alpha] : null;
    });
  }
  circle(cx, cy, r, color, alpha = 1, soft = 1) {
    this.shape([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r, color, alpha, soft);
  }
  ring(cx, cy, r, width, color, alpha = 1, soft = 1) {
    // r is the middle of the band, with half the width on either side: r = 100 and width = 22
    // cover 89 to 111.
    const o = r + width / 2;
    this.shape([cx - o, cy - o, cx + o, cy + o], (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2, color, alpha, soft);
  }
  /** A blurred glow: full at the centre, fading to nothing at r. */
  glow(cx, cy, r, color, alpha = 1) {
    const c = typeof color === 'string' ? hex(color) : color;
    this.paint(cx - r, cy - r, cx + r, cy + r, (x, y) => {
      const t = 1 - Math.hypot(x - cx, y - cy) / r;
      return t > 0 ? [c, smooth(t) * alpha] : null;
    });
  }
  ellipse(cx, cy, rx, ry, rot, color, alpha = 1, soft = 1) {
    const cs = Math.cos(rot);
    const sn = Math.sin(rot);
    const m = Math.max(rx, ry);
    this.shape(
      [cx - m, cy - m, cx + m, cy + m],
      (x, y) => {
        // Turns the point into the ellipse's own axes, where k is 1 on the outline. Scaling k - 1
        // by the shorter radius only approximates the distance: it is exact along the short axis
        // and too small along the long one, so the tips get a wider feather. With radii 40 and 10,
        // a point 4 pixels past the long tip counts as 1 pixel away.
        const u = (x - cx) * cs + (y - cy) * sn;
        const v = -(x - cx) * sn + (y - cy) * cs;
        const k = Math.hypot(u / rx, v / ry);
        return (k - 1) * Math.min(rx, ry);
      },
      color,
      alpha,
      soft,
    );
  }
  polygon(pts, color, alpha = 1, soft = 1) {
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    this.shape([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => polygonSdf(pts, x, y), color, alpha, soft);
  }
  /** A band under the curve y = f(x), from the curve down to the bottom. */
  below(f, color, alpha = 1, soft = 1.2) {
    const c = typeof color === 'string' ? hex(color) : color;
    this.paint(0, 0, W, H, (x, y) => {
      // Measures straight down from the curve rather than at right angles to it, so the feather is
      // thinner where the curve is steep. The result reaches the bottom edge, which is why bands
      // are drawn from the highest to the lowest.
      const cover = clamp(0.5 + (y - f(x)) / soft);
      return cover > 0 ? [c, cover * alpha] : null;
    });
  }
  /** Per-pixel layer over the whole picture. */
  layer(fn) {
    this.paint(0, 0, W, H, fn);
  }
  png() {
    // The pixel data in memory is RGBA, while the file is written as plain RGB; hence the two
    // counters below, stepping by 3 and by 4.
    const png = new PNG({ width: W, height: H, colorType: 2, inputColorType: 6, inputHasAlpha: true });
    for (let i = 0, j = 0; i < W * H * 3; i += 3, j += 4) {
      // Clamped before it is stored because a byte array wraps round: 256 would become 0, turning
      // a bright pixel dark.
      png.data[j] = Math.round(clamp(this.px[i], 0, 255));
      png.data[j + 1] = Math.round(clamp(this.px[i + 1], 0, 255));
      png.data[j + 2] = Math.round(clamp(this.px[i + 2], 0, 255));
      png.data[j + 3] = 255;
    }
    return PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, deflateLevel: 9, deflateStrategy: 1 });
  }
}

/**
 * Signed distance to a polygon: the nearest distance to any edge, made negative inside. The points
 * may run in either direction, but two neighbouring points must differ, since an edge of zero
 * length makes t NaN.
 */
function polygonSdf(pts, px, py) {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    const ex = xj - xi;
    const ey = yj - yi;
    const wx = px - xi;
    const wy = py - yi;
    // Position of the nearest point along the edge, held to 0..1 so that beyond an end the
    // distance is taken to the corner.
    const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey));
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
    // Counts the edges crossed by a ray to the right; an odd count means inside. The first test is
    // true only if the edge's ends lie on different sides of py, so a horizontal edge never
    // reaches the division by ey.
    if (yi > py !== yj > py && px < (ex * (py - yi)) / ey + xi) inside = !inside;
  }
  return inside ? -d : d;
}

/** Distance-based line pattern: alpha of a line of `width` at distance d from the nearest line. */
const lineAlpha = (d, width, soft = 1) => clamp(0.5 - (d - width / 2) / soft);

// ---------------------------------------------------------------- the pictures

const pictures = {
  // Soft mint with scattered coins: the app's own budget picture.
  budget_background(c) {
    c.linear(['#e3f4ec', '#cfeadf', '#b9dfd2'], 110);
    const r = rng(1);
    for (let i = 0; i < 26; i++) {
      const x = r() * W;
      const y = r() * H;
      const rad = 14 + r() * 34;
      c.circle(x, y, rad, '#ffffff', 0.45, 1.2);
      c.ring(x, y, rad * 0.72, 3, '#8fcab5', 0.55, 1.2);
    }
    c.glow(W * 0.8, H * 0.15, 260, '#f5fbf8', 0.6);
  },
  // Morning: peach to rose with a low sun.
  wallpaper1(c) {
    c.linear(['#fde3cf', '#fbd0c4', '#f3c1cf'], 90);
    c.glow(W * 0.5, H * 0.62, 330, '#fff3e2', 0.85);
    c.circle(W * 0.5, H * 0.62, 70, '#ffe8cc', 0.9, 3);
    c.below((x) => H * 0.8 + Math.sin(x / 70) * 10, '#f2b8b0', 0.55, 2);
    c.below((x) => H * 0.88 + Math.sin(x / 50 + 1) * 8, '#eaa9a9', 0.55, 2);
  },
  // Dusk: lavender and lilac, the same sun higher up.
  'wallpaper1 (1)'(c) {
    c.linear(['#e4dcf6', '#d8cdef', '#cdbde6'], 90);
    c.glow(W * 0.5, H * 0.36, 300, '#f7f1ff', 0.85);
    c.circle(W * 0.5, H * 0.36, 62, '#f1e8ff', 0.9, 3);
    c.below((x) => H * 0.76 + Math.sin(x / 80) * 14, '#c2b2df', 0.5, 2);
    c.below((x) => H * 0.86 + Math.sin(x / 60 + 2) * 10, '#b5a4d6', 0.5, 2);
  },
  // Sea: layered soft waves.
  wallpaper2(c) {
    c.linear(['#e6f3fb', '#cfe6f5', '#b7d8ee'], 90);
    const tones = ['#c4e0f2', '#b1d4ec', '#9fc8e6', '#8fbde0', '#80b2da'];
    tones.forEach((t, i) => {
      const base = H * (0.35 + i * 0.13);
      // Each wave also covers everything below it at 0.6, so the colours build up towards the
      // bottom and the order of the tones matters.
      c.below((x) => base + Math.sin(x / (60 + i * 9) + i * 1.7) * (12 + i * 2), t, 0.6, 2);
    });
  },
  // Pastel mesh: a few large soft blobs.
  wallpaper3(c) {
    c.linear(['#f6f1fb', '#eef4fb'], 45);
    c.glow(W * 0.15, H * 0.12, 380, '#f8cfe0', 0.8);
    c.glow(W * 0.95, H * 0.35, 360, '#cfe3fa', 0.85);
    c.glow(W * 0.2, H * 0.7, 400, '#d6f1e3', 0.85);
    c.glow(W * 0.85, H * 0.95, 340, '#fbe6c8', 0.8);
  },
  // Polka dots on cream.
  wallpaper4(c) {
    c.linear(['#fbf6ec', '#f5ecdc'], 90);
    const step = 42;
    for (let row = -1; row * step < H + step; row++)
      for (let col = -1; col * step < W + step; col++) {
        // Row -1 gives a remainder of -1, which also counts as true, so the shift alternates
        // correctly above the top edge too.
        const x = col * step + (row % 2 ? step / 2 : 0);
        c.circle(x, row * step, 7, '#e8d3b0', 0.8, 1);
      }
  },
  // Sage diagonal stripes.
  wallpaper6(c) {
    c.linear(['#edf3e8', '#dde9d6'], 120);
    const p = 36;
    c.layer((x, y) => {
      // The distance runs along x + y, not across the stripe, so a width of 12 shows as about 8.5
      // pixels. For x + y = 40, t and d are both 4, within the half width of 6, so the pixel is
      // fully covered.
      const t = (((x + y) % p) + p) % p;
      const d = Math.min(t, p - t);
      const a = lineAlpha(d, 12, 1.2);
      return a > 0 ? [hex('#cddfc4'), a * 0.8] : null;
    });
  },
  // Sand with rings from a corner.
  wallpaper7(c) {
    c.linear(['#f8efe2', '#f0e2cd'], 70);
    const cx = W * 1.05;
    const cy = -H * 0.05;
    c.layer((x, y) => {
      const r = Math.hypot(x - cx, y - cy);
      const t = r % 38;
      const d = Math.min(t, 38 - t);
      const a = lineAlpha(d, 3, 1.2) * (1 - clamp(r / (H * 1.2)) * 0.6);
      return a > 0 ? [hex('#e2c9a6'), a] : null;
    });
  },
  // Misty mountains.
  wallpaper8(c) {
    c.linear(['#eef2f7', '#dde5ef', '#cfd9e6'], 90);
    c.glow(W * 0.72, H * 0.2, 120, '#ffffff', 0.8);
    const r = rng(8);
    const ranges = [
      [0.48, '#cbd5e3', 70],
      [0.58, '#b8c5d8', 85],
      [0.7, '#a6b6cd', 95],
      [0.82, '#93a6c2', 80],
    ];
    for (const [base, col, amp] of ranges) {
      // Drawn once per range, outside the curve function; a random call inside it would give a
      // different value at every pixel.
      const ph = r() * 10;
      const f1 = 90 + r() * 60;
      // The absolute sine makes rounded summits that meet in sharp valleys; the shorter sine
      // roughens the outline.
      c.below((x) => H * base - Math.abs(Math.sin(x / f1 + ph)) * amp - Math.sin(x / 31 + ph) * 8, col, 0.85, 1.5);
    }
  },
  // Green hills.
  wallpaper9(c) {
    c.linear(['#f1f8ea', '#e3f1d6'], 90);
    c.glow(W * 0.25, H * 0.18, 150, '#fffbe6', 0.9);
    const hills = ['#d4ebc2', '#c3e2ad', '#b2d89b', '#a2cd8c'];
    hills.forEach((col, i) => {
      const base = H * (0.5 + i * 0.12);
      c.below((x) => base - Math.cos((x / W) * Math.PI * (1.1 + i * 0.35) + i * 2) * 40, col, 0.9, 1.5);
    });
  },
  // Bokeh on soft blue-violet.
  wallpaper10(c) {
    c.linear(['#e3e7fa', '#d9dbf4', '#e9dff4'], 100);
    const r = rng(10);
    const cols = ['#ffffff', '#f3e6ff', '#e1f0ff'];
    for (let i = 0; i < 34; i++) {
      const rad = 16 + r() * 60;
      // The softness grows with the radius, so large discs look further out of focus.
      c.circle(r() * W, r() * H, rad, cols[i % 3], 0.35 + r() * 0.25, rad * 0.35);
    }
  },
  // Honeycomb outline.
  wallpaper11(c) {
    c.linear(['#fdf7e3', '#f8edc9'], 90);
    const s = 28; // hexagon radius
    const hw = Math.sqrt(3) * s;
    const col = hex('#ecd79c');
    c.layer((x, y) => {
      // Distance to the nearest hexagon edge in a pointy-top grid.
      const qy = y / (1.5 * s);
      const row = Math.round(qy);
      let best = Infinity;
      for (let dr = -1; dr <= 1; dr++) {
        const rr = row + dr;
        const off = rr % 2 ? hw / 2 : 0;
        const cc = Math.round((x - off) / hw);
        for (let dc = -1; dc <= 1; dc++) {
          const cx = (cc + dc) * hw + off;
          const cy = rr * 1.5 * s;
          const d = Math.hypot(x - cx, y - cy);
          if (d < best) best = d;
        }
      }
      // Inside a cell, the edge distance approximated through the hexagon's own metric.
      const rr0 = Math.round(y / (1.5 * s));
      let edge = Infinity;
      // Rounding can pick the neighbouring row or column near a slanted side, so the surrounding
      // cells are tried as well and the smallest value wins.
      for (let dr = -1; dr <= 1; dr++) {
        const rr = rr0 + dr;
        const off = rr % 2 ? hw / 2 : 0;
        const cc = Math.round((x - off) / hw);
        for (let dc = -1; dc <= 1; dc++) {
          const cx = (cc + dc) * hw + off;
          const cy = rr * 1.5 * s;
          const ax = Math.abs(x - cx);
          const ay = Math.abs(y - cy);
          // Zero on the cell's outline and negative inside: the larger of the distances towards
          // the upright and the slanted sides, less the hexagon's inner radius hw / 2. Its
          // absolute value then serves as the distance to the line.
          const hexd = Math.max(ax, ax * 0.5 + ay * (Math.sqrt(3) / 2)) - hw / 2;
          if (hexd < edge) edge = hexd;
        }
      }
      const a = lineAlpha(Math.abs(edge), 2.5, 1.2);
      return a > 0 && best >= 0 ? [col, a] : null;
    });
  },
  // Low-poly facets in pastel aqua.
  wallpaper12(c) {
    c.linear(['#e2f5f4', '#d2ecf1'], 90);
    const r = rng(12);
    const cols = 6;
    const rows = 13;
    const gx = W / cols;
    const gy = H / rows;
    const pts = [];
    for (let j = 0; j <= rows; j++) {
      pts.push([]);
      for (let i = 0; i <= cols; i++) {
        const edgeX = i === 0 || i === cols;
        const edgeY = j === 0 || j === rows;
        // Border points stay on the border so that the facets fill the picture. Inner ones move by
        // at most 35% of a cell each way, so neighbours in a row or column cannot swap places.
        pts[j].push([i * gx + (edgeX ? 0 : (r() - 0.5) * gx * 0.7), j * gy + (edgeY ? 0 : (r() - 0.5) * gy * 0.7)]);
      }
    }
    for (let j = 0; j < rows; j++)
      for (let i = 0; i < cols; i++) {
        const a = pts[j][i];
        const b = pts[j][i + 1];
        const d = pts[j + 1][i];
        const e = pts[j + 1][i + 1];
        const t1 = ramp(['#e9f8f6', '#c6e6ec', '#b7dbe8'], (j + r() * 2) / (rows + 2));
        const t2 = ramp(['#e9f8f6', '#c6e6ec', '#b7dbe8'], (j + r() * 2) / (rows + 2));
        // Both triangles share the diagonal from a to e, so the cell is filled without a gap.
        // Along a seam each covers half, which leaves a quarter of what lay beneath as a faint
        // line.
        c.polygon([a, b, e], t1, 1, 0.8);
        c.polygon([a, e, d], t2, 1, 0.8);
      }
  },
  // Soft plaid.
  wallpaper13(c) {
    c.linear(['#f9f3f1', '#f4e9e6'], 90);
    const band = hex('#ead1cc');
    c.layer((x, y) => {
      const bx = x % 96 < 30 ? 0.35 : x % 96 < 34 ? 0.55 : 0;
      const by = y % 96 < 30 ? 0.35 : y % 96 < 34 ? 0.55 : 0;
      // Combines the two directions like stacked transparent layers: 0.35 over 0.35 gives about
      // 0.58, so crossings are darker but never exceed 1.
      const a = 1 - (1 - bx) * (1 - by);
      return a > 0 ? [band, a] : null;
    });
  },
  // Contour lines of a map.
  wallpaper14(c) {
    c.linear(['#f3f7f1', '#e7efe6'], 90);
    const col = hex('#c9dac6');
    const h = (x, y) => Math.sin(x / 83) * Math.cos(y / 97) * 1.2 + Math.sin((x + y) / 151) * 0.9 + Math.cos((x - 2 * y) / 211) * 0.7;
    c.layer((x, y) => {
      const v = h(x, y) * 5;
      const e = 0.6;
      const gx = ((h(x + e, y) - h(x - e, y)) * 5) / (2 * e);
      const gy = ((h(x, y + e) - h(x, y - e)) * 5) / (2 * e);
      const g = Math.hypot(gx, gy) || 1e-6;
      const f = v - Math.round(v);
      // Dividing the height difference by the slope turns it into pixels, which keeps the lines
      // equally wide on steep and gentle ground: 0.1 off a level at a slope of 0.05 is 2 pixels.
      // The tiny fallback for g avoids dividing by zero on flat spots.
      const d = Math.abs(f) / g;
      const a = lineAlpha(d, 1.6, 1.1);
      return a > 0 ? [col, a] : null;
    });
  },
  // Aurora: green and violet veils.
  wallpaper15(c) {
    c.linear(['#e7eef8', '#e3eaf6', '#ece6f6'], 90);
    const veil = (base, amp, freq, ph, col, alpha) => {
      const cc = hex(col);
      c.layer((x, y) => {
        const yc = base + Math.sin(x / freq + ph) * amp;
        const d = (y - yc) / 70;
        const a = Math.exp(-d * d) * alpha;
        return a > 0.003 ? [cc, a] : null;
      });
    };
    veil(H * 0.25, 50, 90, 0, '#c7efd9', 0.8);
    veil(H * 0.4, 60, 110, 2, '#d9cdf3', 0.75);
    veil(H * 0.58, 45, 75, 4, '#c9e9ee', 0.7);
  },
  // Sunbeams from above.
  wallpaper16(c) {
    c.linear(['#fff7e0', '#fdeccc', '#f9e3c2'], 90);
    const cx = W / 2;
    const cy = -60;
    const col = hex('#fbe0a8');
    c.layer((x, y) => {
      const ang = Math.atan2(y - cy, x - cx);
      // Gives one beam every 20 degrees; multiplying by 3 below and clamping makes the beams flat
      // with short soft edges.
      const s = Math.sin(ang * 18);
      const a = clamp(s * 3) * 0.6 * (1 - clamp((y - cy) / (H * 1.1)) * 0.7);
      return a > 0 ? [col, a] : null;
    });
    c.glow(cx, 0, 220, '#fffaf0', 0.9);
  },
  // Fish scales.
  wallpaper17(c) {
    c.linear(['#e8f3f8', '#d9ebf3'], 90);
    const s = 34;
    const fillA = hex('#d2e6f0');
    const line = hex('#b9d7e6');
    c.layer((x, y) => {
      const row = Math.floor(y / (s / 2));
      // Goes from the lower row upwards and returns at the first hit, so lower scales lie over the
      // ones above.
      for (let k = row + 1; k >= row - 1; k--) {
        const off = k % 2 ? s / 2 : 0;
        const cx = Math.round((x - off) / s) * s + off;
        const cy = k * (s / 2);
        const d = Math.hypot(x - cx, y - cy);
        if (d < s / 2 + 1 && y >= cy - 0.5) {
          const ring = lineAlpha(Math.abs(d - s / 2 + 1.5), 2, 1.1);
          if (ring > 0.02) return [line, ring];
          return [fillA, (k % 3) * 0.25];
        }
      }
      return null;
    });
  },
  // Grid of small crosses.
  wallpaper18(c) {
    c.linear(['#f4f4f8', '#e9eaf2'], 90);
    const step = 40;
    for (let y = step / 2; y < H + step; y += step)
      for (let x = step / 2; x < W + step; x += step) {
        // Two bars of 14 by 2.5 pixels. At full alpha their overlap does not show; a lower alpha
        // would leave a darker square in the middle.
        c.shape([x - 8, y - 2, x + 8, y + 2], (px, py) => Math.max(Math.abs(px - x) - 7, Math.abs(py - y) - 1.25), '#cfd2e3', 1, 1);
        c.shape([x - 2, y - 8, x + 2, y + 8], (px, py) => Math.max(Math.abs(px - x) - 1.25, Math.abs(py - y) - 7), '#cfd2e3', 1, 1);
      }
  },
  // Dunes.
  wallpaper19(c) {
    c.linear(['#fdf3e4', '#f9e6cf'], 90);
    c.glow(W * 0.78, H * 0.16, 120, '#fffaf1', 0.9);
    const dunes = ['#f4dcbc', '#efd0a9', '#e8c398', '#e0b689'];
    dunes.forEach((col, i) => {
      const base = H * (0.46 + i * 0.13);
      c.below((x) => base + Math.sin(x / (120 - i * 12) + i * 1.3) * 30 + Math.sin(x / 37 + i) * 4, col, 0.85, 1.5);
    });
  },
  // Clouds in a pale sky.
  wallpaper20(c) {
    c.linear(['#dcecfa', '#e9f3fb', '#f5f9fd'], 90);
    const r = rng(20);
    for (let k = 0; k < 7; k++) {
      const cx = r() * W;
      const cy = H * (0.08 + k * 0.13);
      for (let p = 0; p < 6; p++) {
        const rad = 26 + r() * 30;
        // The six puffs spread evenly from -65 to 65 around the centre, and the sine lifts the
        // middle ones by about 17 pixels, giving a domed top.
        c.circle(cx + (p - 2.5) * 26 + (r() - 0.5) * 10, cy + (r() - 0.5) * 20 - Math.sin((p / 5) * Math.PI) * 18, rad, '#ffffff', 0.7, 6);
      }
    }
  },
  // Leaves drifting.
  wallpaper21(c) {
    c.linear(['#eef6ea', '#e2efdc'], 100);
    const r = rng(21);
    const cols = ['#cfe4c4', '#c0dbb4', '#d8ead0'];
    for (let i = 0; i < 38; i++) {
      const x = r() * W;
      const y = r() * H;
      const len = 22 + r() * 26;
      const rot = r() * Math.PI;
      c.ellipse(x, y, len, len * 0.38, rot, cols[i % 3], 0.9, 1.2);
      // The vein follows the leaf's long axis, so it must use the same rotation, and it comes
      // after the ellipse to stay visible.
      c.shape(
        [x - len, y - len, x + len, y + len],
        (px, py) => {
          const u = (px - x) * Math.cos(rot) + (py - y) * Math.sin(rot);
          const v = -(px - x) * Math.sin(rot) + (py - y) * Math.cos(rot);
          return Math.max(Math.abs(v) - 0.7, Math.abs(u) - len * 0.85);
        },
        '#b0d0a2',
        0.8,
        1,
      );
    }
  },
  // Quarter-circle tiles.
  wallpaper22(c) {
    c.linear(['#fbf1ee', '#f6e4e0'], 90);
    const s = 48;
    const r = rng(22);
    const flips = [];
    // Chosen before painting, because all pixels of a tile must agree on its direction.
    for (let i = 0; i < Math.ceil(W / s) * Math.ceil(H / s) + 40; i++) flips.push(r() < 0.5);
    const cols = Math.ceil(W / s);
    const line = hex('#e9c6bf');
    c.layer((x, y) => {
      const i = Math.floor(x / s);
      const j = Math.floor(y / s);
      let u = x - i * s;
      const v = y - j * s;
      if (flips[j * cols + i]) u = s - u;
      // Both arcs have a radius of half a tile around opposite corners, so they end at the middle
      // of each side and meet the neighbours' arcs whether or not a tile is mirrored.
      const d1 = Math.abs(Math.hypot(u, v) - s / 2);
      const d2 = Math.abs(Math.hypot(u - s, v - s) - s / 2);
      const a = lineAlpha(Math.min(d1, d2), 5, 1.2);
      return a > 0 ? [line, a] : null;
    });
  },
  // Night-blue dusk with a moon and soft stars, kept light.
  wallpaper24(c) {
    c.linear(['#dfe3f3', '#e6e2f2', '#f1e6ee'], 90);
    c.glow(W * 0.7, H * 0.18, 160, '#fbf8ff', 0.9);
    c.circle(W * 0.7, H * 0.18, 44, '#fdfbff', 1, 2);
    // A disc close to the sky's colour, shifted right and up, covers part of the first and leaves
    // a crescent.
    c.circle(W * 0.7 + 16, H * 0.18 - 10, 40, '#e7e5f5', 1, 2);
    const r = rng(24);
    for (let i = 0; i < 70; i++) c.circle(r() * W, r() * H * 0.85, 1.2 + r() * 2, '#ffffff', 0.85, 1.4);
  },
  // Pastel rainbow arcs.
  wallpaper25(c) {
    c.linear(['#fbf8f3', '#f6f0e6'], 90);
    const cols = ['#f6cfcf', '#f8dcc2', '#f6edbe', '#cfe9cf', '#cbe0f2', '#dcd1ef'];
    const cx = W / 2;
    const cy = H * 0.95;
    // Radii shrink by 26 with bands 22 wide, leaving 4 pixels of background between the arcs.
    cols.forEach((col, i) => c.ring(cx, cy, W * 0.95 - i * 26, 22, col, 0.9, 1.2));
  },
  // Chevrons.
  wallpaper26(c) {
    c.linear(['#eef1f7', '#e2e8f2'], 90);
    const col = hex('#cdd7e8');
    const p = 40;
    c.layer((x, y) => {
      // A zigzag from 20 down to 0 and back every 40 pixels; added to y, it bends level lines into
      // chevrons with 45-degree sides.
      const tri = Math.abs((((x % p) + p) % p) - p / 2);
      const v = (y + tri) % 32;
      const d = Math.min(v, 32 - v);
      const a = lineAlpha(d, 7, 1.2);
      return a > 0 ? [col, a * 0.9] : null;
    });
  },
  // Flowing coral ribbons.
  wallpaper27(c) {
    c.linear(['#fff1ea', '#fde4da'], 110);
    const ribbon = (base, amp, freq, ph, col, width, alpha) => {
      const cc = hex(col);
      c.layer((x, y) => {
        const yc = base + Math.sin(x / freq + ph) * amp + x * 0.3;
        const d = Math.abs(y - yc);
        // Clamped before the power, since a negative base raised to 1.5 is NaN. Halfway out, the
        // strength is about 0.35 of alpha.
        const a = clamp(1 - d / width) ** 1.5 * alpha;
        return a > 0 ? [cc, a] : null;
      });
    };
    ribbon(H * 0.2, 40, 70, 0, '#f9cdbd', 60, 0.8);
    ribbon(H * 0.45, 50, 90, 1.5, '#f6c2c6', 70, 0.7);
    ribbon(H * 0.7, 45, 80, 3, '#fbd9c1', 65, 0.8);
  },
  // Terrazzo chips on cream.
  wallpaper28(c) {
    c.linear(['#f9f6f1', '#f2ede5'], 90);
    const r = rng(28);
    const cols = ['#e8cfc3', '#cfdcd2', '#d9d3e6', '#ecdcb8', '#c9d8e3'];
    for (let i = 0; i < 160; i++) {
      const x = r() * W;
      const y = r() * H;
      const rad = 4 + r() * 10;
      const n = 3 + Math.floor(r() * 3);
      const rot = r() * Math.PI * 2;
      const pts = [];
      for (let k = 0; k < n; k++) {
        // The angles increase steadily, so the corners go round in order and the uneven radii
        // cannot make the outline cross itself.
        const a = rot + (k / n) * Math.PI * 2;
        const rr = rad * (0.6 + r() * 0.5);
        pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr]);
      }
      c.polygon(pts, cols[i % cols.length], 1, 1);
    }
  },
};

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
