import type { UsageStatistics } from '../../services/profile-service';

/** A whole amount: nearest integer, halves away from zero, "-" for negatives, no grouping, then " ₽". */
export function wholeRoubles(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return `${rounded === 0 ? 0 : rounded} ₽`;
}

export function statisticsLines(s: UsageStatistics): string[] {
  return [
    `Всего транзакций: ${s.count}`,
    `Общий доход: ${wholeRoubles(s.income)}`,
    `Общие расходы: ${wholeRoubles(s.expenses)}`,
    `Баланс: ${wholeRoubles(s.balance)}`,
  ];
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024-05-01 18:30:05.123. */
export function localStamp(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The sync line's subtitle: the last error, else the last pull time, else "ещё не было". */
export function syncSubtitle(lastError: string | null, lastSyncAt: Date | null): string {
  if (lastError) return lastError;
  if (lastSyncAt) return `последняя: ${localStamp(lastSyncAt)}`;
  return 'ещё не было';
}

export interface UserCardTexts {
  name: string;
  letter: string;
  account: string;
}

/** The user card: the name (or "Пользователь"), its first letter in upper case, and the account line. */
export function userCardTexts(userName: string, signedIn: boolean, email: string | null): UserCardTexts {
  const name = userName.trim() === '' ? 'Пользователь' : userName;
  const letter = Array.from(name.trim())[0]?.toUpperCase() ?? 'П';
  const account = !signedIn ? 'Гость · аккаунт Vantor не подключен' : email ? email : 'Vantor';
  return { name, letter, account };
}

/** The value of the opacity slider as the appearance screen shows it: 0.15 → "15%". */
export function opacityPercent(value: number): string {
  return `${Math.trunc(Math.round(value * 1e6) / 1e4)}%`;
}

/** The file name of a wallpaper path (after its last "/"). */
export function wallpaperFileName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * A failure text whose Russian chain ends in an engine's own message ("...: TypeError: amount: unexpected
 * value"): the part from the first segment without Russian on becomes `standIn`, so no raw internals show.
 */
export function withoutRawCause(text: string, standIn: string): string {
  const parts = text.split(': ');
  let kept = 0;
  while (kept < parts.length && (CYRILLIC.test(parts[kept]) || parts[kept] === 'Exception')) kept++;
  if (kept === parts.length) return text;
  if (kept === 0) return standIn;
  return [...parts.slice(0, kept), standIn].join(': ');
}
