import { useEffect, useRef, useState } from 'react';

export interface RingChartSection {
  /** Keeps a section's animation with its identity across data changes. */
  id: string;
  title: string;
  value: number;
  color: string;
}

export interface RingChartProps {
  sections: readonly RingChartSection[];
  /** Height of the chart area in pixels; the ring is centred in it. */
  height: number;
  /** Radius of the hole. */
  holeRadius?: number;
  /** Thickness of the ring. */
  thickness?: number;
  /** Width of the gap between neighbouring sections. */
  gap?: number;
  /** Duration of the animation of a data change (linear). */
  animationMs?: number;
  /** Read by screen readers: what the ring shows. */
  label: string;
}

export interface SectionGeometry {
  id: string;
  /** SVG path of the section (an annular sector with its gap edges taken off). */
  path: string;
  /** Where its title stands: the middle of the thickness at the middle angle. */
  labelX: number;
  labelY: number;
  /** The section's share of the whole, 0 … 1. */
  share: number;
}

const TAU = Math.PI * 2;
const f = (n: number) => (Math.round(n * 100) / 100).toString();

function point(cx: number, cy: number, r: number, angle: number): [number, number] {
  // Angle 0 at the top, running clockwise.
  return [cx + r * Math.sin(angle), cy - r * Math.cos(angle)];
}

function fullRing(cx: number, cy: number, inner: number, outer: number): string {
  const ring = (r: number) => `M ${f(cx)} ${f(cy - r)} A ${r} ${r} 0 1 1 ${f(cx)} ${f(cy + r)} A ${r} ${r} 0 1 1 ${f(cx)} ${f(cy - r)} Z`;
  return `${ring(outer)} ${ring(inner)}`;
}

/**
 * The sections as paths: sizes proportional to the values, clockwise from the top, neighbours kept
 * apart by a gap of constant width (each edge sits half the gap off the boundary's radius).
 */
export function ringGeometry(
  values: readonly { id: string; value: number }[],
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  gap: number,
): SectionGeometry[] {
  const total = values.reduce((s, v) => s + Math.max(0, v.value), 0);
  if (!(total > 0)) return [];
  const shown = values.filter((v) => v.value > 0);
  const mid = (inner + outer) / 2;
  const out: SectionGeometry[] = [];
  let start = 0;
  for (const v of shown) {
    const share = v.value / total;
    const sweep = share * TAU;
    const end = start + sweep;
    const middle = start + sweep / 2;
    const [labelX, labelY] = point(cx, cy, mid, middle);
    let path: string;
    if (shown.length === 1) {
      path = fullRing(cx, cy, inner, outer);
    } else {
      const half = gap / 2;
      const dOuter = Math.asin(Math.min(1, half / outer));
      const dInner = Math.asin(Math.min(1, half / inner));
      const a0 = start + dOuter;
      const a1 = end - dOuter;
      const b0 = start + dInner;
      const b1 = end - dInner;
      if (a1 <= a0 || b1 <= b0) {
        // Too thin to keep a gap on both sides: a hairline wedge at the outer edge.
        const [x0, y0] = point(cx, cy, outer, middle);
        const [x1, y1] = point(cx, cy, inner, middle);
        path = `M ${f(x0)} ${f(y0)} L ${f(x1)} ${f(y1)} Z`;
      } else {
        const large = (a: number, b: number) => (b - a > Math.PI ? 1 : 0);
        const [ox0, oy0] = point(cx, cy, outer, a0);
        const [ox1, oy1] = point(cx, cy, outer, a1);
        const [ix1, iy1] = point(cx, cy, inner, b1);
        const [ix0, iy0] = point(cx, cy, inner, b0);
        path =
          `M ${f(ox0)} ${f(oy0)} A ${outer} ${outer} 0 ${large(a0, a1)} 1 ${f(ox1)} ${f(oy1)} ` +
          `L ${f(ix1)} ${f(iy1)} A ${inner} ${inner} 0 ${large(b0, b1)} 0 ${f(ix0)} ${f(iy0)} Z`;
      }
    }
    out.push({ id: v.id, path, labelX, labelY, share });
    start = end;
  }
  return out;
}

/** Values between two states of the data at progress t (0 … 1), matched by id; new ones grow from 0. */
export function tweenValues(
  from: ReadonlyMap<string, number>,
  to: readonly { id: string; value: number }[],
  t: number,
): Array<{ id: string; value: number }> {
  return to.map((s) => {
    const a = from.get(s.id) ?? 0;
    return { id: s.id, value: a + (s.value - a) * t };
  });
}

/**
 * A ring of sections (a pie with a hole) drawn in SVG: each section proportional to its value, its
 * title in white at the middle of the ring's thickness. A change of the data animates linearly.
 */
export function RingChart({ sections, height, holeRadius = 36, thickness = 48, gap = 2, animationMs = 150, label }: RingChartProps) {
  const outer = holeRadius + thickness;
  const size = outer * 2;
  const shown = useRef<Map<string, number>>(new Map());
  const [values, setValues] = useState<Array<{ id: string; value: number }>>(() => sections.map((s) => ({ id: s.id, value: 0 })));
  // The data as one text: a new array with the same sections does not restart the animation.
  const key = sections.map((s) => `${s.id}:${s.value}`).join('|');
  const latest = useRef(sections);
  latest.current = sections;

  useEffect(() => {
    const from = new Map(shown.current);
    const target = latest.current.map((s) => ({ id: s.id, value: s.value }));
    let frame = 0;
    const t0 = performance.now();
    const step = (now: number) => {
      const t = animationMs > 0 ? Math.min(1, (now - t0) / animationMs) : 1;
      const v = tweenValues(from, target, t);
      shown.current = new Map(v.map((x) => [x.id, x.value]));
      setValues(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, animationMs]);

  const cx = size / 2;
  const cy = size / 2;
  const geometry = ringGeometry(values, cx, cy, holeRadius, outer, gap);
  const byId = new Map(sections.map((s) => [s.id, s]));

  return (
    <div className="ring-chart" style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label}>
        {geometry.map((g) => {
          const s = byId.get(g.id);
          if (!s) return null;
          return (
            <path key={g.id} d={g.path} fill={s.color} fillRule="evenodd" data-section={s.id} data-color={s.color}>
              <title>{s.title}</title>
            </path>
          );
        })}
        {geometry.map((g) => {
          const s = byId.get(g.id);
          // A title wider than its section would spill over its neighbours; the section keeps it as its tooltip.
          if (!s || g.share < 0.1) return null;
          return (
            <text
              key={`t-${g.id}`}
              x={g.labelX}
              y={g.labelY}
              fill="#FFFFFF"
              fontSize={11}
              textAnchor="middle"
              dominantBaseline="central"
              aria-hidden="true"
              style={{ pointerEvents: 'none' }}
            >
              {s.title}
            </text>
          );
        })}
      </svg>
    </div>
  );
}
