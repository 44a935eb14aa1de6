/*
 * Checks what the build delivers: the first paint, the start of the app code, the early worker,
 * the compressed copies and the staged main script. Inline scripts are cut out of the HTML and run
 * through new Function with stub globals passed as parameters, so the tests drive the real script
 * text without a browser. The stubs record what a script does and give the test handles to fire
 * paints, frames, load events or lock changes in a chosen order. Cases with timers install fake
 * ones before running a script, and real ones are restored afterwards.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadTags, splashBeforeAppCode, startUpChunkTags } from '../scripts/first-paint';
import { precompressDir } from '../scripts/precompress';
import { withStages } from '../scripts/staged-evaluation';
import {
  EARLY_TAB_LOCK_GLOBAL,
  EARLY_WORKER_GLOBAL,
  TAB_LOCK_NAME,
  TAB_LOCK_WAIT_MS,
  WARM_MESSAGE,
  type EarlyTabLock,
} from '../src/platform/sqlite/early-worker';
import { SeasonalSplashTheme } from '../src/theme/seasonal-theme';

const indexHtml = readFileSync(join(__dirname, '../index.html'), 'utf8');

/** The index's inline season script, run against a given date; returns the data-splash it sets. */
function seasonOf(date: Date): string | null {
  // Matches the first script tag without attributes; a tag with a src or type is passed over.
  // Adding another plain script ahead of the season script would make this pick the wrong one.
  const script = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)?.[1];
  if (!script) throw new Error('no inline script in index.html');
  let id: string | null = null;
  const documentStub = { documentElement: { setAttribute: (_name: string, value: string) => (id = value) } };
  // A constructor that returns an object hands that object to the caller, so new Date() inside the
  // script yields the fixed date. It has to be a function expression, since an arrow function
  // cannot be called with new.
  const FixedDate = function () {
    return date;
  } as unknown as DateConstructor;
  // The parameter names shadow the globals, so the script sees the stubs while the real Date stays
  // untouched for the rest of the test.
  new Function('document', 'Date', script)(documentStub, FixedDate);
  return id;
}

describe('the splash the index paints before the app loads', () => {
  it('picks the same season as the app for every day of a leap and a common year', () => {
    for (const year of [2024, 2025]) {
      // Stepping by calendar date lets the constructor roll over, so January 31 plus one becomes
      // February 1, and days of 23 or 25 hours are neither skipped nor repeated.
      for (let day = new Date(year, 0, 1); day.getFullYear() === year; day = new Date(year, day.getMonth(), day.getDate() + 1)) {
        // Both ends of the day are tried, so a season boundary that is off by some hours also
        // shows up.
        for (const [h, m] of [
          [0, 0],
          [23, 59],
        ]) {
          const at = new Date(year, day.getMonth(), day.getDate(), h, m, 30);
          // The second argument is the failure message; it names the date on which the two
          // disagree.
          expect(seasonOf(at), at.toString()).toBe(SeasonalSplashTheme.resolve(at).id);
        }
      }
    }
  });

  it('lets people zoom and describes the page', () => {
    // When the tag is missing the empty text makes the next check fail, rather than letting the
    // ban on zoom limits pass unnoticed.
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(indexHtml)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    expect(indexHtml).toMatch(/<html lang="ru"/);
    expect(indexHtml).toMatch(/<title>Monelo<\/title>/);
    expect(indexHtml).toMatch(/<meta name="description" content="[^"]{20,}"/);
  });
});

/**
 * A sample of a page after bundling. The hashed asset names come back in the expected tags below,
 * so both have to change together.
 */
const built = `<!doctype html>
<html lang="ru">
  <head>
    <title>Monelo</title>
    <script type="module" crossorigin src="/assets/index-AbC123.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-XyZ789.css">
  </head>
  <body>
    <div id="root"><div class="boot-splash"></div></div>
  </body>
</html>`;

/**
 * Holds just the link properties that the starter sets and the handlers that a test calls in place
 * of the browser.
 */
