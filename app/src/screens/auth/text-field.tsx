/*
 * Renders a labelled input whose text is owned by the parent: value comes in, and each edit goes
 * out through onChange. The field keeps no copy, so a parent that ignores onChange leaves the text
 * as it was.
 */
import { useId, type ReactNode } from 'react';
import '../../widgets/app-form-field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'email' | 'password' | 'url';
  inputMode?: 'text' | 'email' | 'url';
  /**
   * Left out, it becomes 'off', so a field that wants browser autofill has to name its token.
   */
  autoComplete?: string;
  autoCapitalize?: 'characters' | 'none' | 'sentences';
  placeholder?: string;
  /** A control at the end of the field (the eye button of a password). */
  end?: ReactNode;
  /** A note under the field. */
  note?: string | null;
  autoFocus?: boolean;
  onEnter?: () => void;
}

/** One labelled line of text in the form look of the app. */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  placeholder,
  end,
  note,
  autoFocus,
  onEnter,
}: TextFieldProps) {
  // Unique per instance, so several fields in one form each keep their label tied to their own
  // input.
  const id = useId();
  return (
    <div className="app-field">
      <div className="app-field__box">
        <label className="app-field__label" htmlFor={id}>
          {label}
        </label>
        <span className="app-field__row">
          <input
            id={id}
            className="app-field__input"
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete ?? 'off'}
            autoCapitalize={autoCapitalize}
            spellCheck={false}
            placeholder={placeholder}
            value={value}
            autoFocus={autoFocus}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              // Without onEnter, the key keeps just the browser's own behaviour.
              if (e.key === 'Enter' && onEnter) onEnter();
            }}
          />
          {end}
        </span>
      </div>
      {note ? <div className="app-field__note">{note}</div> : null}
    </div>
  );
}
