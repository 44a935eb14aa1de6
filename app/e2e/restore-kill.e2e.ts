/*
 * Restores a backup through the profile page, kills the browser as soon as success is announced,
 * and opens a new one on the same profile directory. What the second browser shows and holds in
 * localStorage is therefore what had reached the disk by the time of the message. The backup is
 * written to a temporary file first, because the app takes it through a file chooser.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startHub, waitForMainScreen, type PhoneBrowser, type RunningHub } from './harness';
import { answerDialog, dialog, line, openProfile, settled } from './account-steps';
import { expectToast } from './money-steps';

let hub: RunningHub;
/**
 * Holds both browsers, the killed one included, so that afterAll can close whatever was opened
 * even if the test stops halfway.
 */
const open: PhoneBrowser[] = [];

beforeAll(async () => {
  hub = await startHub();
});
afterAll(async () => {
  // The first browser may already be dead here, so a failed close is swallowed; otherwise the
  // other browser and the hub would be left running.
  for (const p of open) await p.close().catch(() => undefined);
  await hub?.stop();
});

/** A backup with one transaction and settings that differ from the factory ones. */
function backupFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'monelo-restore-')), 'backup.json');
  const transaction = {
    id: '1700000000000',
    amount: 700,
    description: 'из копии',
    category_id: 'cat_4',
    type: 'expense',
    date: '2026-12-01T10:00:00.000',
    created_at: '2026-12-01T10:00:00.000',
  };
  const settings = {
    user_name: 'Из копии',
    monthly_income: 90000,
    disabled_category_ids: ['cat_10'],
    plan_presets: [{ id: 'p1', name: 'Отпуск', amounts: { cat_1: 5000 } }],
  };
  writeFileSync(
    path,
    JSON.stringify({
      version: 3,
      created_at: '2026-12-01T10:00:00.000',
      transactions: [transaction],
      goals: [],
      categories: [],
      monthlyBudgets: [],
      settings,
    }),
  );
  return path;
}

describe('a restore is all or nothing, settings included', () => {
  it('a browser killed right after «Данные успешно восстановлены!» reopens with the restored settings', async () => {
    const first = await openPhone(hub.url);
    open.push(first);
    const { page } = first;
    await page.goto('/');
    await waitForMainScreen(page);
    await openProfile(page);
    await line(page, 'Резервная копия').click();
    await dialog(page).waitFor();
    // The first «Восстановить» opens the file chooser, so the listener has to exist before it. The
    // second one, after the file is set, confirms the restore.
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, 'Восстановить');
    await (await chooser).setFiles(backupFile());
    await settled(dialog(page));
    await answerDialog(page, 'Восстановить');
    await expectToast(page, 'Данные успешно восстановлены!');
    // No wait may come between the message and the kill: it would give a late write time to finish
    // and hide the very loss this test looks for.
    await first.kill();

    const again = await openPhone(hub.url, { profileDir: first.profileDir });
    open.push(again);
    await again.page.goto('/');
    await waitForMainScreen(again.page);
    await openProfile(again.page);
    expect(await again.page.locator('.profile-user__name').innerText()).toBe('Из копии');
    // The name is checked on the page, these two in storage. A missing key gives null, which fails
    // `toContain` as well.
    const kept = await again.page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.monthly_income'),
      localStorage.getItem('CapacitorStorage.plan_presets'),
    ]);
    expect(kept[0]).toContain('90000');
    expect(kept[1]).toContain('Отпуск');
    await again.shot('restore-kill-01-reopened');
  });
});