interface FakeLink {
  rel: string;
  href: string;
  crossOrigin: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

/** Runs the starter script of a transformed page in a fake browser; import() is recorded, not done. */
function runStarter(html: string, withPaintTiming: boolean) {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  // The transformed page must hold a single plain inline script. With more than one, running the
  // first alone would not show what the page really does.
  expect(scripts).toHaveLength(1);
  const imported: string[] = [];
  const links: FakeLink[] = [];
  let paintObserver: ((list: { getEntriesByName: (n: string) => unknown[] }) => void) | null = null;
  // Frame callbacks wait here until a test releases them one at a time.
  const frames: (() => void)[] = [];
  const document = {
    createElement: () => ({ rel: '', href: '', crossOrigin: '', onload: null, onerror: null }) as FakeLink,
    head: { appendChild: (l: FakeLink) => links.push(l) },
  };
  // Keeps the callback instead of observing anything, so the paint happens when the test says so.
  class FakeObserver {
    static supportedEntryTypes = ['paint'];
    constructor(cb: typeof paintObserver) {
      paintObserver = cb;
    }
    observe() {}
  }
  const window = { PerformanceObserver: withPaintTiming ? FakeObserver : undefined };
  // import is syntax, not a function that a parameter could replace, so the call is renamed to one
  // that can be passed in.
  const code = scripts[0]!.replace(/\bimport\(/g, '__import(');
  // The starter may set its fallback timer during this call, so a test that controls time has to
  // install fake timers before calling runStarter.
  new Function('document', 'window', 'requestAnimationFrame', 'setTimeout', '__import', code)(
    document,
    window,
    (f: () => void) => frames.push(f),
    (f: () => void, ms: number) => setTimeout(f, ms),
    (src: string) => imported.push(src),
  );
  return {
    imported,
    links,
    // Reports an entry for first-contentful-paint and an empty list for other names. Without an
    // observer the call does nothing.
    paint: () => paintObserver?.({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) }),
    // Runs one frame only. A callback that asks for another frame adds it to the queue, so two
    // frames take two calls.
    frame: () => frames.shift()?.(),
  };
}

describe('the built page: splash first, the app code after', () => {
  afterEach(() => vi.useRealTimers());

  it('fetches the stylesheet and the entry at once but blocks nothing with them', () => {
    const out = splashBeforeAppCode(built);
    // A module script tag or a stylesheet link left in the page would bring back the order that
    // the starter is meant to control. The preload tags fetch the same addresses without running
    // or applying them.
    expect(out).not.toMatch(/<script type="module"/);
    expect(out).not.toMatch(/<link rel="stylesheet"/);
    expect(out).toContain('<link rel="modulepreload" crossorigin href="/assets/index-AbC123.js">');
    // The crossorigin mark matters: a preload whose request mode differs from the later request is
    // not reused, and the file is fetched twice.
    expect(out).toContain('<link rel="preload" href="/assets/index-XyZ789.css" as="style" crossorigin>');
    expect(out.indexOf('<div class="boot-splash">')).toBeGreaterThan(0);
  });

  it('preloads the chunks every start asks for after the main script, and no screen', () => {
    // A chunk is picked by what it provides. index-5 merely imports startKeyboardAssist and is
    // left out, while p-Keys6 defines it in a namespace object and is picked, although its export
    // names are minified.
    const tags = startUpChunkTags(
      [
        { fileName: 'assets/p-Tap1.js', exports: ['startTapClick'] },
        { fileName: 'assets/p-Shim2.js', exports: ['startInputShims'] },
        { fileName: 'assets/web-Pref3.js', exports: ['PreferencesWeb'] },
        { fileName: 'assets/goals-screen-4.js', exports: ['GoalsScreen'] },
        { fileName: 'assets/index-5.js', exports: ['a', 'b'], code: 'import{startKeyboardAssist as a}from"./p-Keys6.js"' },
        // Ionic's own chunks export a module namespace under minified names
        { fileName: 'assets/p-Keys6.js', exports: ['n', 't'], code: 'var n=e({startKeyboardAssist:()=>c}),r=1;export{n,r as t};' },
        { fileName: 'assets/p-Focus7.js', exports: ['n'], code: 'var t=e({startFocusVisible:()=>i});export{t as n};' },
      ],
      '/',
    );
    expect(tags).toEqual(
      ['p-Tap1', 'p-Shim2', 'web-Pref3', 'p-Keys6', 'p-Focus7'].map(
        (f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/${f}.js">`,
      ),
    );
  });

  it('runs the app code only once the stylesheet has loaded and the splash has painted', () => {
    vi.useFakeTimers();
    const page = runStarter(splashBeforeAppCode(built), true);
    // The stylesheet link is added as soon as the starter runs, before any paint.
    expect(page.links.map((l) => [l.rel, l.href])).toEqual([['stylesheet', '/assets/index-XyZ789.css']]);
    // The paint comes first and must not start the app by itself; the stylesheet load completes
    // the pair of conditions.
    page.paint();
    expect(page.imported).toEqual([]);
    page.links[0]!.onload!();
    expect(page.imported).toEqual(['/assets/index-AbC123.js']);
    vi.advanceTimersByTime(1000); // the fallback timer must not start it twice
    expect(page.imported).toHaveLength(1);
  });

  it('a stylesheet that fails still lets the app start; without paint timing two frames do', () => {
    vi.useFakeTimers();
    const page = runStarter(splashBeforeAppCode(built), false);
    // An error settles the stylesheet condition just as a load does, so a broken style file cannot
    // keep the app from starting.
    page.links[0]!.onerror!();
    expect(page.imported).toEqual([]);
    // Two frames stand in for the missing paint signal, and the zero-delay timer set after them
    // fires when the fake clock is advanced by 0.
    page.frame();
    page.frame();
    vi.advanceTimersByTime(0);
    expect(page.imported).toEqual(['/assets/index-AbC123.js']);
  });

  it('a page that never paints (opened in the background) starts by the timer', () => {
    vi.useFakeTimers();
    const page = runStarter(splashBeforeAppCode(built), true);
    page.links[0]!.onload!();
    expect(page.imported).toEqual([]);
    // The stylesheet is ready but no paint is reported, so the import can come from the timer
    // alone, at the latest after 500 ms.
    vi.advanceTimersByTime(500);
    expect(page.imported).toEqual(['/assets/index-AbC123.js']);
  });

  it('starts the SQLite worker from the page itself and preloads the body font, not the wasm', () => {
    const tags = preloadTags(
      [
        'assets/index-1.js',
        'assets/worker-D7EO0KwK.js',
        'assets/sqlite3-1OfyVWLO.wasm',
        'assets/roboto-cyrillic-400-normal-CBPI_iaY.woff2',
      ],
      '/',
    );
    // Four files give two tags: the inline script that starts the worker, then the font preload.
    // The main script and the wasm get none.
    expect(tags).toHaveLength(2);
    expect(tags[1]).toBe(
      '<link rel="preload" href="/assets/roboto-cyrillic-400-normal-CBPI_iaY.woff2" as="font" type="font/woff2" crossorigin>',
    );
    expect(tags.join('')).not.toContain('.wasm');
    expect(earlyStarter(tags[0]!)().started).toHaveLength(1);
  });
});

/** The index's early start-up script, run against a stub page. */
function earlyStarter(tag: string) {
  // The pattern is anchored at both ends, so the tag has to be one whole inline script with
  // nothing around it.
  const script = /^<script>([\s\S]*)<\/script>$/.exec(tag)?.[1];
  if (!script) throw new Error(`no starter script: ${tag}`);
  // Leaving out locks gives the script a navigator whose locks is undefined, as in a browser
  // without Web Locks. The type lists the one form of request that the stubs imitate.
  return (locks?: { request: (name: string, options: { signal: AbortSignal }, held: () => Promise<void>) => Promise<void> }) => {
    const started: { url: string; options: unknown; terminated: boolean; posted: unknown[]; onerror?: () => void }[] = [];
    class FakeWorker {
      url: string;
      options: unknown;
      terminated = false;
      posted: unknown[] = [];
      onerror?: () => void;
      constructor(url: string, options: unknown) {
        this.url = url;
        this.options = options;
        // The worker object itself is recorded, so messages, handlers and termination that come
        // later can be read from the same entry.
        started.push(this);
      }
      postMessage(m: unknown) {
        this.posted.push(m);
      }
      terminate() {
        this.terminated = true;
      }
    }
    const page: Record<string, unknown> = {};
    new Function('window', 'Worker', 'navigator', script)(page, FakeWorker, { locks });
    // The page object plays window. The script leaves its results on it under the global names
    // that the imported constants hold, and the test reads them back from there.
    return { started, page, lock: page[EARLY_TAB_LOCK_GLOBAL] as EarlyTabLock | undefined };
  };
}

describe('the index starts the SQLite worker and asks for the tab lock', () => {
  // The tag is plain text, so the tests can share it; each run gets its own page and workers.
  const tag = preloadTags(['assets/worker-D7EO0KwK.js'], '/')[0]!;
  afterEach(() => vi.useRealTimers());

  it('starts one module worker for the app to take over; one that fails to load is dropped', () => {
    const { started, page, lock } = earlyStarter(tag)();
    expect(started).toHaveLength(1);
    expect(started[0]).toMatchObject({ url: '/assets/worker-D7EO0KwK.js', options: { type: 'module', name: 'monelo-sqlite' } });
    expect(page[EARLY_WORKER_GLOBAL]).toBe(started[0]);
    expect(lock).toBeUndefined(); // without Web Locks the app asks nothing early
    // Calls the handler that the script attached, as the browser would on a failed load. The
    // global is cleared too, so a dead worker is not left for the app to pick up.
    started[0]!.onerror!();
    expect(page[EARLY_WORKER_GLOBAL]).toBeUndefined();
    expect(started[0]!.terminated).toBe(true);
  });

  it('once the lock is held the worker is told to take its files; a lock taken later by another tab is reported', async () => {
    let steal: (e: Error) => void = () => {};
    const names: string[] = [];
    const { started, lock } = earlyStarter(tag)({
      request: (name, _options, held) => {
        names.push(name);
        // Calling the callback is how Web Locks tells that the lock is granted. Its promise is
        // ignored because the lock stays held for the rest of the test.
        void held();
        // The request promise stays pending while the lock is held. Rejecting it is what a browser
        // does when another tab steals the lock, so its reject function is kept as steal.
        return new Promise((_ok, fail) => (steal = fail));
      },
    });
    expect(names).toEqual([TAB_LOCK_NAME]);
    expect(await lock!.granted).toBe(true);
    expect(started[0]!.posted).toEqual([WARM_MESSAGE]);
    const lost = vi.fn();
    lock!.onLost(lost);
    steal(new Error('stolen'));
    // The rejection reaches the listener through promise callbacks, not within the call to steal,
    // so the check has to wait.
    await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
  });

  it('a lock still held by another tab after the short wait is refused, and the worker is not told to take files', async () => {
    vi.useFakeTimers();
    const { started, lock } = earlyStarter(tag)({
      // The callback is never called, which means the lock is not granted, and the request fails
      // once its signal is aborted.
      request: (_name, options) => new Promise((_ok, fail) => options.signal.addEventListener('abort', () => fail(new Error('aborted')))),
    });
    // The wait has to run on the faked setTimeout for this to work, which is why fake timers are
    // installed before the starter runs.
    vi.advanceTimersByTime(TAB_LOCK_WAIT_MS);
    expect(await lock!.granted).toBe(false);
    // No message is sent after a refusal, since the other tab may still be using the database
    // files.
    expect(started[0]!.posted).toEqual([]);
  });
});

describe('compressed copies of the build', () => {
  it('writes .br and .gz beside text files and wasm that shrink, and nothing for fonts or tiny files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'monelo-precompress-'));
    try {
      // 200 copies of one line, 5400 bytes in all, shrink well under both formats.
      const js = Buffer.from('export const x = "Monelo";\n'.repeat(200));
      const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4000, 1)]);
      writeFileSync(join(dir, 'index-1.js'), js);
      writeFileSync(join(dir, 'sqlite3-1.wasm'), wasm);
      // These equal bytes would compress well, so the missing copies show that the file type rules
      // the font out, not its size.
      writeFileSync(join(dir, 'font.woff2'), Buffer.alloc(4000, 2));
      // A single byte cannot shrink, because the format's own header is larger.
      writeFileSync(join(dir, 'tiny.js'), 'x');
      const written = await precompressDir(dir);
      // Directory order is not guaranteed, so the names are sorted before they are compared.
      expect(readdirSync(dir).sort()).toEqual([
        'font.woff2',
        'index-1.js',
        'index-1.js.br',
        'index-1.js.gz',
        'sqlite3-1.wasm',
        'sqlite3-1.wasm.br',
        'sqlite3-1.wasm.gz',
        'tiny.js',
      ]);
      expect(brotliDecompressSync(readFileSync(join(dir, 'index-1.js.br')))).toEqual(js);
      expect(gunzipSync(readFileSync(join(dir, 'sqlite3-1.wasm.gz')))).toEqual(wasm);
      for (const f of written) expect(f.br!).toBeLessThan(f.bytes);
    } finally {
      // Runs even when a check above throws, so failed runs leave no folders behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the main script evaluated in stages', () => {
  // The path comments mark where each module begins, and the log lines record the order of
  // execution. React for Ionic has two modules here, so the test can tell a pause per stage from a
  // pause per module.
  const chunk = [
    'import { a } from "./p-runtime.js";',
    'const log = [];',
    '// ../node_modules/react/index.js',
    'log.push("react");',
    '// ../node_modules/@ionic/react/dist/index.js',
    'log.push("ionic react");',
    '// ../node_modules/@ionic/react/dist/other.js',
    'log.push("ionic react, more");',
    '// src/services/x.ts',
    'log.push("app");',
    '// src/main.tsx',
    'log.push("entry");',
    'export { log };',
  ].join('\n');

  it('pauses before the first module of each stage, at the top level, and runs the code in the same order', async () => {
    const staged = withStages(chunk);
    const lines = staged.code.split('\n');
    // Collects the line after each line that begins with await. Requiring await at the start of
    // the line also shows that the pause is not indented inside a function or block.
    const pauses = lines.flatMap((l, i) => (l.startsWith('await ') ? [lines[i + 1]] : []));
    expect(pauses).toEqual([
      '// ../node_modules/react/index.js',
      '// ../node_modules/@ionic/react/dist/index.js',
      '// src/services/x.ts',
      '// src/main.tsx',
    ]);
    expect(staged.pauses).toBe(4);
    // A module loaded from a data URL has no folder to resolve ./p-runtime.js against, so the
    // import line is removed; nothing in the sample uses its binding.
    const body = staged.code.replace(/^import .*$/m, '');
    const url = `data:text/javascript,${encodeURIComponent(body)}`;
    // The import runs the staged code as a real module, where top-level await is legal, and
    // resolves after the last pause.
    const { log } = (await import(/* @vite-ignore */ url)) as { log: string[] };
    expect(log).toEqual(['react', 'ionic react', 'ionic react, more', 'app', 'entry']);
  });

  it('a stage that is not found, or only before the previous one, gets no pause', () => {
    // Stages are looked for in order, each after the one before. src/main.tsx is the last module,
    // so the second pattern finds only the earlier src/services/x.ts and gets no pause.
    expect(withStages(chunk, [/^src\/main\.tsx$/, /^src\//]).pauses).toBe(1);
    // With no stage found the text comes back unchanged, character for character.
    expect(withStages(chunk, [/no-such-module/]).code).toBe(chunk);
  });
});
