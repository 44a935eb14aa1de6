/*
 * Pins the splash screen's seasonal themes and its animation geometry. A theme is picked by local
 * date, and the painter turns progress t from 0 to 1, a theme and a canvas size into a list of
 * shapes, so the tests can check plain numbers without drawing. The text opacity is a separate
 * function of the same t.
 */
import { describe, expect, test } from 'vitest';
import { SeasonalSplashTheme } from '../src/theme/seasonal-theme';
import { _SplashPainter, splashTextOpacity, type ArcShape, type CheckShape, type RingShape } from '../src/screens/launch/splash-screen';

/**
 * Takes months from 1 to 12 and defaults to noon, away from the day borders that some rows test to
 * the second.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('SeasonalSplashTheme.resolve', () => {
  // Both end days are included: 25 December to 8 January across the turn of the year, 6 to 9
  // March, and 7 to 10 May.
  test.each([
    [at(2026, 12, 24, 23, 59, 59), 'base'],
    [at(2026, 12, 25, 0, 0, 0), 'new_year'],
    [at(2026, 12, 31), 'new_year'],
    [at(2027, 1, 1), 'new_year'],
    [at(2027, 1, 8, 23, 59, 59), 'new_year'],
    [at(2027, 1, 9, 0, 0, 0), 'base'],
    [at(2026, 3, 5, 23, 59, 59), 'base'],
    [at(2026, 3, 6, 0, 0, 0), 'womens_day'],
    [at(2026, 3, 9, 23, 0, 0), 'womens_day'],
    [at(2026, 3, 10), 'base'],
    [at(2026, 5, 6, 23, 59, 59), 'base'],
    [at(2026, 5, 7, 0, 0, 0), 'victory'],
    [at(2026, 5, 10, 23, 59, 59), 'victory'],
    [at(2026, 5, 11, 0, 0, 0), 'base'],
    [at(2026, 8, 15), 'base'],
  ])('%s → %s', (now, id) => {
    expect(SeasonalSplashTheme.resolve(now).id).toBe(id);
  });

  test('Victory Day carries the ribbon and its greeting; the others a plain ring', () => {
    const victory = SeasonalSplashTheme.resolve(at(2026, 5, 8));
    expect([victory.ribbon, victory.tagline, victory.accentColor]).toEqual([true, 'с Днём Победы', 0xff8b1e1e]);
    expect(SeasonalSplashTheme.resolve(at(2026, 3, 8)).tagline).toBe('с 8 Марта');
    expect(SeasonalSplashTheme.themes.filter((t) => t.ribbon).map((t) => t.id)).toEqual(['victory']);
  });
});

describe('_SplashPainter', () => {
  const base = SeasonalSplashTheme.base;
  const victory = SeasonalSplashTheme.themes.find((t) => t.id === 'victory')!;
  const W = 390;
  const H = 844;

  test('t = 0: plain ring at opacity 0.35, radius 56, centred 24 above the middle; no check, no text', () => {
    const shapes = _SplashPainter(0, base, W, H);
    expect(shapes).toHaveLength(1);
    const ring = shapes[0] as RingShape;
    // The centre follows from the canvas: 390 / 2 = 195 and 844 / 2 - 24 = 398.
    expect(ring).toMatchObject({ kind: 'ring', cx: 195, cy: 398, r: 56, color: '#0f6e56' });
    expect(ring.opacity).toBeCloseTo(0.35);
    expect(splashTextOpacity(0)).toBe(0);
  });

  test('the ring swells and shrinks once', () => {
    const r = (t: number) => (_SplashPainter(t, base, W, H)[0] as RingShape).r;
    // The samples fit 56 + 6 * sin(2πt): 62 at a quarter, 50 at three quarters and back to 56 at
    // the end.
    expect(r(0.25)).toBeCloseTo(62);
    expect(r(0.75)).toBeCloseTo(50);
    expect(r(1)).toBeCloseTo(56);
    expect((_SplashPainter(1, base, W, H)[0] as RingShape).opacity).toBeCloseTo(0.8);
  });

  test('ribbon: five arcs from the top, clockwise, in black and orange, growing from 0.15 of a segment', () => {
    const arcs = _SplashPainter(0, victory, W, H).filter((s): s is ArcShape => s.kind === 'arc');
    expect(arcs.map((a) => a.color)).toEqual(['#1a1a1a', '#e37b1a', '#1a1a1a', '#e37b1a', '#1a1a1a']);
    // One segment is 72 degrees, so each arc starts with a sweep of 10.8. Subtracting a quarter
    // turn puts the first start at the top.
    const seg = (2 * Math.PI) / 5;
    arcs.forEach((a, i) => {
      expect(a.startAngle).toBeCloseTo(i * seg - Math.PI / 2);
      expect(a.sweep).toBeCloseTo(seg * 0.15);
    });
    // The top of the ring is 398 - 56 = 342. The final flags of the SVG arc ask for the short way
    // round, clockwise.
    expect(arcs[0].d.startsWith('M 195.000 342.000 A 56 56 0 0 1')).toBe(true);
    const closed = _SplashPainter(1, victory, W, H).filter((s): s is ArcShape => s.kind === 'arc');
    expect(closed.every((a) => Math.abs(a.sweep - seg) < 1e-9)).toBe(true);
    expect(_SplashPainter(1, victory, W, H).some((s) => s.kind === 'ring')).toBe(false);
  });

  test('the check mark starts after 0.55, is complete at 0.8, while the text waits until 0.65', () => {
    expect(_SplashPainter(0.55, base, W, H).some((s) => s.kind === 'check')).toBe(false);
    const started = _SplashPainter(0.6, base, W, H).find((s): s is CheckShape => s.kind === 'check')!;
    // Progress runs from 0.55 to 0.8, so 0.6 is 0.05 / 0.25 = 0.2 of the way, and the second point
    // has gone 5.6 of its 28 down.
    expect(started.points[1][1]).toBeCloseTo(398 + 28 * 0.2);
    expect(splashTextOpacity(0.6)).toBe(0);
    const done = _SplashPainter(0.8, base, W, H).find((s): s is CheckShape => s.kind === 'check')!;
    expect(done.points).toEqual([
      [179, 398],
      [191, 426],
      [235, 386],
    ]);
    expect(done.color).toBe('#0f6e56');
    expect(splashTextOpacity(0.65)).toBe(0);
    // 0.825 is halfway between 0.65 and 1, where a linear fade would give exactly 0.5.
    expect(splashTextOpacity(0.825)).toBeGreaterThan(0);
    expect(splashTextOpacity(0.825)).toBeLessThan(0.5); // ease-in: slow start
    expect(splashTextOpacity(1)).toBe(1);
  });
});
