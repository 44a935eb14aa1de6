import { useEffect, useRef } from 'react';
import { RollingAmount, easeOutCubic } from './rolling-amount';
import './budget-pulse-hero.css';

const GREEN = '#0F6E56';
const AMBER = '#D4A017';
const TERRACOTTA = '#C2542E';
const MUTED = '#5C6B63';
const TRACK = '#D9D4C8';
const FLASH = '#EFB93B';

const BREATH_MS = 2200;
const FILL_MS = 620;
const FLASH_MS = 520;
const HEIGHT = 236;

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
  if (remainder < 0) return TERRACOTTA;
  if (income > 0 && remainder / income < 0.15) return AMBER;
  return GREEN;
}

/** Nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function pulseCaption(remainder: number, income: number): string {
  if (income <= 0) return 'добавьте доход месяца';
  return `${roundHalfAway((remainder / income) * 100)}% от дохода`;
}

interface PulseFrame {
  fill: number;
  tone: string;
  breath: number;
  flash: number;
}

/** The ring: track, breathing glow, the fill arc from the top clockwise, and the flash's travelling spark. */
function paintPulse(ctx: CanvasRenderingContext2D, w: number, h: number, f: PulseFrame): void {
  ctx.clearRect(0, 0, w, h);
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 2 - 14 + 3 * f.breath;
  if (r <= 0) return;

  ctx.lineCap = 'round';
  ctx.globalAlpha = 1;
  ctx.strokeStyle = TRACK;
  ctx.lineWidth = 12;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();

  ctx.lineCap = 'butt';
  ctx.globalAlpha = 0.1 + 0.08 * f.breath;
  ctx.strokeStyle = f.tone;
  ctx.lineWidth = 22;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.globalAlpha = 1;

  if (f.fill > 0) {
    ctx.lineCap = 'round';
    ctx.strokeStyle = f.tone;
    ctx.lineWidth = 12;
    ctx.beginPath();
    ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + f.fill * Math.PI * 2);
    ctx.stroke();
  }

  if (f.flash > 0 && f.flash < 1) {
    const start = f.flash * Math.PI * 2 - Math.PI / 2;
    ctx.lineCap = 'round';
    ctx.globalAlpha = 1 - f.flash;
    ctx.strokeStyle = FLASH;
    ctx.lineWidth = 14;
    ctx.beginPath();
    ctx.arc(cx, cy, r, start, start + (1 - f.flash) * 0.55);
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
}

/**
 * The animated month summary: a ring showing the free share of the income, breathing in the month's
 * tone, the free amount rolling in its middle, and a golden flash when the home screen reports a reward.
 */
export function BudgetPulseHero({ remainder, income, flashTick }: BudgetPulseHeroProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ratio = pulseRatio(remainder, income);
  const tone = pulseTone(remainder, income);

  // Animation state lives in a ref: the frame loop reads it, renders never reset it.
  const anim = useRef({
    born: -1,
    fillFrom: 0,
    fillTo: ratio,
    fillStart: -1,
    flashStart: -1,
    tone,
    last: '' as string,
    shownFill: 0,
  });
  anim.current.tone = tone;

  const firstFill = useRef(true);
  useEffect(() => {
    const a = anim.current;
    if (firstFill.current) {
      firstFill.current = false;
      a.fillFrom = 0;
      a.fillTo = ratio;
      a.fillStart = performance.now();
      return;
    }
    a.fillFrom = a.shownFill;
    a.fillTo = ratio;
    a.fillStart = performance.now();
  }, [remainder, income]);

  const lastFlashTick = useRef(flashTick);
  useEffect(() => {
    if (flashTick === lastFlashTick.current) return;
    lastFlashTick.current = flashTick;
    if (flashTick > 0) anim.current.flashStart = performance.now();
  }, [flashTick]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let frame = 0;
    const born = performance.now();
    const tick = (now: number) => {
      const a = anim.current;
      const dpr = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
        canvas.width = Math.round(w * dpr);
        canvas.height = Math.round(h * dpr);
        a.last = '';
      }
      const phase = ((now - born) / BREATH_MS) % 2;
      const breath = phase <= 1 ? phase : 2 - phase;
      const fillT = a.fillStart < 0 ? 1 : Math.min(1, (now - a.fillStart) / FILL_MS);
      const fill = a.fillFrom + (a.fillTo - a.fillFrom) * easeOutCubic(fillT);
      a.shownFill = fill;
      const flash = a.flashStart < 0 ? 0 : Math.min(1, (now - a.flashStart) / FLASH_MS);
      if (flash >= 1) a.flashStart = -1;
      const key = `${w}|${h}|${fill}|${a.tone}|${breath}|${flash}`;
      if (key !== a.last) {
        a.last = key;
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        paintPulse(ctx, w, h, { fill, tone: a.tone, breath, flash });
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      className="budget-pulse-hero"
      style={{ height: HEIGHT }}
      data-ratio={ratio.toFixed(4)}
      data-tone={tone}
      data-flash-tick={flashTick}
    >
      <canvas ref={canvasRef} className="budget-pulse-hero__ring" />
      <div className="budget-pulse-hero__middle">
        <div className="budget-pulse-hero__label">свободно всего</div>
        <RollingAmount value={remainder} color={tone} fontSize={26} fontWeight="bold" />
        <div className="budget-pulse-hero__caption" style={{ color: remainder < 0 ? TERRACOTTA : MUTED }}>
          {pulseCaption(remainder, income)}
        </div>
      </div>
    </div>
  );
}
