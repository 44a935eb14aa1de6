/** ARGB colour as eight hex digits → CSS colour text ("#rrggbb" or "rgba(...)"). */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = a * opacity;
  if (alpha >= 1) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** The brand palette (ARGB). */
export const AppPalette = {
  primary: 0xff0f6e56,
  onPrimary: 0xffffffff,
  secondary: 0xffefb93b,
  onSecondary: 0xff000000,
  error: 0xffc2542e,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff0f3d30,
  background: 0xffffffff,
  onBackground: 0xff000000,
  page: 0xfff7f4ec,
  line: 0xffd9d4c8,
  /** Muted text and icons. */
  muted: 0xff5c6b63,
  /** Light green fill of tinted controls. */
  lightGreen: 0xffe4efea,
} as const;

/**
 * Accent colours that recur in the controls beside the palette's roles (CSS text, as the controls and
 * the pure helpers that pick a tone return them). Their CSS variables live in app-theme.css.
 */
export const AppTones = {
  /** Brand green: a healthy month, income. */
  green: '#0F6E56',
  /** A tight month (little left). */
  amber: '#D4A017',
  /** Overspent, expenses, errors. */
  terracotta: '#C2542E',
  /** Plans, a sync in progress. */
  blue: '#2F6FED',
  /** The golden flash of a reward. */
  gold: '#EFB93B',
  /** Dark green text. */
  darkGreen: '#0F3D30',
  muted: '#5C6B63',
  line: '#D9D4C8',
} as const;

/** The theme's colours as CSS variables, for inline styles of the controls. */
export const AppCss = {
  primary: 'var(--app-primary)',
  onSurface: 'var(--app-on-surface)',
  muted: 'var(--app-muted)',
  line: 'var(--app-line)',
  page: 'var(--app-page)',
  error: 'var(--app-error)',
  amber: 'var(--app-amber)',
  blue: 'var(--app-blue)',
  gold: 'var(--app-gold)',
  surface: 'var(--app-surface)',
  onPrimary: 'var(--app-on-primary)',
} as const;

/** A theme colour (hex or CSS variable) at an opacity, for tinted fills and borders. */
export function tint(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

export interface ThemeData {
  colors: { readonly [K in keyof typeof AppPalette]: string };
  page: { background: string };
  text: { color: string };
  appBar: { background: string; foreground: string; elevation: 0; titleSize: number; titleWeight: number; centerTitle: true };
  card: { background: string; elevation: 0; radius: number; border: string };
  input: { fill: string; padding: number; radius: number; border: string; focusedBorder: string };
  divider: string;
  fab: { background: string; foreground: string };
  bottomBar: { background: string; elevation: 0; selected: string; unselected: string };
  /** Duration of a theme change, in ms. */
  changeDurationMs: number;
}

/** The app's one visual theme. Its CSS form (Ionic variables) lives in app-theme.css. */
export class AppTheme {
  private constructor() {}

  static get light(): ThemeData {
    const c = Object.fromEntries(Object.entries(AppPalette).map(([k, v]) => [k, argbToCss(v)])) as ThemeData['colors'];
    return {
      colors: c,
      page: { background: c.page },
      text: { color: c.onSurface },
      appBar: { background: c.page, foreground: c.onSurface, elevation: 0, titleSize: 18, titleWeight: 600, centerTitle: true },
      card: { background: c.surface, elevation: 0, radius: 14, border: `1px solid ${c.line}` },
      input: { fill: c.surface, padding: 14, radius: 12, border: `1px solid ${c.line}`, focusedBorder: `1.5px solid ${c.primary}` },
      divider: c.line,
      fab: { background: c.primary, foreground: c.onPrimary },
      bottomBar: { background: c.surface, elevation: 0, selected: c.primary, unselected: c.muted },
      changeDurationMs: 200,
    };
  }
}
