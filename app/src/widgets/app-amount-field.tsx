import { useId } from 'react';
import { MAX_AMOUNT } from '../services/month-budget-service';
import { MoneyFormat } from '../utils/money-format';
import './app-form-field.css';

/** Digits, ".", "," and white space: anything else typed into an amount is dropped. */
const NOT_AMOUNT = /[^0-9.,\s]/g;

/** The message of an amount above the largest one the app takes. */
export const AMOUNT_TOO_LARGE = 'Сумма не может быть больше 999 999 999 999,99';

/** The message of an amount with more than two decimals (only a paste or a script can put one there). */
export const AMOUNT_TOO_PRECISE = 'Не больше двух знаков после запятой';

/**
 * What an edit leaves in an amount field: only digits, ".", "," and white space, and at most two digits
 * after the first separator (a third decimal is not taken).
 */
export function filterAmountText(text: string): string {
  const kept = text.replace(NOT_AMOUNT, '');
  const sep = kept.search(/[.,]/);
  if (sep < 0) return kept;
  let decimals = 0;
  let out = kept.slice(0, sep + 1);
  for (const ch of kept.slice(sep + 1)) {
    if (/[0-9]/.test(ch)) {
      if (decimals === 2) continue;
      decimals++;
    }
    out += ch;
  }
  return out;
}

/**
 * The amount validator: a readable number above zero and at most 999 999 999 999,99, else the message
 * shown under the field. A number too long to read is too large, not "zero".
 */
export function validateAmount(text: string | null | undefined): string | null {
  const raw = text ?? '';
  const value = MoneyFormat.tryParse(raw);
  if (value === null) {
    const digits = raw.replace(/\s/g, '');
    return /^[0-9]{13,}([.,][0-9]*)?$/.test(digits) ? AMOUNT_TOO_LARGE : 'Введите сумму больше нуля';
  }
  if (value <= 0) return 'Введите сумму больше нуля';
  if (value > MAX_AMOUNT) return AMOUNT_TOO_LARGE;
  if (/[.,][0-9]{3,}/.test(raw)) return AMOUNT_TOO_PRECISE;
  return null;
}

export interface AppAmountFieldProps {
  /** The text of the field (its controller). */
  value: string;
  onChange: (text: string) => void;
  label?: string;
  hint?: string;
  suffix?: string;
  /** The validator's message, shown in red under the field once the form has been validated. */
  error?: string | null;
  /** What an edit leaves in the field (by default `filterAmountText`). */
  filter?: (text: string) => string;
  /** The field's name as a screen reader says it, where the label alone would not tell it apart (by default the label). */
  name?: string;
  /** Called on Enter in the field. */
  onEnter?: () => void;
  /** A class of the screen's own beside `app-field`, for its place in the layout. */
  className?: string;
}

/**
 * An amount input: numeric keyboard with a decimal separator, filtered characters, label, hint and
 * suffix. The field is named by its label alone (the suffix is read as its description), so that
 * a label that ends as its suffix does ("…, %" beside "%") is not heard twice.
 */
export function AppAmountField({
  value,
  onChange,
  label = 'Сумма',
  hint = '0',
  suffix,
  error,
  filter = filterAmountText,
  name = label,
  onEnter,
  className,
}: AppAmountFieldProps) {
  const id = useId();
  const suffixId = `${id}-suffix`;
  return (
    <div className={`app-field${error ? ' app-field--error' : ''}${className ? ` ${className}` : ''}`}>
      <label className="app-field__box" htmlFor={id}>
        <span className="app-field__label">{label}</span>
        <span className="app-field__row">
          <input
            id={id}
            className="app-field__input app-amount-field__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder={hint}
            value={value}
            aria-label={name}
            aria-describedby={suffix ? suffixId : undefined}
            aria-invalid={error ? true : undefined}
            onChange={(e) => onChange(filter(e.target.value))}
            onKeyDown={onEnter ? (e) => e.key === 'Enter' && onEnter() : undefined}
          />
          {suffix ? (
            <span className="app-field__suffix" id={suffixId}>
              {suffix}
            </span>
          ) : null}
        </span>
      </label>
      {error ? (
        <div className="app-field__error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
