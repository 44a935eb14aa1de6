/** A look of the splash for a span of days of the year (end day inclusive). Colours are ARGB. */
export class SeasonalSplashTheme {
  constructor(
    readonly id: string,
    readonly tagline: string,
    readonly ringColor: number,
    readonly backgroundColor: number,
    readonly accentColor: number,
    readonly startMonth: number,
    readonly startDay: number,
    readonly endMonth: number,
    readonly endDay: number,
    readonly ribbon: boolean,
  ) {}

  /** In the order they are tried; "base" is the fallback. */
  static readonly themes: readonly SeasonalSplashTheme[] = [
    new SeasonalSplashTheme('new_year', 'твои деньги под твоим контролем', 0xff1e4e6b, 0xffe8f1f5, 0xff1e4e6b, 12, 25, 1, 8, false),
    new SeasonalSplashTheme('victory', 'с Днём Победы', 0xffc2542e, 0xfff7ede4, 0xff8b1e1e, 5, 7, 5, 10, true),
    new SeasonalSplashTheme('womens_day', 'с 8 Марта', 0xffc45b8a, 0xfff8eef3, 0xffc45b8a, 3, 6, 3, 9, false),
    new SeasonalSplashTheme('base', 'твои деньги под твоим контролем', 0xff0f6e56, 0xfff7f4ec, 0xff0f6e56, 1, 1, 12, 31, false),
  ];

  static get base(): SeasonalSplashTheme {
    return SeasonalSplashTheme.themes[SeasonalSplashTheme.themes.length - 1];
  }

  /** The theme for the given local date-time (now by default). */
  static resolve(now: Date = new Date()): SeasonalSplashTheme {
    for (const theme of SeasonalSplashTheme.themes) {
      if (theme.id === 'base') continue;
      if (SeasonalSplashTheme._inRange(now, theme)) return theme;
    }
    return SeasonalSplashTheme.base;
  }

  /** Whether a local date-time falls in a theme's range; a range over New Year spans two years. */
  static _inRange(now: Date, theme: SeasonalSplashTheme): boolean {
    const y = now.getFullYear();
    let start = new Date(y, theme.startMonth - 1, theme.startDay, 0, 0, 0, 0);
    let end = new Date(y, theme.endMonth - 1, theme.endDay, 23, 59, 59, 0);
    if (theme.endMonth < theme.startMonth) {
      if (now.getMonth() + 1 < theme.startMonth) start = new Date(y - 1, theme.startMonth - 1, theme.startDay, 0, 0, 0, 0);
      else end = new Date(y + 1, theme.endMonth - 1, theme.endDay, 23, 59, 59, 0);
    }
    return now.getTime() >= start.getTime() && now.getTime() <= end.getTime();
  }
}
