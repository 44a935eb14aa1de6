import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { AppPalette, argbToCss } from './app-theme';

export enum AppButtonRole {
  primary = 'primary',
  secondary = 'secondary',
  tintedQuick = 'tintedQuick',
}

/** Scale while pressed, and the spring back: 140 ms, ease-out-back. */
export const PRESS_SCALE = 0.95;
/**
 * The 1.275 control point lies above 1, so the movement overshoots: on release the scale climbs
 * slightly past 1 before settling.
 */
export const PRESS_TRANSITION = 'transform 140ms cubic-bezier(0.175, 0.885, 0.32, 1.275)';

interface RoleLook {
  height: number;
  labelSize: number;
  style: (enabled: boolean) => CSSProperties;
}

const green = AppPalette.primary;

/**
 * Typed by role, so a new role without a look does not compile. Heights are minimums: two label
 * lines at size 16 take 2 × 16 × 1.25 = 40 px, which fits within 52.
 */
const looks: Record<AppButtonRole, RoleLook> = {
  [AppButtonRole.primary]: {
    height: 52,
    labelSize: 16,
    style: (enabled) => ({
      background: argbToCss(green, enabled ? 1 : 0.4),
      color: '#ffffff',
      border: 'none',
      boxShadow: enabled ? `0 3px 8px ${argbToCss(green, 0.18)}` : 'none',
    }),
  },
  [AppButtonRole.secondary]: {
    height: 48,
    labelSize: 16,
    // Disabled swaps in the muted and line colours, where the two filled roles fade their
    // background to 0.4 instead.
    style: (enabled) => ({
      background: 'transparent',
      color: enabled ? argbToCss(green) : argbToCss(AppPalette.muted),
      border: `1px solid ${enabled ? argbToCss(green, 0.55) : argbToCss(AppPalette.line)}`,
      boxShadow: 'none',
    }),
  },
  [AppButtonRole.tintedQuick]: {
    height: 48,
    labelSize: 13,
    style: (enabled) => ({
      background: argbToCss(AppPalette.lightGreen, enabled ? 1 : 0.4),
      color: argbToCss(green),
      border: 'none',
      boxShadow: 'none',
    }),
  },
};

export interface AppButtonProps {
  label: string;
  /** Absent: the button is disabled and reacts to no touch. */
  onPressed?: () => void;
  role?: AppButtonRole;
  /** A Material Icons ligature name ("save", "history"). */
  icon?: string;
  /** Outlined icon style. */
  iconOutlined?: boolean;
  className?: string;
  testId?: string;
  /** Called as a press begins (before it is known to be a tap): what the tap will need may start. */
  onPressStart?: () => void;
}

/** The shared action button: full width, radius 14, the look of its role, a springy press. */
export function AppButton({
  label,
  onPressed,
  role = AppButtonRole.primary,
  icon,
  iconOutlined,
  className,
  testId,
  onPressStart,
}: AppButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Set when the finger or pointer left the button during a press: that press is no tap.
  const leftDuringPress = useRef(false);
  const enabled = onPressed !== undefined;
  const look = looks[role];
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    // A touch is captured by the button it started on; let go so leaving the button is noticed.
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    leftDuringPress.current = false;
    setPressed(true);
    onPressStart?.();
  };
  const leave = () => {
    if (pressed) leftDuringPress.current = true;
    setPressed(false);
  };
  const release = () => setPressed(false);
  const click = () => {
    if (leftDuringPress.current) {
      leftDuringPress.current = false;
      return;
    }
    onPressed?.();
  };
  return (
    <button
      type="button"
      className={'app-button' + (className ? ' ' + className : '')}
      data-role={role}
      data-testid={testId}
      disabled={!enabled}
      aria-disabled={!enabled}
      onPointerDown={enabled ? down : undefined}
      onPointerUp={release}
      onPointerCancel={leave}
      onPointerLeave={leave}
      onClick={enabled ? click : undefined}
      style={{
        ...look.style(enabled),
        boxSizing: 'border-box',
        width: '100%',
        minHeight: look.height,
        borderRadius: 14,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontFamily: 'inherit',
        fontSize: look.labelSize,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
        pointerEvents: enabled ? 'auto' : 'none',
        transform: `scale(${pressed ? PRESS_SCALE : 1})`,
        transition: PRESS_TRANSITION,
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
      }}
    >
      {icon ? (
        <span className={'mi' + (iconOutlined ? ' mi-outlined' : '')} aria-hidden="true" style={{ fontSize: 20, color: 'inherit' }}>
          {icon}
        </span>
      ) : null}
      <span
        style={{
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          textOverflow: 'ellipsis',
          lineHeight: 1.25,
        }}
      >
        {label}
      </span>
    </button>
  );
}

export interface PillProps {
  label: string;
  value: string;
  /** CSS colour ("#0f6e56"). */
  color: string;
}

/**
 * Only six-digit hex colours get the alpha; other forms, such as a colour name or "#fff", come
 * back unchanged.
 */
function withAlpha(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  // The OR adds a full alpha byte but yields a signed 32-bit number, and `>>> 0` makes it unsigned
  // again: "#0f6e56" gives -15765930, then 4279201366, which is 0xff0f6e56.
  return argbToCss((0xff000000 | parseInt(m[1], 16)) >>> 0, alpha);
}

/** A small tag with a label and a value (history totals). */
export function _Pill({ label, value, color }: PillProps): ReactNode {
  // One colour serves text, background (0.08) and border (0.2). The fit-content width keeps the
  // tag from stretching across a column layout.
  return (
    <span
      className="app-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        borderRadius: 8,
        background: withAlpha(color, 0.08),
        border: `1px solid ${withAlpha(color, 0.2)}`,
        color,
        fontSize: 11,
        width: 'fit-content',
      }}
    >
      <span>{label}</span>
      <span style={{ fontWeight: 600 }}>{value}</span>
    </span>
  );
}
