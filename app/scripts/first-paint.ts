// Build step for the first paint over a slow network: the page's stylesheet and the app's script
// no longer hold back the splash (which the index draws itself), and the SQLite worker's script and
// the body text font are fetched at once, in parallel with the main script, instead of after it
// has run.
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import {
  EARLY_TAB_LOCK_GLOBAL,
  EARLY_WORKER_GLOBAL,
  TAB_LOCK_NAME,
  TAB_LOCK_WAIT_MS,
  WARM_MESSAGE,
} from '../src/platform/sqlite/early-worker.ts';

/**
 * Starts the SQLite worker from the index itself, and asks for the tab lock: the worker loads the
 * engine (its script and the wasm) while the page paints the splash and fetches the app's code, and
 * once this page holds the lock the worker takes the storage's files, so the database open waits for
 * none of it. The app takes both over (platform/sqlite/early-worker.ts). A worker that fails to load
 * before the app takes it is dropped (the app then starts its own). The ask is the app's first one:
 * it waits a moment for a page that is going away (a reload) and never queues beyond that.
 */
export function earlyWorkerScript(href: string): string {
  return (
    `<script>(function () { var w; try { w = new Worker(${JSON.stringify(href)}, { type: 'module', name: 'monelo-sqlite' }); ` +
    `w.onerror = function () { if (window.${EARLY_WORKER_GLOBAL} === w) window.${EARLY_WORKER_GLOBAL} = undefined; w.terminate(); }; ` +
    `window.${EARLY_WORKER_GLOBAL} = w; } catch (e) { /* the app starts its own */ } ` +
    `var locks = navigator.locks; if (!locks) return; ` +
    `var held = false, gone = false, listeners = [], stop = new AbortController(), timer = setTimeout(function () { stop.abort(); }, ${TAB_LOCK_WAIT_MS}); ` +
    `var granted = new Promise(function (resolve) { locks.request(${JSON.stringify(TAB_LOCK_NAME)}, { signal: stop.signal }, function () { ` +
    `clearTimeout(timer); held = true; resolve(true); try { if (window.${EARLY_WORKER_GLOBAL} === w) w.postMessage(${JSON.stringify(WARM_MESSAGE)}); } catch (e) { /* the open takes the files */ } ` +
    `return new Promise(function () {}); }).catch(function () { clearTimeout(timer); if (!held) return resolve(false); ` +
    `gone = true; listeners.forEach(function (f) { f(); }); }); }); ` +
    `window.${EARLY_TAB_LOCK_GLOBAL} = { granted: granted, onLost: function (f) { if (gone) f(); else listeners.push(f); } }; })();</script>`
  );
}

/** Files of the build that start downloading with the page. */
export const earlyFiles: { pattern: RegExp; tag: (href: string) => string }[] = [
  { pattern: /(^|\/)worker-[\w-]+\.js$/, tag: earlyWorkerScript },
  // Body text and the splash's tagline: Cyrillic, regular weight; the other weights swap in.
  {
    pattern: /(^|\/)roboto-cyrillic-400-normal-[\w-]+\.woff2$/,
    tag: (href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
  },
];

/**
 * The page's stylesheet and its entry script are fetched at once (the script as a module preload)
 * but neither holds back the splash, which the index draws itself: the stylesheet is added from a
 * script (so it does not block rendering), and the app's code runs once the stylesheet has loaded
 * and the splash is on screen. A page opened in the background, which does not paint, goes on by
 * a timer.
 */
export function splashBeforeAppCode(html: string): string {
  const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!entry) return html;
  const src = entry[1]!;
  const sheets: string[] = [];
  let out = html.replace(/\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_tag, href: string) => {
    sheets.push(href);
    return '';
  });
  // The first paint does not wait for it (nothing but the index draws the splash); it is the longest
  // download of start-up, so it takes a connection at once instead of queueing behind the icons.
  out = out.replace(entry[0], `\n    <link rel="modulepreload" crossorigin href="${src}">`);
  // "Painted" is the browser's first contentful paint where it reports one, else two frames on.
  const starter =
    `<script>(function () { var waiting = ${sheets.length + 1}, painted = false; ` +
    `function ready() { if (--waiting === 0) import(${JSON.stringify(src)}); } ` +
    `function paint() { if (painted) return; painted = true; ready(); } ` +
    `${JSON.stringify(sheets)}.forEach(function (href) { var l = document.createElement('link'); l.rel = 'stylesheet'; l.crossOrigin = ''; l.href = href; l.onload = l.onerror = ready; document.head.appendChild(l); }); ` +
    `var P = window.PerformanceObserver; ` +
    `if (P && P.supportedEntryTypes && P.supportedEntryTypes.indexOf('paint') >= 0) new P(function (list) { if (list.getEntriesByName('first-contentful-paint').length) paint(); }).observe({ type: 'paint', buffered: true }); ` +
    `else requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(paint, 0); }); }); ` +
    `setTimeout(paint, 500); })();</script>`;
  const preloads = sheets.map((href) => `<link rel="preload" href="${href}" as="style" crossorigin>`);
  return out.replace('</head>', `  ${[...preloads, starter].join('\n    ')}\n  </head>`);
}

export function preloadTags(fileNames: string[], base: string): string[] {
  const tags: string[] = [];
  for (const { pattern, tag } of earlyFiles) {
    const file = fileNames.find((f) => pattern.test(f));
    if (file) tags.push(tag(base + file));
  }
  return tags;
}

/**
 * Exports of the chunks the app imports by itself at every start, soon after its code has run: Ionic's
 * tap feedback and input shims (the app root asks for them when the page is first idle), its hardware
 * back button, keyboard and focus helpers (ion-app asks for them once it has loaded) and the web
 * preferences store (the first settings read). Preloaded with the page, they are there when asked
 * for, instead of being one more round trip after the main script.
 */
export const START_UP_EXPORTS: readonly string[] = [
  'startTapClick',
  'startInputShims',
  'PreferencesWeb',
  // ion-app's own, asked for once it has loaded: the back button, the keyboard and focus rings
  'startHardwareBackButton',
  'startKeyboardAssist',
  'startFocusVisible',
];

/**
 * Module preloads, at low priority, for the chunks of the build that export one of START_UP_EXPORTS,
 * or hold it in a module namespace (as Ionic's own chunks do, under minified export names).
 */
export function startUpChunkTags(
  chunks: readonly { fileName: string; exports: readonly string[]; code?: string }[],
  base: string,
): string[] {
  return chunks
    .filter((c) => START_UP_EXPORTS.some((name) => c.exports.includes(name) || new RegExp(`[{,]${name}:`).test(c.code ?? '')))
    .map((c) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${base + c.fileName}">`);
}

export function firstPaint(): Plugin {
  let base = '/';
  return {
    name: 'monelo:first-paint',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const names = Object.keys(ctx.bundle ?? {});
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((f) => (f.type === 'chunk' ? [f] : []));
        const tags = [...preloadTags(names, base), ...startUpChunkTags(chunks, base)];
        const withPreloads = tags.length ? html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`) : html;
        return splashBeforeAppCode(withPreloads);
      },
    },
  };
}
