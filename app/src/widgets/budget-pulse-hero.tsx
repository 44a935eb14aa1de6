import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppTones } from '../theme/app-theme';
import { MoneyFormat } from '../utils/money-format';
import { RollingAmount } from './rolling-amount';
import './budget-pulse-hero.css';

const FLASH_MS = 520;
const HEIGHT = 236;
/** The ring's radius at rest: half the height less 14; the breath adds up to 3. */
const RADIUS = HEIGHT / 2 - 14;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const SPARK_RAD = 0.55;

export interface BudgetPulseHeroProps {
  /** The month's free amount: income − expenses. */
  remainder: number;
  /** The month's income used for the ratio. */
  income: number;
  /** A counter: each change to a value above 0 runs the golden flash once. */
  flashTick: number;
}

export function pulseRatio(remainder: number, income: number): number {
  if (income <= 0) return 0;
  return Math.min(1, Math.max(0, remainder / income));
}

export function pulseTone(remainder: number, income: number): string {
  if (remainder < 0) return AppTones.terracotta;
  if (income > 0 && remainder / income < 0.15) return AppTones.amber;
  return AppTones.green;
}

/** Nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function pulseCaption(remainder: number, income: number): string {
  if (income <= 0) return 'добавьте доход месяца';
  return `${roundHalfAway((remainder / income) * 100)}% от дохода`;
}

/** Room for the amount inside the ring, in pixels, and the font sizes it may take. */
const AMOUNT_ROOM = 188;
const AMOUNT_SIZE = 26;
const AMOUNT_MIN_SIZE = 13;
/** Roboto bold's tabular digits are about 0.58 em wide; spaces and the sign a little less. */
const GLYPH_EM = 0.58;

/** The amount's font size: 26 while it fits inside the ring, smaller for long amounts (never below 13). */
export function pulseAmountSize(remainder: number): number {
  const chars = MoneyFormat.format(remainder).length;
  const fit = AMOUNT_ROOM / (chars * GLYPH_EM);
  return Math.max(AMOUNT_MIN_SIZE, Math.min(AMOUNT_SIZE, Math.floor(fit)));
}

let watchingVisibility = false;

/** Marks the document while the page is hidden, so the breathing pauses with it (see the CSS). */
function watchPageVisibility(): void {
  if (watchingVisibility || typeof document === 'undefined') return;
  watchingVisibility = true;
  const mark = () => document.documentElement.toggleAttribute('data-page-hidden', document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', mark);
  mark();
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The animated month summary: a ring showing the free share of the income, breathing in the month's
 * tone, the free amount rolling in its middle, and a golden flash when the home screen reports a reward.
 *
 * The breathing (radius +3 and the glow's opacity, 2200 ms forth and back) is a CSS animation of
 * transform and opacity, so it runs on the compositor without waking the page; it pauses while the page
 * is hidden or covered and stands still for people who ask for reduced motion. The fill eases to a new
 * share in 620 ms (a transition from wherever it stands); the flash is a 520 ms animation of the spark.
 */
export function BudgetPulseHero({ remainder, income, flashTick }: BudgetPulseHeroProps) {
  const ratio = pulseRatio(remainder, income);
  const tone = pulseTone(remainder, income);
  const sparkRef = useRef<SVGCircleElement>(null);
  const fillRef = useRef<SVGCircleElement>(null);
  // The fill starts empty and eases to its share once drawn.
  const [shownRatio, setShownRatio] = useState(0);
  const [fillVisible, setFillVisible] = useState(false);

  useLayoutEffect(() => {
    // Let the empty ring be drawn first, so the transition runs from 0 at creation.
    const frame = requestAnimationFrame(() => {
      setShownRatio(ratio);
      if (ratio > 0) setFillVisible(true);
      // Without the transition there is no end to wait for.
      else if (prefersReducedMotion()) setFillVisible(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [ratio]);

  useEffect(watchPageVisibility, []);

  const lastFlashTick = useRef(flashTick);
  useEffect(() => {
    if (flashTick === lastFlashTick.current) return;
    lastFlashTick.current = flashTick;
    const spark = sparkRef.current;
    if (flashTick <= 0 || !spark || typeof spark.animate !== 'function' || prefersReducedMotion()) return;
    // flash 0 → 1: the spark runs once round from the top, shrinking from 0.55 rad and fading out.
    const sparkLen = SPARK_RAD * RADIUS;
    const animation = spark.animate(
      [
        { strokeDasharray: `${sparkLen} ${CIRCUMFERENCE}`, strokeDashoffset: '0', opacity: 1 },
        { strokeDasharray: `0 ${CIRCUMFERENCE}`, strokeDashoffset: `${-CIRCUMFERENCE}`, opacity: 0 },
      ],
      { duration: FLASH_MS, easing: 'linear' },
    );
    return () => animation.cancel();
  }, [flashTick]);

  const size = HEIGHT;
  const c = size / 2;
  return (
    <div
      className="budget-pulse-hero"
      style={{ height: HEIGHT, ['--pulse-tone' as string]: tone }}
      data-ratio={ratio.toFixed(4)}
      data-tone={tone}
      data-flash-tick={flashTick}
    >
      <div className="budget-pulse-hero__ring" aria-hidden="true">
        <div className="budget-pulse-hero__glow">
          <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
            <circle cx={c} cy={c} r={RADIUS} fill="none" stroke={tone} strokeWidth={22} />
          </svg>
        </div>
        <div className="budget-pulse-hero__breath">
          <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
            <circle cx={c} cy={c} r={RADIUS} fill="none" stroke={AppTones.line} strokeWidth={12} />
            <g transform={`rotate(-90 ${c} ${c})`}>
              <circle
                ref={fillRef}
                className="budget-pulse-hero__fill"
                data-shape="fill"
                cx={c}
                cy={c}
                r={RADIUS}
                fill="none"
                stroke={tone}
                strokeWidth={12}
                strokeLinecap="round"
                strokeDasharray={`${shownRatio * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
                style={{ visibility: fillVisible ? 'visible' : 'hidden' }}
                onTransitionEnd={() => {
                  if (shownRatio === 0) setFillVisible(false);
                }}
              />
              <circle
                ref={sparkRef}
                className="budget-pulse-hero__spark"
                cx={c}
                cy={c}
                r={RADIUS}
                fill="none"
                stroke={AppTones.gold}
                strokeWidth={14}
                strokeLinecap="round"
                strokeDasharray={`0 ${CIRCUMFERENCE}`}
                opacity={0}
              />
            </g>
          </svg>
        </div>
      </div>
      <div className="budget-pulse-hero__middle">
        <div className="budget-pulse-hero__label">свободно всего</div>
        <RollingAmount value={remainder} color={tone} fontSize={pulseAmountSize(remainder)} fontWeight="bold" />
        <div className="budget-pulse-hero__caption" style={{ color: remainder < 0 ? AppTones.terracotta : AppTones.muted }}>
          {pulseCaption(remainder, income)}
        </div>
      </div>
    </div>
  );
}
