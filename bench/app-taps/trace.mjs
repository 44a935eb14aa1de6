// BENCH_TRACE=1: around each interaction, the main thread's time by kind (Chromium's Performance
// metrics) and the JavaScript functions with the most self time (a CPU profile), printed as they come.
// Best with a build made with `vite build --minify false`, so the functions keep their names.

const KINDS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount', 'RecalcStyleCount'];

async function metrics(cdp) {
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(m.filter((x) => KINDS.includes(x.name)).map((x) => [x.name, x.value]));
}

/** Self time per function (ms) of a CPU profile, most first. */
function topFunctions(profile, n) {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map();
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i + 1] ?? 0) / 1000);
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/**
 * Time per React component (a function named in PascalCase) of a CPU profile, its own work and all it
 * called, most first: which parts of a screen a render spent its time in.
 */
function topComponents(profile, n) {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const parent = new Map();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const total = new Map();
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const seen = new Set();
    for (let id = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const name = byId.get(id).callFrame.functionName;
      if (!/^[A-Z][A-Za-z0-9]*$/.test(name) || seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + (dt[i + 1] ?? 0) / 1000);
    }
  }
  return [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** Starts recording; the function returned stops it and prints what was seen under `label`. */
export async function startTrace(cdp, label) {
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const before = await metrics(cdp);
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    const after = await metrics(cdp);
    const d = (k) => after[k] - before[k];
    const ms = (k) => `${(d(k) * 1000).toFixed(0)} ms`;
    console.log(
      `[trace] ${label}: task ${ms('TaskDuration')}, script ${ms('ScriptDuration')}, layout ${ms('LayoutDuration')} (${d('LayoutCount')}), style ${ms('RecalcStyleDuration')} (${d('RecalcStyleCount')})`,
    );
    for (const [name, t] of topFunctions(profile, 12)) console.log(`[trace]    ${t.toFixed(1).padStart(7)} ms  ${name}`);
    const parts = topComponents(profile, 12).map(([name, t]) => `${name} ${t.toFixed(1)}`);
    console.log(`[trace]   components (with what they call): ${parts.join(', ')}`);
  };
}

/** What a task's time went to, by the kinds of trace event a timeline shows. */
const STEPS = new Set([
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FunctionCall',
  'v8.run',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'ParseHTML',
  'MajorGC',
  'MinorGC',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::broadcastObservations',
]);

/**
 * BENCH_TRACE=timeline: starts a Chromium timeline trace; the function returned stops it and prints the
 * page's main-thread tasks of 3 ms or more in order (ms from the trace's start), each with the steps
 * its time went to, largest first.
 */
export async function startTimeline(cdp, label) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    const main = events.find(
      (e) =>
        e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EventDispatch'),
    );
    if (!main) return console.log(`[timeline] ${label}: no main thread found`);
    const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
    const t0 = Math.min(...mine.map((e) => e.ts));
    const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur >= 3000).sort((a, b) => a.ts - b.ts);
    const busy = tasks.reduce((n, t) => n + t.dur, 0) / 1000;
    console.log(`[timeline] ${label}: ${tasks.length} tasks of 3 ms or more, ${busy.toFixed(0)} ms`);
    for (const t of tasks) {
      const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && STEPS.has(e.name));
      const by = new Map();
      for (const e of inside) {
        const key = e.name === 'EventDispatch' ? `${e.name}(${e.args?.data?.type})` : e.name;
        by.set(key, (by.get(key) ?? 0) + e.dur / 1000);
      }
      const parts = [...by.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 7)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`);
      console.log(
        `[timeline]   +${((t.ts - t0) / 1000).toFixed(0).padStart(5)}  ${(t.dur / 1000).toFixed(1).padStart(6)} ms  ${parts.join(', ')}`,
      );
    }
    // The page's workers (the database's among them): when they were busy, on the same clock.
    const workers = events.filter((e) => e.name === 'thread_name' && e.pid === main.pid && /Worker/.test(e.args?.name ?? ''));
    for (const w of workers) {
      const runs = events
        .filter((e) => e.pid === w.pid && e.tid === w.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur >= 1000)
        .sort((a, b) => a.ts - b.ts);
      if (!runs.length) continue;
      const spans = runs.map((e) => `+${((e.ts - t0) / 1000).toFixed(0)} ${(e.dur / 1000).toFixed(1)}`);
      console.log(`[timeline]   ${w.args.name} ${w.tid}: ${spans.join(', ')}`);
    }
  };
}
