/**
 * The app's fixed locale: it speaks Russian whatever the device language (dates, numbers and the
 * toolkit's own controls). The localization delegate accepts "ru" and "en" only; screens carry their
 * own fixed Russian texts, and its string sets only name the app.
 */

/** The locale every date, number and toolkit control uses. Never taken from the browser. */
export const APP_LOCALE = 'ru-RU';
export const APP_LANGUAGE = 'ru';
export const SUPPORTED_LANGUAGES = ['en', 'ru'] as const;

export interface AppStrings {
  readonly localeName: string;
  readonly appTitle: string;
}

const en: AppStrings = { localeName: 'en', appTitle: 'Monelo' };
const ru: AppStrings = { localeName: 'ru', appTitle: 'Monelo' };

/** Deprecated ISO 639 language codes and their current form. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a locale tag ("ru-RU" → "ru", "iw_IL" → "he"), lower case, in its current form. */
export function canonicalLanguage(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

export class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(canonicalLanguage(locale));
  }

  /** The string set of the locale, at once. */
  load(locale: string): AppStrings {
    switch (canonicalLanguage(locale)) {
      case 'en':
        return en;
      case 'ru':
        return ru;
    }
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
    );
  }

  shouldReload(): boolean {
    return false;
  }
}

export const AppLocalizations = {
  delegate: new _AppLocalizationsDelegate(),
  supportedLocales: SUPPORTED_LANGUAGES,
};

/** Labels of the toolkit's own controls (date picker buttons and the like), in Russian. */
export const ToolkitTexts = {
  cancel: 'Отмена',
  done: 'Готово',
  ok: 'ОК',
  clear: 'Очистить',
  back: 'Назад',
  close: 'Закрыть',
  timeLabel: 'Время',
} as const;

/** Settings to give every IonDatetime so it speaks Russian and starts weeks on Monday. */
export const datePickerLocaleProps = {
  locale: APP_LOCALE,
  firstDayOfWeek: 1,
  cancelText: ToolkitTexts.cancel,
  doneText: ToolkitTexts.done,
  clearText: ToolkitTexts.clear,
} as const;
