import type { ReactNode } from 'react';
import type { DialogSpec } from '../../widgets/screen-dialog';
import { WrapPoints } from '../../widgets/wrap-points';

export const RED = 'var(--app-error)';
export const GOLD = '#efb93b';

/** What a section of the profile needs of the screen: its dialog, its messages and a redraw. */
export interface ProfileTools {
  ask: (dialog: DialogSpec) => Promise<string | null>;
  /** A message while the screen is shown; green for done, red for a failure. */
  say: (text: string, color?: 'green' | 'red') => void;
  shown: { readonly current: boolean };
  rebuild: () => void;
}

export interface LineProps {
  icon: string;
  title: string;
  subtitle: string;
  color?: string;
  onTap?: () => void;
  /** Shown faded and untappable (a screen that is not available, an action that is not offered now). */
  disabled?: boolean;
  end?: ReactNode;
}

/** One setting line: a card with an icon, the title, the subtitle and a small arrow; the whole line taps. */
export function SettingLine({ icon, title, subtitle, color, onTap, disabled, end }: LineProps) {
  const body = (
    <>
      <span className="mi profile-line__icon" aria-hidden="true" style={color ? { color } : undefined}>
        {icon}
      </span>
      <span className="profile-line__texts">
        <span className="profile-line__title" style={color ? { color } : undefined}>
          {title}
        </span>
        <span className="profile-line__subtitle">
          <WrapPoints text={subtitle} />
        </span>
      </span>
      {end ?? (
        <span className="mi profile-line__arrow" aria-hidden="true">
          arrow_forward_ios
        </span>
      )}
    </>
  );
  if (end) return <div className="profile-line">{body}</div>;
  const off = disabled || !onTap;
  return (
    <button
      type="button"
      className={'profile-line' + (disabled ? ' profile-line--disabled' : '')}
      disabled={disabled}
      aria-disabled={off}
      onClick={off ? undefined : onTap}
    >
      {body}
    </button>
  );
}

export function SectionTitle({ text, color }: { text: string; color?: string }) {
  return (
    <h2 className="profile-section" style={color ? { color } : undefined}>
      {text}
    </h2>
  );
}
