// The wallpapers made of a repeated pattern: dots, stripes, tiles, lines and scattered pieces.
import { H, W, clamp, hex, lineAlpha, ramp, rng } from './wallpaper-canvas.mjs';

/**
 * Keys match the picture names in app/src/config/wallpapers.ts. Painters lay a gradient first and
 * draw over it, so call order is stacking order. A c.layer callback works out one pixel and
 * returns a colour with its alpha, or null to leave the pixel alone.
 */
export const patterns = {
  // Soft mint with scattered coins: the app's own budget picture.
  budget_background(c) {
    c.linear(['#e3f4ec', '#cfeadf', '#b9dfd2'], 110);
    // Random values are taken in sequence, so an extra r() call inside the loop would shift the
    // coins after it.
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
  // Polka dots on cream.
  wallpaper4(c) {
    c.linear(['#fbf6ec', '#f5ecdc'], 90);
    const step = 42;
    for (let row = -1; row * step < H + step; row++)
      for (let col = -1; col * step < W + step; col++) {
        // For row -1 the remainder is -1, still truthy, so that row shifts by 21 like the other
        // odd rows.
        const x = col * step + (row % 2 ? step / 2 : 0);
        c.circle(x, row * step, 7, '#e8d3b0', 0.8, 1);
      }
  },
  // Sage diagonal stripes.
  wallpaper6(c) {
    c.linear(['#edf3e8', '#dde9d6'], 120);
    const p = 36;
    c.layer((x, y) => {
      // Folds x + y into 0 up to 36, even for negative sums. Stripes centre on multiples of 36: a
      // sum of 70 gives t = 34 and d = 2.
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
      // The second factor fades the rings from full strength at their centre to 0.4 at a distance
      // of 1.2 H.
      const a = lineAlpha(d, 3, 1.2) * (1 - clamp(r / (H * 1.2)) * 0.6);
      return a > 0 ? [hex('#e2c9a6'), a] : null;
    });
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
      // Rows are 42 apart but a hexagon is 56 tall, so rounding alone can pick the wrong cell near
      // slanted edges. At x = 0, y = 22 it picks row 1, yet the pixel lies in the row 0 cell;
      // trying the neighbouring rows and columns finds it.
      for (let dr = -1; dr <= 1; dr++) {
        const rr = rr0 + dr;
        const off = rr % 2 ? hw / 2 : 0;
        const cc = Math.round((x - off) / hw);
        for (let dc = -1; dc <= 1; dc++) {
          const cx = (cc + dc) * hw + off;
          const cy = rr * 1.5 * s;
          const ax = Math.abs(x - cx);
          const ay = Math.abs(y - cy);
          // Signed distance to this hexagon's outline: negative inside, zero on the edge, about
          // -24.2 at the centre. The smallest value therefore belongs to the cell holding the
          // pixel, and its absolute value is the distance to the line.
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
        // Border points move only along their border and corners stay put, so the mesh reaches the
        // picture's edges exactly. Inner jitter is at most 0.35 of a cell each way, which keeps
        // neighbouring points in order.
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
      // Combines the two bands without passing 1: two crossing 0.35 bands give 1 - 0.65 * 0.65,
      // about 0.58, so crossings look denser.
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
      // Contours lie where v is a whole number. Dividing by the slope turns a height difference
      // into pixels, keeping line width roughly even: f = 0.1 on a slope of 0.05 is 2 pixels. The
      // 1e-6 fallback avoids dividing by zero on flat spots.
      const d = Math.abs(f) / g;
      const a = lineAlpha(d, 1.6, 1.1);
      return a > 0 ? [col, a] : null;
    });
  },
  // Fish scales.
  wallpaper17(c) {
    c.linear(['#e8f3f8', '#d9ebf3'], 90);
    const s = 34;
    const fillA = hex('#d2e6f0');
    const line = hex('#b9d7e6');
    c.layer((x, y) => {
      const row = Math.floor(y / (s / 2));
      // Scales are lower half-discs in rows 17 apart, and the first hit wins. Going from the lower
      // row upwards puts each scale over the one above it; reversing the loop would reverse the
      // overlap.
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
        // The function is negative inside a bar 14 long and 2.5 thick. The box around it is
        // slightly larger, leaving room for the soft edge.
        c.shape([x - 8, y - 2, x + 8, y + 2], (px, py) => Math.max(Math.abs(px - x) - 7, Math.abs(py - y) - 1.25), '#cfd2e3', 1, 1);
        c.shape([x - 2, y - 8, x + 2, y + 8], (px, py) => Math.max(Math.abs(px - x) - 1.25, Math.abs(py - y) - 7), '#cfd2e3', 1, 1);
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
      c.shape(
        [x - len, y - len, x + len, y + len],
        (px, py) => {
          // Turns the pixel into the leaf's own axes, u along it and v across, so the vein must
          // use the same rot as the ellipse.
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
    // Flips are drawn before the pixel pass because all pixels of a tile must agree on its
    // direction.
    for (let i = 0; i < Math.ceil(W / s) * Math.ceil(H / s) + 40; i++) flips.push(r() < 0.5);
    const cols = Math.ceil(W / s);
    const line = hex('#e9c6bf');
    c.layer((x, y) => {
      const i = Math.floor(x / s);
      const j = Math.floor(y / s);
      let u = x - i * s;
      const v = y - j * s;
      if (flips[j * cols + i]) u = s - u;
      // Two arcs of radius 24 sit on opposite corners and meet the tile's sides at their
      // midpoints, so they join neighbouring tiles whether flipped or not.
      const d1 = Math.abs(Math.hypot(u, v) - s / 2);
      const d2 = Math.abs(Math.hypot(u - s, v - s) - s / 2);
      const a = lineAlpha(Math.min(d1, d2), 5, 1.2);
      return a > 0 ? [line, a] : null;
    });
  },
  // Chevrons.
  wallpaper26(c) {
    c.linear(['#eef1f7', '#e2e8f2'], 90);
    const col = hex('#cdd7e8');
    const p = 40;
    c.layer((x, y) => {
      // A triangle wave falling from 20 at x = 0 to 0 at x = 20 and rising again; adding it to y
      // bends level stripes into chevrons.
      const tri = Math.abs((((x % p) + p) % p) - p / 2);
      const v = (y + tri) % 32;
      const d = Math.min(v, 32 - v);
      const a = lineAlpha(d, 7, 1.2);
      return a > 0 ? [col, a * 0.9] : null;
    });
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
        const a = rot + (k / n) * Math.PI * 2;
        // Each corner gets its own radius, 0.6 to 1.1 of rad. Angles only increase, so the chip's
        // outline does not cross itself.
        const rr = rad * (0.6 + r() * 0.5);
        pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr]);
      }
      c.polygon(pts, cols[i % cols.length], 1, 1);
    }
  },
};
