// The wallpapers that show a scene or light: skies, suns, seas, hills, veils and soft blobs.
import { H, W, clamp, hex, rng } from './wallpaper-canvas.mjs';

/**
 * Scenes are painted from back to front: sky gradient, then light, then land or water, so moving a
 * call changes what covers what. The function given to c.below returns the height of a layer's
 * upper edge at x. Keys match the names in app/src/config/wallpapers.ts, including the one with a
 * space and brackets.
 */
export const scenes = {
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
      // Lower waves are longer, taller and shifted in phase, so the edges don't run parallel: the
      // first has amplitude 12 and divisor 60, the fifth 20 and 96.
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
      const ph = r() * 10;
      const f1 = 90 + r() * 60;
      // Subtracting the absolute sine gives rounded summits with sharp valleys, rising up to amp
      // above the base line. The shorter sine roughens the edge by 8 either way.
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
      // Using x / W ties the curve to the picture's width: the first hill spans just over half a
      // wave, the last just over a full one.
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
      // Blur grows with the radius, so large discs look further out of focus. Arguments are
      // evaluated left to right, which fixes the order of the random values.
      c.circle(r() * W, r() * H, rad, cols[i % 3], 0.35 + r() * 0.25, rad * 0.35);
    }
  },
  // Aurora: green and violet veils.
  wallpaper15(c) {
    c.linear(['#e7eef8', '#e3eaf6', '#ece6f6'], 90);
    const veil = (base, amp, freq, ph, col, alpha) => {
      const cc = hex(col);
      c.layer((x, y) => {
        const yc = base + Math.sin(x / freq + ph) * amp;
        const d = (y - yc) / 70;
        // A bell curve around the wavy centre line: 70 pixels away the veil keeps about 37% of its
        // alpha. The cut-off below skips pixels where it would hardly show.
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
      const s = Math.sin(ang * 18);
      // The sine makes nine beams over the half turn below the source. Its negative halves clamp
      // to gaps, and tripling it reaches full strength at s = 1/3, giving beams firm edges. The
      // last factor fades them to 0.3 lower down.
      const a = clamp(s * 3) * 0.6 * (1 - clamp((y - cy) / (H * 1.1)) * 0.7);
      return a > 0 ? [col, a] : null;
    });
    // Painted after the beams so that it softens the place where they converge.
    c.glow(cx, 0, 220, '#fffaf0', 0.9);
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
        // Six puffs sit 26 apart around cx, from -65 to 65. The sine lifts the middle ones by
        // about 17 and the end ones by nothing, which rounds the cloud's top.
        c.circle(cx + (p - 2.5) * 26 + (r() - 0.5) * 10, cy + (r() - 0.5) * 20 - Math.sin((p / 5) * Math.PI) * 18, rad, '#ffffff', 0.7, 6);
      }
    }
  },
  // Night-blue dusk with a moon and soft stars, kept light.
  wallpaper24(c) {
    c.linear(['#dfe3f3', '#e6e2f2', '#f1e6ee'], 90);
    c.glow(W * 0.7, H * 0.18, 160, '#fbf8ff', 0.9);
    c.circle(W * 0.7, H * 0.18, 44, '#fdfbff', 1, 2);
    // A sky-coloured disc, shifted up and right, covers part of the moon and leaves a crescent, so
    // it must follow the white one.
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
    cols.forEach((col, i) => c.ring(cx, cy, W * 0.95 - i * 26, 22, col, 0.9, 1.2));
  },
  // Flowing coral ribbons.
  wallpaper27(c) {
    c.linear(['#fff1ea', '#fde4da'], 110);
    const ribbon = (base, amp, freq, ph, col, width, alpha) => {
      const cc = hex(col);
      c.layer((x, y) => {
        const yc = base + Math.sin(x / freq + ph) * amp + x * 0.3;
        const d = Math.abs(y - yc);
        // The power applies before alpha: 30 pixels from the centre of a 60-wide ribbon, 0.5 **
        // 1.5 * 0.8 gives about 0.28. The x * 0.3 term above tilts the ribbon down to the right.
        const a = clamp(1 - d / width) ** 1.5 * alpha;
        return a > 0 ? [cc, a] : null;
      });
    };
    ribbon(H * 0.2, 40, 70, 0, '#f9cdbd', 60, 0.8);
    ribbon(H * 0.45, 50, 90, 1.5, '#f6c2c6', 70, 0.7);
    ribbon(H * 0.7, 45, 80, 3, '#fbd9c1', 65, 0.8);
  },
};
