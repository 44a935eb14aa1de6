import { useId, type ReactNode } from 'react';
import './app-form-field.css';

/**
 * How a field is drawn: "form" is the filled box of the app's forms; the loyalty card dialogs draw an
 * outlined box or a line under the text (their classes live with the loyalty cards screen).
 */
export type TextFieldLook = 'form' | 'outlined' | 'underlined';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'email' | 'password' | 'url';
  inputMode?: 'text' | 'email' | 'url' | 'numeric' | 'decimal';
  autoComplete?: string;
  autoCapitalize?: 'characters' | 'none' | 'sentences';
  placeholder?: string;
  look?: TextFieldLook;
  /** A Material icon name shown before the text. */
  icon?: string;
  /** A short text before the input (a currency sign). */
  prefix?: string;
  /** A text of several lines, this many high. */
  rows?: number;
  /** A control at the end of the field (the eye button of a password). */
  end?: ReactNode;
  /** A note under the field. */
  note?: string | null;
  autoFocus?: boolean;
  onEnter?: () => void;
}

const LOOKS: Record<TextFieldLook, { root?: string; box: string; part: string }> = {
  form: { root: 'app-field', box: 'app-field__box', part: 'app-field' },
  outlined: { box: 'card-field card-field--outlined', part: 'card-field' },
  underlined: { box: 'card-field card-field--plain', part: 'card-field' },
};

/** One labelled line (or block) of text in one of the app's field looks. */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  placeholder,
  look = 'form',
  icon,
  prefix,
  rows,
  end,
  note,
  autoFocus,
  onEnter,
}: TextFieldProps) {
  const id = useId();
  const { root, box, part } = LOOKS[look];
  const shared = {
    id,
    placeholder,
    value,
    autoFocus,
    spellCheck: false,
    autoComplete: autoComplete ?? 'off',
    autoCapitalize,
  };
  return (
    <div className={root}>
      <div className={box}>
        <label className={`${part}__label`} htmlFor={id}>
          {label}
        </label>
        <span className={`${part}__row`}>
          {icon ? (
            <span className={`mi ${part}__icon`} aria-hidden="true">
              {icon}
            </span>
          ) : null}
          {prefix ? <span className={`${part}__suffix`}>{prefix} </span> : null}
          {rows ? (
            <textarea
              {...shared}
              className={`${part}__input ${part}__input--lines`}
              rows={rows}
              onChange={(e) => onChange(e.target.value)}
            />
          ) : (
            <input
              {...shared}
              className={`${part}__input`}
              type={type}
              inputMode={inputMode}
              onChange={(e) => onChange(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && onEnter) onEnter();
              }}
            />
          )}
          {end}
        </span>
      </div>
      {note ? <div className={`${part}__note`}>{note}</div> : null}
    </div>
  );
}
