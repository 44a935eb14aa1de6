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
  };
}
