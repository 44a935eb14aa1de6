import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { argbToCss } from '../../theme/app-theme';
import { SeasonalSplashTheme } from '../../theme/seasonal-theme';

/** The drawn animation runs once, linearly, over this time. */
export const SPLASH_ANIMATION_MS = 1600;

const RIBBON_COLORS = [0xff1a1a1a, 0xffe37b1a, 0xff1a1a1a, 0xffe37b1a, 0xff1a1a1a];
const TAGLINE_COLOR = 0xff5c6b63;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Cubic Bézier easing with control points (x1, y1), (x2, y2), solved for x by Newton steps and bisection. */
export function cubicEase(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      const x = bez(x1, x2, s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return bez(y1, y2, s);
  };
}

/** The standard ease-in curve. */
export const easeIn = cubicEase(0.42, 0, 1, 1);

/** Opacity of the name and tagline for t: invisible until 0.65, then easing in to 1. */
export function splashTextOpacity(t: number): number {
  return easeIn(clamp((t - 0.65) / 0.35, 0, 1));
}

export interface RingShape {
  kind: 'ring';
  cx: number;
  cy: number;
  r: number;
  color: string;
  opacity: number;
}
export interface ArcShape {
  kind: 'arc';
  d: string;
  color: string;
  startAngle: number;
  sweep: number;
}
export interface CheckShape {
  kind: 'check';
  points: [number, number][];
  color: string;
}
export type SplashShape = RingShape | ArcShape | CheckShape;

/** What the splash painter draws for a value t on a canvas of w × h. */
export function _SplashPainter(t: number, theme: SeasonalSplashTheme, w: number, h: number): SplashShape[] {
  const cx = w / 2;
  const cy = h / 2 - 24;
  const shapes: SplashShape[] = [];
  if (!theme.ribbon) {
    shapes.push({
      kind: 'ring',
      cx,
      cy,
      r: 56 + 6 * Math.sin(2 * Math.PI * t),
      color: argbToCss(theme.ringColor),
      opacity: 0.35 + 0.45 * t,
    });
  } else {
    const r = 56;
    const segment = (2 * Math.PI) / 5;
    const sweep = segment * clamp(t, 0.15, 1);
    for (let i = 0; i < 5; i++) {
      const a0 = i * segment - Math.PI / 2;
      const a1 = a0 + sweep;
      const x0 = cx + r * Math.cos(a0);
      const y0 = cy + r * Math.sin(a0);
      const x1 = cx + r * Math.cos(a1);
      const y1 = cy + r * Math.sin(a1);
      const large = sweep > Math.PI ? 1 : 0;
      shapes.push({
        kind: 'arc',
        d: `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${r} ${r} 0 ${large} 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`,
        color: argbToCss(RIBBON_COLORS[i]),
        startAngle: a0,
        sweep,
      });
    }
  }
  if (t > 0.55) {
    const k = clamp((t - 0.55) / 0.25, 0, 1);
    shapes.push({
      kind: 'check',
      points: [
        [cx - 16, cy],
        [cx - 4, cy + 28 * k],
        [cx + 40 * k, cy - 12],
      ],
      color: argbToCss(theme.accentColor),
    });
  }
  return shapes;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const SHAPE_TAGS = { ring: 'circle', arc: 'path', check: 'polyline' } as const;

/**
 * Brings the drawing to `shapes`, one element per shape in order, by setting attributes: the
 * animation then costs no render of the page's components per frame.
 */
export function paintSplashShapes(svg: SVGSVGElement, shapes: readonly SplashShape[]): void {
  shapes.forEach((s, i) => {
    let el = svg.children.item(i);
    if (!el || el.tagName !== SHAPE_TAGS[s.kind]) {
      const fresh = svg.ownerDocument.createElementNS(SVG_NS, SHAPE_TAGS[s.kind]);
      if (el) svg.replaceChild(fresh, el);
      else svg.appendChild(fresh);
      el = fresh;
    }
    const attrs: Record<string, string | number> =
      s.kind === 'ring'
        ? {
            'data-shape': 'ring',
            cx: s.cx,
            cy: s.cy,
            r: s.r,
            fill: 'none',
            stroke: s.color,
            'stroke-opacity': s.opacity,
            'stroke-width': 8,
            'stroke-linecap': 'round',
          }
        : s.kind === 'arc'
          ? { 'data-shape': 'ribbon-arc', d: s.d, fill: 'none', stroke: s.color, 'stroke-width': 8 }
          : {
              'data-shape': 'check',
              points: s.points.map(([x, y]) => `${x},${y}`).join(' '),
              fill: 'none',
              stroke: s.color,
              'stroke-width': 5,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'miter',
            };
    for (const [name, value] of Object.entries(attrs)) {
      const text = String(value);
      if (el.getAttribute(name) !== text) el.setAttribute(name, text);
    }
  });
  while (svg.children.length > shapes.length) svg.lastElementChild?.remove();
}

/** The start-up splash: the seasonal ring and check mark, then the name and tagline fading in. */
export function SplashScreen() {
  const [theme] = useState(() => SeasonalSplashTheme.resolve());
  // The animation's progress lives outside React state: each frame paints the drawing directly.
  const progress = useRef(0);
  // The splash fills the window: its size is known without asking for a layout (which, this early,
  // would lay out the whole page at once); the observer reports the real box once it is laid out.
  const [size, setSize] = useState(() => ({ w: window.innerWidth || 390, h: window.innerHeight || 844 }));
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<SVGSVGElement>(null);
  const text = useRef<HTMLDivElement>(null);

  const paint = useCallback(() => {
    const t = progress.current;
    if (canvas.current) paintSplashShapes(canvas.current, _SplashPainter(t, theme, size.w, size.h));
    if (text.current) text.current.style.opacity = String(splashTextOpacity(t));
  }, [theme, size]);

  // Drawn before the first frame, and again whenever the size changes.
  useLayoutEffect(paint, [paint]);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => {
      const box = entry?.contentRect;
      if (box && box.width > 0 && box.height > 0)
        setSize((s) => (s.w === box.width && s.h === box.height ? s : { w: box.width, h: box.height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      if (start === null) start = now;
      progress.current = clamp((now - start) / SPLASH_ANIMATION_MS, 0, 1);
      paint();
      if (progress.current < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [paint]);

  return (
    <div
      ref={host}
      role="main"
      aria-label="Monelo"
      aria-busy="true"
      className="splash-screen"
      data-theme-id={theme.id}
      style={{ position: 'absolute', inset: 0, background: argbToCss(theme.backgroundColor), overflow: 'hidden' }}
    >
      <svg
        ref={canvas}
        className="splash-painting"
        width={size.w}
        height={size.h}
        viewBox={`0 0 ${size.w} ${size.h}`}
        style={{ position: 'absolute', inset: 0 }}
        aria-hidden="true"
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div ref={text} className="splash-text" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: 0 }}>
          <div style={{ height: 180 }} />
          <div style={{ fontSize: 32, fontWeight: 700, color: argbToCss(theme.accentColor), lineHeight: 1.2 }}>Monelo</div>
          <div style={{ height: 8 }} />
          <div className="splash-tagline" style={{ fontSize: 14, color: argbToCss(TAGLINE_COLOR), textAlign: 'center', lineHeight: 1.2 }}>
            {theme.tagline}
          </div>
        </div>
      </div>
    </div>
  );
}
