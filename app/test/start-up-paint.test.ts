/*
 * Exercises two start-up pieces: font warm-up, run against a fake page, and a stage counter with
 * listeners. The fake host records each load and holds back the takeover callbacks, so a test
 * decides when the service worker gains control and can count loads on both sides of that moment.
 */
import { describe, expect, test } from 'vitest';
import { MAIN_SCREEN_FACES, warmFonts, type FontWarmupHost } from '../src/theme/font-warmup';
import { StageClock } from '../src/hooks/use-stage-clock';

/** A page whose font loads are recorded and whose service worker can take the page over later. */
function page(opts: { worker: 'none' | 'controlling' | 'installing'; failing?: string }) {
  const loads: Array<[string, string]> = [];
  const takeovers: Array<() => void> = [];
  const host: FontWarmupHost = {
    fonts: {
      load: (font: string, text?: string) => {
        loads.push([font, text ?? '']);
        // Only the chosen face rejects while the others resolve, so the test below proves that one
        // failure is enough to reject the whole warm-up.
        return font === opts.failing ? Promise.reject(new Error('сеть')) : Promise.resolve([]);
      },
    },
    serviceWorker:
      opts.worker === 'none'
        ? undefined
        : {
            controller: opts.worker === 'controlling' ? ({} as ServiceWorker) : null,
            addEventListener: ((type: string, listener: () => void) => {
              if (type === 'controllerchange') takeovers.push(listener);
            }) as ServiceWorkerContainer['addEventListener'],
          },
  };
  // splice(0) empties the list as it hands over its contents, so each registered listener runs at
  // most once.
  return { host, loads, takeOver: () => takeovers.splice(0).forEach((l) => l()) };
}

describe('the main screen fonts are loaded before it is drawn, only from the service worker', () => {
  test.each([
    { worker: 'none' as const, loadedAtOnce: 0, loadedAfterTakeover: 0 },
    { worker: 'controlling' as const, loadedAtOnce: MAIN_SCREEN_FACES.length, loadedAfterTakeover: MAIN_SCREEN_FACES.length },
    { worker: 'installing' as const, loadedAtOnce: 0, loadedAfterTakeover: MAIN_SCREEN_FACES.length },
  ])('service worker $worker', async ({ worker, loadedAtOnce, loadedAfterTakeover }) => {
    const p = page({ worker });
    const warmed = warmFonts(p.host);
    // Counted before the first await, so a controlled page must request its faces synchronously
    // inside warmFonts; with 'installing' the count is still 0 here.
    expect(p.loads).toHaveLength(loadedAtOnce);
    p.takeOver();
    await warmed;
    expect(p.loads).toHaveLength(loadedAfterTakeover);
    if (loadedAfterTakeover) {
      expect(p.loads.map(([font]) => font)).toEqual(MAIN_SCREEN_FACES);
      // one sample covers the Cyrillic, Latin and rouble-sign files of each weight
      for (const [, text] of p.loads) expect(text).toMatch(/^(?=.*[А-я])(?=.*[a-z])(?=.*₽)/u);
    }
  });

  test('a face that cannot load is reported', async () => {
    const p = page({ worker: 'controlling', failing: '700 16px Roboto' });
    await expect(warmFonts(p.host)).rejects.toThrow('сеть');
  });
});

describe('StageClock', () => {
  test('moves one stage at a time and tells its listeners until they leave', () => {
    const clock = new StageClock();
    const heard: number[] = [];
    const leave = clock.subscribe(() => heard.push(clock.stage));
    expect(clock.stage).toBe(1);
    clock.advance();
    clock.advance();
    leave();
    clock.advance();
    // The listener reads clock.stage itself, so the stage has to change before listeners are told.
    // The third advance follows leave(), hence 4 below but no 4 here.
    expect(heard).toEqual([2, 3]);
    expect(clock.stage).toBe(4);
  });
});
