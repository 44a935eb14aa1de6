// The drawing kit of the wallpaper script: colour and maths helpers and a floating-point canvas of the
// phone's size that writes itself as a PNG.
import { PNG } from 'pngjs';

export const W = 390;
export const H = 844;

// ---------------------------------------------------------------- colour and maths

export function hex(h) {
  const v = parseInt(h.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}
export const clamp = (v, a = 0, b = 1) => (v < a ? a : v > b ? b : v);
export const mix = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
export const smooth = (t) => t * t * (3 - 2 * t);

/** Colour at t (0..1) along evenly spaced stops. */
export function ramp(stops, t) {
  const cs = stops.map((s) => (typeof s === 'string' ? hex(s) : s));
  const x = clamp(t) * (cs.length - 1);
  const i = Math.min(cs.length - 2, Math.floor(x));
  return mix(cs[i], cs[i + 1], smooth(x - i));
}

export function rng(seed) {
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

export class Canvas {
  constructor() {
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
    const half = (Math.abs(dx) * W + Math.abs(dy) * H) / 2;
    this.fill((x, y) => ramp(stops, ((x - W / 2) * dx + (y - H / 2) * dy) / (2 * half) + 0.5));
  }
  blend(i, c, a) {
    if (a <= 0) return;
    const p = this.px;
    p[i] += (c[0] - p[i]) * a;
    p[i + 1] += (c[1] - p[i + 1]) * a;
    p[i + 2] += (c[2] - p[i + 2]) * a;
  }
  /** Paints within a box: fn(x, y) → [colour, alpha] or null. */
  paint(x0, y0, x1, y1, fn) {
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(W - 1, Math.ceil(x1));
    const yb = Math.min(H - 1, Math.ceil(y1));
    for (let y = ya; y <= yb; y++)
      for (let x = xa; x <= xb; x++) {
        const r = fn(x + 0.5, y + 0.5);
        if (r) this.blend((y * W + x) * 3, r[0], r[1]);
      }
  }
  /** A shape given by its signed distance (negative inside), feathered by `soft` pixels. */
  shape(box, sdf, color, alpha = 1, soft = 1) {
    const c = typeof color === 'string' ? hex(color) : color;
    const pad = soft + 1;
    this.paint(box[0] - pad, box[1] - pad, box[2] + pad, box[3] + pad, (x, y) => {
      const d = sdf(x, y);
      const cover = clamp(0.5 - d / soft);
      return cover > 0 ? [c, cover * alpha] : null;
    });
  }
  circle(cx, cy, r, color, alpha = 1, soft = 1) {
    this.shape([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r, color, alpha, soft);
  }
  ring(cx, cy, r, width, color, alpha = 1, soft = 1) {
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
      const cover = clamp(0.5 + (y - f(x)) / soft);
      return cover > 0 ? [c, cover * alpha] : null;
    });
  }
  /** Per-pixel layer over the whole picture. */
  layer(fn) {
    this.paint(0, 0, W, H, fn);
  }
  png() {
    const png = new PNG({ width: W, height: H, colorType: 2, inputColorType: 6, inputHasAlpha: true });
    for (let i = 0, j = 0; i < W * H * 3; i += 3, j += 4) {
      png.data[j] = Math.round(clamp(this.px[i], 0, 255));
      png.data[j + 1] = Math.round(clamp(this.px[i + 1], 0, 255));
      png.data[j + 2] = Math.round(clamp(this.px[i + 2], 0, 255));
      png.data[j + 3] = 255;
    }
    return PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, deflateLevel: 9, deflateStrategy: 1 });
  }
}

export function polygonSdf(pts, px, py) {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    const ex = xj - xi;
    const ey = yj - yi;
    const wx = px - xi;
    const wy = py - yi;
    const t = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey));
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
    if (yi > py !== yj > py && px < (ex * (py - yi)) / ey + xi) inside = !inside;
  }
  return inside ? -d : d;
}

/** Distance-based line pattern: alpha of a line of `width` at distance d from the nearest line. */
export const lineAlpha = (d, width, soft = 1) => clamp(0.5 - (d - width / 2) / soft);
