#!/usr/bin/env node
// A change on one phone, seen on the other: two Chromium profiles signed in to one account on a
// hub on loopback (the production build, hub/dist and app/dist). Phone A adds an expense through
// its add screen, BENCH_CHANGES times; the time runs from A's confirmation message to the moment
// B's home shows the new month total, with nobody touching B. Printed beside the pull interval
// the change stream replaces (the foreground trigger alone: a minute's wait is the fallback).
//
//   npm run build -w app && npm run build -w hub && node bench/app-sync/live.mjs
//   BENCH_CHANGES=50 node bench/app-sync/live.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repo } from '../shared/steps.mjs';
import { startHub } from '../../hub/dist/testing.js';
import { launchPhone } from '../shared/chromium.mjs';

const changes = Number(process.env.BENCH_CHANGES ?? 50);
const FALLBACK_PULL_MS = 60_000;

async function openPhone(url) {
  const profile = mkdtempSync(join(tmpdir(), 'monelo-live-profile-'));
  const context = await launchPhone(profile, { touch: true, baseURL: url });
  await context.addInitScript("try { localStorage.setItem('CapacitorStorage.onboarding_completed', 'b:1') } catch (e) {}");
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.locator('.main-screen').waitFor({ state: 'visible', timeout: 30000 });
  return { page, close: async () => (await context.close(), rmSync(profile, { recursive: true, force: true })) };
}

const home = (page) => page.getByRole('region', { name: 'Главная' });
const tab = (page, label) => page.locator('.main-nav-item', { hasText: label }).click();

async function signIn(page, email, password, register) {
  await tab(page, 'Профиль');
  await page.locator('.profile-screen .profile-line', { hasText: 'Войти / регистрация' }).click();
  const auth = page.locator('.auth-screen');
  await auth.getByLabel('Email', { exact: true }).waitFor();
  if (register) await auth.getByRole('button', { name: 'Регистрация', exact: true }).click();
  await auth.getByLabel('Email', { exact: true }).fill(email);
  await auth.getByLabel('Пароль (от 8 символов)', { exact: true }).fill(password);
  await auth.getByRole('button', { name: register ? 'Создать аккаунт' : 'Войти', exact: true }).click();
  await auth.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelector('.sync-status-chip')?.getAttribute('data-status') === 'idle', null, {
    timeout: 20000,
  });
  await tab(page, 'Главная');
  await home(page).getByRole('heading', { name: 'Пульс бюджета' }).waitFor();
}

async function addEntry(page, kind, amount) {
  await page.getByRole('button', { name: 'Добавить', exact: true }).click();
  const add = page.getByRole('region', { name: 'Добавить транзакцию' });
  await add.waitFor({ state: 'visible' });
  // The page has finished rising.
  await page.waitForTimeout(400);
  if (kind === 'Доход') {
    await add.getByRole('button', { name: 'Доход', exact: true }).click();
  } else {
    await add.getByRole('button', { name: /^(Категория: |Выберите категорию)/ }).click();
    await add.getByRole('option').filter({ hasText: 'Еда и продукты' }).first().click();
  }
  const input = add.getByRole('textbox', { name: /^Сумма/ });
  await input.fill('');
  await input.pressSequentially(String(amount));
  await add.getByRole('button', { name: kind === 'Доход' ? 'Добавить доход' : 'Добавить расход' }).click();
  await page.locator('ion-toast').getByRole('status').filter({ hasText: 'добавлен' }).last().waitFor({ timeout: 10000 });
  await add.waitFor({ state: 'detached' }).catch(() => undefined);
}

// Started as every test and benchmark starts a hub (hub/src/testing.ts), node flags included.
const hub = await startHub({ entry: 'dist', appDir: join(repo, 'app/dist'), env: { HUB_LOG_LEVEL: 'warn' } });
const a = await openPhone(hub.url);
const b = await openPhone(hub.url);
try {
  await signIn(a.page, 'live@example.com', 'live-password-1', true);
  await signIn(b.page, 'live@example.com', 'live-password-1', false);
  // Money to spend first (not measured).
  await addEntry(a.page, 'Доход', 100000);
  const seen = [];
  let total = 0;
  for (let i = 1; i <= changes; i++) {
    total += 10;
    await addEntry(a.page, 'Расход', 10);
    const start = performance.now();
    const want = `${total.toLocaleString('ru-RU').replace(/\s/g, ' ')} ₽`;
    await b.page.waitForFunction(
      (text) => {
        const tile = [...document.querySelectorAll('[role="group"]')].find((g) => g.getAttribute('aria-label') === 'Потрачено');
        return (tile?.textContent ?? '').replace(/\s/g, ' ').includes(text);
      },
      want,
      { timeout: 30000, polling: 'raf' },
    );
    seen.push(performance.now() - start);
    await a.page.evaluate(async () => {
      for (const t of Array.from(document.querySelectorAll('ion-toast'))) await t.dismiss();
    });
  }
  seen.sort((x, y) => x - y);
  const pct = (p) => seen[Math.min(seen.length - 1, Math.floor((p / 100) * seen.length))];
  console.log(`change on A -> shown on B, ${changes} expenses, two Chromium profiles, one hub on loopback`);
  console.log(`  p50 ${Math.round(pct(50))} ms, p95 ${Math.round(pct(95))} ms, worst ${Math.round(seen.at(-1))} ms (goal p95 <= 1500 ms)`);
  console.log(
    `  beside the pull it replaces: B pulled only when brought to the foreground or tapped; with no stream, every ${FALLBACK_PULL_MS / 1000} s (p95 ${((FALLBACK_PULL_MS * 0.95) / 1000).toFixed(0)} s if changes fall at random)`,
  );
} finally {
  await a.close();
  await b.close();
  await hub.stop();
}
process.exit(0);
