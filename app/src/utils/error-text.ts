/** The text of a failure as the code wrote it: an error class with its own text form prints that, any other error its message. */
export function rawErrorText(e: unknown): string {
  if (e instanceof Error) {
    return e.toString !== Error.prototype.toString ? e.toString() : e.message;
  }
  return String(e);
}

/** Shown in place of an engine's or the runtime's own message, which means nothing to the user. */
export const INTERNAL_ERROR_TEXT = 'внутренняя ошибка приложения';

const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * The printable text of a failure as the user sees it (after a fixed prefix such as "Ошибка сохранения: ").
 * The app's own failures and the hub's messages are written in Russian and shown as they are; anything else
 * (an SQLite or runtime message in English) becomes a plain Russian stand-in, so raw internals never reach a
 * message bar. Log the raw text with `rawErrorText` where it helps.
 */
export function errorText(e: unknown): string {
  const text = rawErrorText(e);
  return CYRILLIC.test(text) ? text : INTERNAL_ERROR_TEXT;
}
