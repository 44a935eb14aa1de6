import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneOnHub } from './harness';
import { addScreen, openAddFromButton, waitForHome } from './money-steps';
import { settled } from './ui-steps';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe-core in the page (WCAG 2.x A and AA rules) and returns the serious and critical findings. */
/** Nothing on these screens is left out of the scans. */
const NOT_SCANNED: string[] = [];

async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the browser's own channel: the app's content security policy admits no inline script.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (exclude) => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(
      { exclude: exclude.map((s) => [s]) },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
    );
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, NOT_SCANNED);
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

const report = (vs: AxeViolation[]) =>
  vs.map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

describe('accessibility (axe-core)', () => {
  const phone = phoneOnHub({ now: new Date('2026-12-15T12:00:00+03:00') });

  it('the splash has no serious or critical violation', async () => {
    const { page } = phone();
    // Hold the start at the splash: the database engine is not delivered until the scan is done.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/sqlite3.*\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('main', { name: 'Monelo' }).waitFor();
    try {
      expect(report(await seriousViolations(page))).toEqual([]);
    } finally {
      release();
    }
    await waitForHome(page);
    await page.unroute(/sqlite3.*\.wasm$/);
  });

  it('home has no serious or critical violation, and icon glyphs are hidden from assistive technology', async () => {
    const { page } = phone();
    await page.goto('/');
    await waitForHome(page);
    // Every card is there (home builds them a frame apart, the tip last) before the scan.
    await page.getByRole('heading', { name: 'Совет дня' }).waitFor();
    await settled(page);
    expect(report(await seriousViolations(page))).toEqual([]);
    // Every icon-only button has a Russian name.
    const unnamed = await page.evaluate(() =>
      Array.from(document.querySelectorAll('button, [role="button"]'))
        .filter((b) => (b as HTMLElement).offsetParent !== null)
        .map((b) => b.getAttribute('aria-label') ?? (b.textContent ?? '').trim())
        .filter((name) => !/[А-Яа-яЁё]/.test(name)),
    );
    expect(unnamed).toEqual([]);
  });

  it('the add screen has no serious or critical violation; its tiles are named by their words alone', async () => {
    const { page } = phone();
    await openAddFromButton(page);
    expect(report(await seriousViolations(page))).toEqual([]);
    for (const name of ['Доход', 'Расход', 'План']) {
      expect(await addScreen(page).getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    expect(
      await addScreen(page)
        .getByRole('button', { name: /add_circle|remove_circle|flag/ })
        .count(),
    ).toBe(0);
  });
});
