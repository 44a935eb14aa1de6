import { useId } from 'react';
import { MoneyFormat } from '../utils/money-format';
import './app-form-field.css';

/** Digits, ".", "," and white space: anything else typed into an amount is dropped. */
const NOT_AMOUNT = /[^0-9.,\s]/g;

export function filterAmountText(text: string): string {
  return text.replace(NOT_AMOUNT, '');
}

/** The amount validator: a readable number above zero, else the message shown under the field. */
export function validateAmount(text: string | null | undefined): string | null {
  const value = MoneyFormat.tryParse(text ?? '');
  if (value === null || value <= 0) return 'Введите сумму больше нуля';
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
}

/** An amount input: numeric keyboard with a decimal separator, filtered characters, label, hint and suffix. */
export function AppAmountField({ value, onChange, label = 'Сумма', hint = '0', suffix, error }: AppAmountFieldProps) {
  const id = useId();
  return (
    <div className={`app-field${error ? ' app-field--error' : ''}`}>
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
            onChange={(e) => onChange(filterAmountText(e.target.value))}
          />
          {suffix ? <span className="app-field__suffix">{suffix}</span> : null}
        </span>
      </label>
      {error ? <div className="app-field__error">{error}</div> : null}
    </div>
  );
}
