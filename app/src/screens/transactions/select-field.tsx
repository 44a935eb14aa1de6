/*
 * A controlled drop-down built from buttons. The chosen value belongs to the parent, and the
 * component itself remembers just whether its menu is open. Picking an entry reports its value and
 * closes the menu; the field shows the new entry once the parent passes that value back in.
 */
import { useId, useState, type ReactNode } from 'react';

export interface SelectOption<V extends string> {
  /**
   * Must be unique within one list, since it serves as the React key and decides which entry is
   * marked as selected.
   */
  value: V;
  content: ReactNode;
  /** Read by screen readers and tests. */
  label: string;
}

export interface SelectFieldProps<V extends string> {
  label: string;
  icon: string;
  value: V | null;
  options: readonly SelectOption<V>[];
  onChanged: (value: V) => void;
}

/** A drop-down field: the label, an icon, the chosen entry; a tap opens the list of entries below it. */
export function SelectField<V extends string>({ label, icon, value, options, onChanged }: SelectFieldProps<V>) {
  // Toggled by the field's button and cleared by a choice or by a tap on the backdrop behind the
  // menu.
  const [open, setOpen] = useState(false);
  // Gives the label and value elements ids that stay distinct when several of these fields share a
  // form; the button takes its accessible name from both.
  const id = useId();
  // A null value, or one not among the options, finds nothing; the field then shows a non-breaking
  // space in place of an entry.
  const current = options.find((o) => o.value === value) ?? null;
  return (
    <div className="app-field tx-select">
      <button
        type="button"
        className="app-field__box tx-select__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${id}-label ${id}-value`}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="app-field__label" id={`${id}-label`}>
          {label}
        </span>
        <span className="app-field__row">
          <span className="mi app-field__icon" aria-hidden="true">
            {icon}
          </span>
          <span className="tx-select__value" id={`${id}-value`}>
            {current ? current.content : '\u00A0'}
          </span>
          <span className="mi tx-select__arrow" aria-hidden="true">
            arrow_drop_down
          </span>
        </span>
      </button>
      {open && (
        <>
          <div className="tx-select__backdrop" onClick={() => setOpen(false)} />
          <div className="tx-select__menu" role="listbox" aria-label={label}>
            {options.map((o) => (
              <button
                key={o.value}
                type="button"
                role="option"
                aria-label={o.label}
                aria-selected={o.value === value}
                className={`tx-select__option${o.value === value ? ' tx-select__option--selected' : ''}`}
                onClick={() => {
                  // Called even when the tapped entry is already the chosen one, so the parent's
                  // handler must expect an unchanged value.
                  onChanged(o.value);
                  setOpen(false);
                }}
              >
                {o.content}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
