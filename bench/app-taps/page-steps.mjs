// In-page helpers of the tap benchmark (run inside the app page through addInitScript / evaluate).

/**
 * Installed before the app's own script: the long tasks seen, the moments of the cold start (ms since
 * navigation) and `__arm(check)`, which starts a measurement at the next pointer press or key press and
 * ends it in the first animation frame in which `check()` holds.
 */
export const INIT = `
  try {
    if (localStorage.getItem('CapacitorStorage.onboarding_completed') === null)
      localStorage.setItem('CapacitorStorage.onboarding_completed', 'b:1');
  } catch {}
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__cold = {};
  const seen = () => {
    const b = window.__cold;
    if (b.figures !== undefined) return;
    if (b.open === undefined) {
      const mark = performance.getEntriesByName('monelo:database-open')[0];
      if (mark) b.open = mark.startTime;
    }
    const income = document.querySelector('.home-figures .home-figure__amount');
    if (income && !document.querySelector('.home-loading') && /[1-9]/.test(income.textContent)) b.figures = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
  window.__arm = (checkSource) => {
    const check = new Function(checkSource);
    const m = (window.__tap = {});
    const frame = () => {
      const now = performance.now();
      let ok = false;
      try { ok = !!check(); } catch {}
      if (ok) m.end = now;
      else if (now - m.start < 20000) requestAnimationFrame(frame);
      else m.end = NaN;
    };
    const begin = (e) => {
      if (m.start !== undefined) return;
      m.start = e.timeStamp;
      requestAnimationFrame(frame);
    };
    document.addEventListener('pointerdown', begin, { capture: true, once: true });
    document.addEventListener('keydown', begin, { capture: true, once: true });
  };
`;

/**
 * Whether an element is on screen: shown, with a size, and within the screen's width (a hidden tab may
 * stand beside the screen, laid out but out of view).
 */
const VISIBLE = `const vis = (e) => {
  if (!e || !e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const r = e.getBoundingClientRect();
  return r.height > 0 && r.right > 0 && r.left < innerWidth;
};`;

/** A tab's panel shows its heading and no spinner of its own. */
export const tabShown = (index, title) => `${VISIBLE}
  const p = document.getElementById('main-tab-${index}');
  if (!vis(p)) return false;
  if (![...p.querySelectorAll('ion-title, h1')].some((e) => vis(e) && e.textContent.trim() === ${JSON.stringify(title)})) return false;
  return ![...p.querySelectorAll('ion-spinner')].some(vis);`;

/** The home tab shows its figures. */
export const homeShown = `${VISIBLE}
  const p = document.getElementById('main-tab-0');
  return vis(p) && vis(p.querySelector('.home-figure[aria-label="Доход"] .home-figure__amount'));`;

// The checks run in every frame while a tap is timed: the cheap tests come first, so that the frames
// before the result read no layout and walk no page on the app's behalf.

/** The transactions tab shows cards (and, given, not the first card it showed before). */
export const cardsShown = (beforeId = null) => `${VISIBLE}
  const c = document.querySelector('.all-transactions-screen .tx-card');
  if (!c || c.getAttribute('data-transaction-id') === ${JSON.stringify(beforeId)}) return false;
  return !document.querySelector('.all-transactions-screen .tx-loading:not([hidden])') && vis(c);`;

/** The transactions tab's "Найдено" figure differs from the one given. */
export const foundChanged = (before) => `
  if (document.querySelector('.all-transactions-screen .tx-empty')) return true;
  const v = document.querySelector('.all-transactions-screen .tx-summary__value');
  return !!v && v.textContent !== ${JSON.stringify(before)};`;

/** The text of one of home's figure tiles ("Доход", "Потрачено" …). */
export const homeFigure = (caption) =>
  document.querySelector(`.home-figure[aria-label="${caption}"] .home-figure__amount`)?.textContent ?? '';

/** Home shows a figure other than the one given, with no page over it. */
export const homeFigureChanged = (caption, before) => `${VISIBLE}
  const v = document.querySelector('.home-figure[aria-label=${JSON.stringify(caption)}] .home-figure__amount');
  if (!v || v.textContent === ${JSON.stringify(before)}) return false;
  return !document.querySelector('.add-transaction-screen, .home-loading') && vis(v);`;

export const calendarShown = `${VISIBLE}
  return vis(document.querySelector('.calendar-screen .calendar-day-card')) && !!document.querySelector('.calendar-screen .calendar-day__dot');`;

export const analyticsShown = `${VISIBLE}
  return vis(document.querySelector('.analytics-screen .analytics-lines')) && vis(document.querySelector('.analytics-screen .ring-chart'));`;

export const addShown = `${VISIBLE}
  const s = document.querySelector('.add-transaction-screen');
  return vis(s) && vis(s.querySelector('.cat-select__button'));`;
