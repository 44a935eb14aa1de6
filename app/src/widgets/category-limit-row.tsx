import { useEffect, useRef, type Key } from 'react';
import { AppTones } from '../theme/app-theme';
import { MoneyFormat } from '../utils/money-format';
import './category-limit-row.css';

const GREEN = AppTones.green;
const TERRACOTTA = AppTones.terracotta;
const FILL_MS = 900;
const BOUNCE_MS = 420;
/** `easeOutCubic` as a CSS timing function. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The fill's place for a level: slid left so that the track shows `level` of it. */
function fillShift(level: number): string {
  return `translateX(${(level - 1) * 100}%)`;
}

export interface CategoryLimitRowProps {
  title: string;
  planned: number;
  spent: number;
  /** A counter: each change to a value above 0 bounces the row once. */
  bounceTick?: number;
  subtitle: string;
}

/** What the row needs of a month row of the budget engine. */
export interface LimitRowSource {
  readonly category: { readonly id: string; readonly name: string; readonly kindTitle: string };
  readonly planned: number;
  readonly spent: number;
}

export function limitLevel(planned: number, spent: number): number {
  if (planned <= 0) return 0;
  return Math.min(1, Math.max(0, spent / planned));
}

export function isOverPlan(planned: number, spent: number): boolean {
  return planned > 0 && spent > planned;
}

export function remainderText(planned: number, spent: number): string {
  if (isOverPlan(planned, spent)) return '\u2212' + MoneyFormat.format(spent - planned);
  return MoneyFormat.format(planned - spent);
}

export function limitSubtitle(row: LimitRowSource): string {
  return (
    `${row.category.kindTitle} \u00B7 План: ${MoneyFormat.format(row.planned)}` + `  \u00B7  потрачено: ${MoneyFormat.format(row.spent)}`
  );
}

/**
 * Plan against spending of one category: the name, the remainder in the row's accent, the subtitle and
 * a bar whose fill eases to the spent share in 900 ms. A new bounce tick lifts the row once (420 ms).
 */
export function CategoryLimitRow({ title, planned, spent, bounceTick = 0, subtitle }: CategoryLimitRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const shownLevel = useRef(0);
  const over = isOverPlan(planned, spent);
  const accent = over ? TERRACOTTA : GREEN;
  const level = limitLevel(planned, spent);
  const drawFill = planned > 0 && spent > 0;

  // The bar runs from the level on screen to the new one; on creation that is from 0. The fill is the
  // track's full width slid left by the part not spent, and it slides as an animation of the element
  // itself, so its frames are drawn without the page's script, style or layout.
  const fill = useRef<{ animation: Animation; from: number; to: number } | null>(null);
  useEffect(() => {
    let from = shownLevel.current;
    const running = fill.current;
    if (running) {
      const progress = running.animation.effect?.getComputedTiming().progress;
      if (progress !== null && progress !== undefined) from = running.from + (running.to - running.from) * progress;
      running.animation.cancel();
      fill.current = null;
    }
    const to = level;
    shownLevel.current = to;
    const el = fillRef.current;
    if (!el) return;
    el.style.transform = fillShift(to);
    if (from === to || typeof el.animate !== 'function') return;
    const animation = el.animate([{ transform: fillShift(from) }, { transform: fillShift(to) }], {
      duration: FILL_MS,
      easing: EASE_OUT_CUBIC,
    });
    fill.current = { animation, from, to };
    animation.onfinish = () => {
      if (fill.current?.animation === animation) fill.current = null;
    };
  }, [planned, spent, level]);
  useEffect(() => () => fill.current?.animation.cancel(), []);

  const lastBounce = useRef(bounceTick);
  useEffect(() => {
    if (bounceTick === lastBounce.current) return;
    lastBounce.current = bounceTick;
    if (bounceTick <= 0) return;
    const row = rowRef.current;
    if (!row) return;
    const began = performance.now();
    let frame = 0;
    row.dataset.bouncing = 'true';
    row.dataset.bounces = String(Number(row.dataset.bounces ?? '0') + 1);
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / BOUNCE_MS);
      const lift = t >= 1 ? 0 : 6 * Math.sin(Math.PI * t);
      row.style.transform = lift === 0 ? '' : `translateY(${-lift}px)`;
      if (t < 1) frame = requestAnimationFrame(step);
      else delete row.dataset.bouncing;
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      row.style.transform = '';
      delete row.dataset.bouncing;
    };
  }, [bounceTick]);

  return (
    <div ref={rowRef} className="category-limit-row" data-over={over ? 'true' : 'false'}>
      <div className="category-limit-row__top">
        <div className="category-limit-row__title">{title}</div>
        <div className="category-limit-row__rest">
          <div className="category-limit-row__rest-caption">Остаток</div>
          <div className="category-limit-row__rest-value" style={{ color: accent }}>
            {remainderText(planned, spent)}
          </div>
        </div>
      </div>
      <div className="category-limit-row__subtitle">{subtitle}</div>
      <div className="category-limit-row__track">
        {drawFill && (
          <div
            ref={fillRef}
            className="category-limit-row__fill"
            style={{ background: accent, transform: fillShift(shownLevel.current) }}
          />
        )}
      </div>
    </div>
  );
}

/** The row of one category of the month, keyed so that a list keeps its animation state. */
CategoryLimitRow.fromBudget = function fromBudget(row: LimitRowSource, key?: Key, bounceTick = 0) {
  return (
    <CategoryLimitRow
      key={key}
      title={row.category.name}
      planned={row.planned}
      spent={row.spent}
      bounceTick={bounceTick}
      subtitle={limitSubtitle(row)}
    />
  );
};
