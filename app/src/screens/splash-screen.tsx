/*
 * Plays the start-up animation by moving one progress value from 0 to 1 with animation frames and
 * redrawing at each step. A painter function turns progress, theme and size into a plain list of
 * shapes, and a small component renders that list as SVG. The text's opacity comes from the same
 * progress value, so drawing and text stay in step: ring or ribbon from the start, the check mark
 * after 0.55, the text after 0.65. When progress reaches 1 the last picture simply stays.
 */
import { useEffect, useRef, useState } from 'react';
import { argbToCss } from '../theme/app-theme';
import { SeasonalSplashTheme } from '../theme/seasonal-theme';

/** The drawn animation runs once, linearly, over this time. */
export const SPLASH_ANIMATION_MS = 1600;

/**
 * Read by index in the painter's loop, so the length must match its five arcs. The first and last
 * entries are equal, and those two arcs meet at the top once the circle closes.
 */
const RIBBON_COLORS = [0xff1a1a1a, 0xffe37b1a, 0xff1a1a1a, 0xffe37b1a, 0xff1a1a1a];
const TAGLINE_COLOR = 0xff5c6b63;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Cubic Bézier easing with control points (x1, y1), (x2, y2), solved for x by Newton steps and bisection. */
export function cubicEase(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // One coordinate of the curve at parameter s, with the end points fixed at 0 and 1; a and b are
  // that coordinate of the two control points.
  const bez = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // The solution is kept between lo and hi, and the range is halved up to 30 times. This needs
    // x1 and x2 within 0 to 1, so that x grows with s. For ease-in at t = 0.5, s = 0.5 gives x =
    // 0.6575, too large, so s becomes 0.25; that gives about 0.333, too small, so s becomes 0.375.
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
  // At t = 0.825 the clamped value is 0.5 and the opacity about 0.315. Without the clamp, earlier
  // progress would give negative input.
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
/**
 * The canvas draws from d alone; startAngle and sweep hold the same geometry as numbers, in
 * radians.
 */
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
/**
 * The canvas switches on kind, so a new shape needs its own case there or nothing is drawn for it.
 */
export type SplashShape = RingShape | ArcShape | CheckShape;

/** What the splash painter draws for a value t on a canvas of w × h. */
export function _SplashPainter(t: number, theme: SeasonalSplashTheme, w: number, h: number): SplashShape[] {
  const cx = w / 2;
  // Raised 24 px to leave room for the text. The ring's outer edge reaches at most 42 px below the
  // middle (62 + 4 - 24), while the name starts about 58 px below it when the tagline fits on one
  // line.
  const cy = h / 2 - 24;
  const shapes: SplashShape[] = [];
  if (!theme.ribbon) {
    // The radius makes one full wave: 56 at t = 0, 62 at 0.25, 50 at 0.75 and 56 again at 1.
    // Opacity rises from 0.35 to 0.8.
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
    // Each arc grows from 15% of its fifth, 10.8°, to the full 72° at t = 1, when the five close
    // into a circle. The lower limit keeps the arcs visible from the first frame.
    const sweep = segment * clamp(t, 0.15, 1);
    for (let i = 0; i < 5; i++) {
      // The quarter turn back puts the first arc's start at the top; y grows downwards, so the
      // arcs run clockwise.
      const a0 = i * segment - Math.PI / 2;
      const a1 = a0 + sweep;
      const x0 = cx + r * Math.cos(a0);
      const y0 = cy + r * Math.sin(a0);
      const x1 = cx + r * Math.cos(a1);
      const y1 = cy + r * Math.sin(a1);
      // SVG needs this flag for arcs over half a turn. With five segments the sweep stays at 72°
      // or less, so it is 0 here and would matter only with larger segments.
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
    // Runs from 0 at t = 0.55 to 1 at 0.8. At t = 0.675 it is 0.5, which puts the check's corner
    // 14 px below the centre and its tip 20 px to the right.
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
  // The check mark is added last, so SVG paints it over the ring, and the earlier shapes keep
  // their index as React key when it appears.
  return shapes;
}

function SplashCanvas({ t, theme, w, h }: { t: number; theme: SeasonalSplashTheme; w: number; h: number }) {
  const shapes = _SplashPainter(t, theme, w, h);
  return (
    <svg
      className="splash-painting"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden="true"
    >
      {shapes.map((s, i) => {
        switch (s.kind) {
          case 'ring':
            return (
              <circle
                key={i}
                data-shape="ring"
                cx={s.cx}
                cy={s.cy}
                r={s.r}
                fill="none"
                stroke={s.color}
                strokeOpacity={s.opacity}
                strokeWidth={8}
                strokeLinecap="round"
              />
            );
          case 'arc':
            return <path key={i} data-shape="ribbon-arc" d={s.d} fill="none" stroke={s.color} strokeWidth={8} />;
          case 'check':
            return (
              <polyline
                key={i}
                data-shape="check"
                points={s.points.map(([x, y]) => `${x},${y}`).join(' ')}
                fill="none"
                stroke={s.color}
                strokeWidth={5}
                strokeLinecap="round"
                strokeLinejoin="miter"
              />
            );
        }
      })}
    </svg>
  );
}

/** The start-up splash: the seasonal ring and check mark, then the name and tagline fading in. */
export function SplashScreen() {
  // Resolved once through the state initializer, so the many redraws of the animation keep one
  // theme.
  const [theme] = useState(() => SeasonalSplashTheme.resolve());
  const [t, setT] = useState(0);
  // The splash fills the window: its size is known without asking for a layout (which, this early,
  // would lay out the whole page at once); the observer reports the real box once it is laid out.
  const [size, setSize] = useState(() => ({ w: window.innerWidth || 390, h: window.innerHeight || 844 }));
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => {
      const box = entry?.contentRect;
      // An empty box is ignored, keeping the last usable size. Returning the same object for an
      // unchanged size spares a render.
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
      // Time counts from the first frame's own timestamp, so a delay before that frame does not
      // skip part of the animation.
      if (start === null) start = now;
      const v = clamp((now - start) / SPLASH_ANIMATION_MS, 0, 1);
      setT(v);
      // The loop ends by itself at exactly 1. The variable holds the newest request, which is the
      // one cleanup has to cancel.
      if (v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);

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
      <SplashCanvas t={t} theme={theme} w={size.w} h={size.h} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          className="splash-text"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: splashTextOpacity(t) }}
        >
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
