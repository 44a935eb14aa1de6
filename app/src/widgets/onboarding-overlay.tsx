import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { UserSettingsService } from '../services/user-settings-service';
import { whenIdle } from '../utils/when-idle';
import {
  ASSUMED_CARD_HEIGHT,
  highlightOf,
  ONBOARDING_TIPS,
  STEP_TARGETS,
  tipTop,
  type Box,
  type Insets,
  type Size,
} from './onboarding-layout';
import './onboarding-overlay.css';
import { useMountedRef } from '../hooks/use-mounted';

const LAST_STEP = 4;
const ATTEMPTS = 8;
const SCROLL_MS = 280;
const SCROLL_AT = 0.28;

/** The home screen once every card of it is built (it marks itself so). */
const HOME_BUILT = '.home-screen .home-built';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The element a key is attached to, if one is shown now. */
function targetOf(key: string): HTMLElement | null {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[data-onboarding-target="${key}"]`))) {
    if (el.isConnected && el.getClientRects().length > 0) return el;
  }
  return null;
}

/** The safe-area insets of the device (notch, home indicator), read through a probe element. */
function safeInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** Scrolls the element's page so that it stands at 0.28 of the visible height, easing out over 280 ms. */
async function scrollIntoPlace(el: HTMLElement): Promise<void> {
  const content = el.closest('ion-content') as
    | (HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
        scrollToPoint(x: number, y: number, ms: number): Promise<void>;
      })
    | null;
  if (!content) return;
  const scroller = await content.getScrollElement();
  const frame = scroller.getBoundingClientRect();
  const y = scroller.scrollTop + (el.getBoundingClientRect().top - frame.top) - SCROLL_AT * frame.height;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const to = Math.round(Math.min(Math.max(y, 0), Math.max(max, 0)));
  if (Math.abs(to - scroller.scrollTop) < 1) return;
  await content.scrollToPoint(0, to, SCROLL_MS);
}

function roundedRect(b: Box, r: number): string {
  const { left: x, top: y, width: w, height: h } = b;
  const k = Math.min(r, w / 2, h / 2);
  return (
    `M${x + k} ${y}H${x + w - k}A${k} ${k} 0 0 1 ${x + w} ${y + k}V${y + h - k}A${k} ${k} 0 0 1 ${x + w - k} ${y + h}` +
    `H${x + k}A${k} ${k} 0 0 1 ${x} ${y + h - k}V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`
  );
}

/** The dimming with a lit hole around the highlight (even-odd fill), outlined in gold. */
function _HolePainter({ size, highlight }: { size: Size; highlight: Box | null }) {
  const outer = `M0 0H${size.width}V${size.height}H0Z`;
  return (
    <svg className="onboarding__paint" width={size.width} height={size.height} aria-hidden="true">
      <path d={highlight ? `${outer}${roundedRect(highlight, 16)}` : outer} fill="rgba(15, 61, 48, 0.6)" fillRule="evenodd" />
      {highlight ? (
        <rect
          x={highlight.left}
          y={highlight.top}
          width={highlight.width}
          height={highlight.height}
          rx={16}
          fill="none"
          stroke="#EFB93B"
          strokeWidth={3}
        />
      ) : null}
    </svg>
  );
}

/**
 * The first-run tour over the whole app: a welcome card, then four steps that light one element of
 * the home tab (or the add button) and explain it. `onFinish` runs on "Пропустить" and after the last step.
 */
export function OnboardingOverlay({ onFinish }: { onFinish: () => void }) {
  const [step, setStep] = useState(0);
  const [highlight, setHighlight] = useState<Box | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [insets, setInsets] = useState<Insets>({ top: 0, bottom: 0 });
  const [cardHeight, setCardHeight] = useState(ASSUMED_CARD_HEIGHT);
  const root = useRef<HTMLDivElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const generation = useRef(0);
  const alive = useMountedRef();
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const insetsRef = useRef(insets);
  insetsRef.current = insets;

  const _measure = useCallback(
    async (gen: number, forStep: number) => {
      const stale = () => !alive.current || gen !== generation.current;
      if (forStep === 0) {
        setHighlight(null);
        return;
      }
      const key = STEP_TARGETS[forStep - 1];
      const first = targetOf(key);
      if (first) {
        try {
          await scrollIntoPlace(first);
        } catch {
          // a page that cannot scroll keeps its place; the element is measured where it is
        }
        if (stale()) return;
      }
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        await wait(attempt === 0 ? 40 : 70);
        if (stale()) return;
        const el = targetOf(key);
        const base = root.current?.getBoundingClientRect();
        if (!el || !base) continue;
        const r = el.getBoundingClientRect();
        const box = { left: r.left - base.left, top: r.top - base.top, width: r.width, height: r.height };
        const lit = highlightOf(box, forStep, { width: base.width, height: base.height }, insetsRef.current);
        if (lit) {
          setHighlight(lit);
          return;
        }
      }
      if (!stale()) setHighlight(null);
    },
    [alive],
  );

  const _scheduleMeasure = useCallback(
    (forStep: number) => {
      const gen = ++generation.current;
      requestAnimationFrame(() => {
        if (alive.current && gen === generation.current) void _measure(gen, forStep);
      });
    },
    [alive, _measure],
  );

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    read();
    setInsets(safeInsets());
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    _scheduleMeasure(0);
  }, [_scheduleMeasure]);

  // A new screen size (a turned phone, a larger font) lights the step's element anew.
  useEffect(() => {
    if (size.width > 0 && step > 0) _scheduleMeasure(step);
    // Only a change of size re-measures here; a new step schedules its own measurement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size.width, size.height]);

  // The card's real height (its text, the font size and the width decide it) places it.
  useLayoutEffect(() => {
    const h = card.current?.offsetHeight;
    if (h && h !== cardHeight) setCardHeight(h);
  }, [step, size.width, size.height, cardHeight]);

  const _next = () => {
    if (step >= LAST_STEP) {
      onFinish();
      return;
    }
    const next = step + 1;
    setStep(next);
    setHighlight(null);
    _scheduleMeasure(next);
  };

  const top = tipTop(size, insets, highlight, step, cardHeight);
  const hole = highlight ? [highlight.left, highlight.top, highlight.width, highlight.height].map((v) => Math.round(v)).join(',') : 'none';

  return (
    <div
      ref={root}
      className="onboarding"
      role="dialog"
      aria-modal="true"
      aria-label="Знакомство с Monelo"
      data-step={step}
      data-hole={hole}
    >
      {size.width > 0 ? <_HolePainter size={size} highlight={step > 0 ? highlight : null} /> : null}
      {step === 0 ? (
        <div className="onboarding__center">
          <div ref={card} className="onboarding__card">
            <h2 className="onboarding__welcome">Добро пожаловать в Monelo</h2>
            <p className="onboarding__subtitle">Учёт денег без сложностей</p>
            <button type="button" className="onboarding__primary onboarding__primary--wide" onClick={_next}>
              Начать
            </button>
            <button type="button" className="onboarding__text-button" onClick={onFinish}>
              Пропустить
            </button>
          </div>
        </div>
      ) : (
        <div ref={card} className="onboarding__card onboarding__card--tip" style={{ top }}>
          <p className="onboarding__tip">{ONBOARDING_TIPS[step - 1]}</p>
          <div className="onboarding__row">
            <span className="onboarding__counter">{step}/4</span>
            <span className="onboarding__gap" />
            <button type="button" className="onboarding__text-button" onClick={onFinish}>
              Пропустить
            </button>
            <button type="button" className="onboarding__primary" onClick={_next}>
              {step < LAST_STEP ? 'Далее' : 'Готово'}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Shows the tour over the home tab while the onboarding is not completed: on a fresh install once the
 * home tab has drawn, and again whenever the setting is cleared (the profile's "Показать обучение"), after
 * switching to the home tab. Never twice at a time. Finishing records that the tour was seen.
 */
export function OnboardingHost({ onShowHome }: { onShowHome: () => void }) {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const mounted = useMountedRef();
  const showHome = useRef(onShowHome);
  showHome.current = onShowHome;

  const _showOnboarding = useCallback(() => {
    if (UserSettingsService.onboardingCompleted || openRef.current) return;
    requestAnimationFrame(() => {
      if (!mounted.current || openRef.current || UserSettingsService.onboardingCompleted) return;
      openRef.current = true;
      setOpen(true);
    });
  }, [mounted]);

  useEffect(() => {
    let observer: MutationObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = 0;
    const stopWaiting = () => {
      observer?.disconnect();
      observer = null;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
    if (!UserSettingsService.onboardingCompleted) {
      // First run: once the home tab has built all its cards and the page is idle (or after a
      // while, whatever it shows).
      const start = () => {
        stopWaiting();
        whenIdle(() => {
          if (mounted.current) _showOnboarding();
        });
      };
      const homeShown = () => document.querySelector(HOME_BUILT) !== null && targetOf(STEP_TARGETS[0]) !== null;
      if (homeShown()) start();
      else {
        // Home builds in many small changes: asking whether its element shows reads the layout, so
        // that is asked at most once a frame, and only once home says it is built.
        observer = new MutationObserver(() => {
          if (frame || !document.querySelector(HOME_BUILT)) return;
          frame = requestAnimationFrame(() => {
            frame = 0;
            if (homeShown()) start();
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        timer = setTimeout(start, 4000);
      }
    }
    const _onSettingsChanged = () => {
      if (!mounted.current || UserSettingsService.onboardingCompleted || openRef.current) return;
      showHome.current();
      _showOnboarding();
    };
    UserSettingsService.addListener(_onSettingsChanged);
    return () => {
      stopWaiting();
      UserSettingsService.removeListener(_onSettingsChanged);
    };
  }, [mounted, _showOnboarding]);

  const finish = () => {
    openRef.current = false;
    setOpen(false);
    UserSettingsService.setOnboardingCompleted(true).catch(() => {
      // the tour was seen; if the flag cannot be stored it shows again at the next start
    });
  };

  return open ? <OnboardingOverlay onFinish={finish} /> : null;
}
