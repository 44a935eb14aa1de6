/*
 * Form parts whose values belong to the caller: each reports changes through callbacks and keeps
 * at most some view state of its own, such as whether the PIN is readable or the type list is
 * open. A logo goes through two steps: the picked file is saved in the platform's image store, and
 * the name that comes back is later turned into an address by the preview. The type and colour
 * choices are drawn from shared tables rather than written out here.
 */
import { useId, useState, type ReactNode } from 'react';
import { AppModal } from '../../widgets/app-modal';
import { CARD_TYPE_INFO, CARD_TYPES, CardType } from '../../models/loyalty-card';
import { platform } from '../../platform/index';
import { useBackClose } from '../../hooks/use-back-close';
import { argbToCss } from '../../theme/app-theme';
import { CARD_COLORS } from './card-colors';
import { useLogoUrl } from './card-logo';
import { TextField } from '../../widgets/text-field';

/* The fields and frames the loyalty card dialogs share. */

export function DialogFrame({
  title,
  children,
  actions,
  maxHeight,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /**
   * A CSS max-height value that goes to the content block alone; the title and the row of buttons
   * sit outside that block and do not count towards the limit.
   */
  maxHeight: string;
}) {
  return (
    <div className="card-dialog__frame" role="dialog" aria-label={title}>
      <h2 className="card-dialog__title">{title}</h2>
      <div className="card-dialog__content" style={{ maxHeight }}>
        {children}
      </div>
      <div className="card-dialog__actions">{actions}</div>
    </div>
  );
}

/** The PIN input of all three dialogs: hidden behind "•" unless "Показать пин-код" is ticked. */
export function PinField({ value, onChange, outlined }: { value: string; onChange(text: string): void; outlined: boolean }) {
  // Starts hidden on every mount and is separate from the form's value: ticking the box only
  // switches the input between "password" and "text", and the typed PIN stays as it is.
  const [shown, setShown] = useState(false);
  return (
    <div className="card-pin-field">
      <TextField
        label="Пин-код (необязательно)"
        placeholder="1234"
        value={value}
        onChange={onChange}
        inputMode="numeric"
        look={outlined ? 'outlined' : 'underlined'}
        icon="lock"
        type={shown ? 'text' : 'password'}
      />
      <label className="card-check">
        <input type="checkbox" checked={shown} onChange={(e) => setShown(e.target.checked)} />
        <span>Показать пин-код</span>
      </label>
    </div>
  );
}

/** "Тип карты": the seven kinds, each with its icon and label. */
export function CardTypeSelect({ value, onChange, outlined }: { value: CardType; onChange(t: CardType): void; outlined: boolean }) {
  const [open, setOpen] = useState(false);
  const labelId = useId();
  // Looked up from the `value` prop on each render, so the button shows a newly chosen type only
  // after the caller has passed it back in.
  const info = CARD_TYPE_INFO[value];
  return (
    <div className={'card-field card-type-select' + (outlined ? ' card-field--outlined' : ' card-field--plain')}>
      <span className="card-field__label" id={labelId}>
        Тип карты
      </span>
      <button
        type="button"
        className="card-type-select__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={labelId}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="mi" aria-hidden="true">
          {info.icon}
        </span>
        <span className="card-type-select__text">{info.label}</span>
        <span className="mi" aria-hidden="true">
          {open ? 'arrow_drop_up' : 'arrow_drop_down'}
        </span>
      </button>
      {open ? (
        <ul className="card-type-select__list" role="listbox" aria-labelledby={labelId}>
          {CARD_TYPES.map((t) => (
            <li
              key={t}
              role="option"
              aria-selected={t === value}
              className={'card-type-select__option' + (t === value ? ' selected' : '')}
              onClick={() => {
                // The caller hears of the choice before the list closes. Tapping the type that is
                // already selected takes the same path, so `onChange` can arrive with an unchanged
                // value.
                onChange(t);
                setOpen(false);
              }}
            >
              <span className="mi" aria-hidden="true">
                {CARD_TYPE_INFO[t].icon}
              </span>
              {CARD_TYPE_INFO[t].label}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** "Выберите цвет карты": twenty squares; a tap picks, "Отмена" changes nothing. */
export function ColorPicker({ open, onPick, onCancel }: { open: boolean; onPick(argb: number): void; onCancel(): void }) {
  // Back and the modal's own dismissal lead to the same `onCancel` as the button. A tap on a
  // square calls only `onPick`, so closing the picker after a choice is up to the caller, who
  // holds `open`.
  useBackClose(open, onCancel);
  return (
    <AppModal isOpen={open} onDidDismiss={onCancel} className="card-dialog card-dialog--small">
      <div className="card-dialog__frame" role="dialog" aria-label="Выберите цвет карты">
        <h2 className="card-dialog__title">Выберите цвет карты</h2>
        <div className="card-colors">
          {CARD_COLORS.map((c) => (
            <button
              key={c.argb}
              type="button"
              className="card-colors__swatch"
              aria-label={c.name}
              style={{ background: argbToCss(c.argb) }}
              onClick={() => onPick(c.argb)}
            />
          ))}
        </div>
        <div className="card-dialog__actions">
          <button type="button" className="card-dialog__text-button" onClick={onCancel}>
            Отмена
          </button>
        </div>
      </div>
    </AppModal>
  );
}

const LOGO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'] as const;

/** Lets the user pick a picture and copies it into the app's storage; the kept name, or null. */
export async function pickLogo(): Promise<string | null> {
  const picked = await platform().files.pickFile(LOGO_EXTENSIONS);
  // Without a picked file nothing is written to storage. A failure of the picker or of the save is
  // not caught here and reaches the caller as a rejected promise.
  if (!picked) return null;
  return platform().images.save(picked.bytes);
}

export function LogoPreview({ logoPath }: { logoPath: string | null }) {
  // The hook resets the address to null when the path changes and leaves it null when the lookup
  // fails, so the photo icon stands for "no logo", "still loading" and "lookup failed" alike.
  const url = useLogoUrl(logoPath);
  return (
    <span className="card-swatch card-swatch--logo">
      {url ? (
        <img src={url} alt="" />
      ) : (
        <span className="mi" aria-hidden="true">
          photo
        </span>
      )}
    </span>
  );
}

/* ------------------------------------------------------------------ manual add and edit */
