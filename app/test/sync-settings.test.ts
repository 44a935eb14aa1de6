/*
 * Runs two devices against a shared hub and checks that settings survive a first sign-in, separate
 * changes and a clash over one setting. Each case changes settings through a device's own
 * services, runs the syncs in a chosen order, then compares the devices, mostly through the plain
 * objects that settingsOf builds. A merge can leave a device with a record still to send, so
 * pushedAll polls until its queue is empty before the other device pulls. Each case registers a
 * fresh email, which keeps the accounts apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshEmail, hubWithDevices, PASSWORD, type Device } from './helpers/devices';

const env = hubWithDevices();

/** What the main screen does on a first run: the pack step, then the tour skipped. */
async function firstRun(d: Device): Promise<void> {
  // The pack is applied only while a choice is still open, so a device that already has one keeps
  // it.
  if (await d.m.CategoryPackService.needsPackChoice()) await d.m.CategoryPackService.applyPack();
  await d.m.UserSettingsService.setOnboardingCompleted(true);
}

/** Waits until the device's own syncs have sent everything it queued. */
async function pushedAll(d: Device): Promise<void> {
  await vi.waitFor(
    async () => {
      await d.settled();
      // An empty queue is checked only after the running syncs settle. If keys are still pending,
      // the expectation throws and waitFor tries again 50 ms later, for up to 5 s.
      expect(await d.pendingKeys()).toEqual([]);
    },
    { timeout: 5000, interval: 50 },
  );
}

function settingsOf(d: Device) {
  const s = d.m.UserSettingsService;
  return { name: s.userName, presets: s.planPresets.map((p) => p.name), hidden: s.disabledCategoryIds, pack: s.categoryPack };
}

describe('settings across devices', () => {
  it('a fresh device that runs its first start and signs in changes nothing on the first one', async () => {
    const a = await env.device('A');
    await firstRun(a);
    await a.m.UserSettingsService.setPlanPresets([{ id: 'p1', name: 'Отпуск', amounts: { cat_1: 5000 } }]);
    await a.m.UserSettingsService.setCategoryEnabled('cat_10', false);
    await a.m.UserSettingsService.setUserName('Анна');
    await a.m.CategoryPackService.resetToStandard();
    const email = freshEmail('fresh');
    await a.register(email, PASSWORD);
    const before = settingsOf(a);
    expect(before).toEqual({ name: 'Анна', presets: ['Отпуск'], hidden: ['cat_10'], pack: 'standard' });

    const b = await env.device('B');
    await firstRun(b);
    await b.login(email, PASSWORD);
    // A syncs again after B's login because it would show damage only after pulling what B may
    // have sent. Comparing B alone would miss that.
    expect(await a.sync()).toBe('idle');
    expect(await b.sync()).toBe('idle');
    expect(settingsOf(a)).toEqual(before);
    expect(settingsOf(b)).toEqual(before);
    // The tour's flag stays each device's own.
    expect(b.m.UserSettingsService.onboardingCompleted).toBe(true);
  });

  it('two devices changing different settings keep both, whichever syncs first', async () => {
    const email = freshEmail('both');
    const a = await env.device('A');
    await a.register(email, PASSWORD);
    const b = await env.device('B');
    await b.login(email, PASSWORD);

    await a.m.UserSettingsService.setUserName('Олег');
    await b.m.UserSettingsService.setCategoryEnabled('cat_3', false);
    await b.m.UserSettingsService.setPlanPresets([{ id: 'p2', name: 'Зима', amounts: { cat_2: 700 } }]);
    for (const d of [a, b, a]) expect(await d.sync()).toBe('idle');
    // A held a change the record it pulled lacked: the merged record goes out again by itself.
    await pushedAll(a);
    expect(await b.sync()).toBe('idle');

    const want = { name: 'Олег', presets: ['Зима'], hidden: ['cat_3'] };
    expect(settingsOf(a)).toMatchObject(want);
    expect(settingsOf(b)).toMatchObject(want);
    expect(a.m.UserSettingsService.exportSettings()).toEqual(b.m.UserSettingsService.exportSettings());
    // Once both agree, nothing is queued again.
    expect([await a.pendingKeys(), await b.pendingKeys()]).toEqual([[], []]);
  });

  it('a setting changed on one device wins over the same setting changed earlier on the other', async () => {
    const email = freshEmail('same');
    const a = await env.device('A');
    await a.register(email, PASSWORD);
    const b = await env.device('B');
    await b.login(email, PASSWORD);
    await b.m.UserSettingsService.setUserName('Раньше');
    // Stamps are in milliseconds, so two quick setters could share one and leave no later change.
    // Waiting until the clock has passed B's stamp makes A's name strictly newer.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(b.m.UserSettingsService.settingsUpdatedAt));
    await a.m.UserSettingsService.setUserName('Позже');
    // The older change reaches the hub last; the newer one still wins on both.
    for (const d of [a, b, a]) expect(await d.sync()).toBe('idle');
    expect([a.m.UserSettingsService.userName, b.m.UserSettingsService.userName]).toEqual(['Позже', 'Позже']);
  });
});
