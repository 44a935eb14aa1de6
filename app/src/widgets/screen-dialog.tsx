import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './screen-dialog.css';
import { useBackClose } from '../hooks/use-back-close';

export interface DialogButton {
  id: string;
  label: string;
  /** plain: a text button; orange / red: filled with white text. */
  look?: 'plain' | 'orange' | 'red' | 'primary';
  /** Runs on the tap; returning false keeps the dialog open. */
  onTap?: () => boolean | void | Promise<boolean | void>;
}

export interface DialogSpec {
  title: string;
  body: ReactNode;
  buttons: DialogButton[];
}

interface Open extends DialogSpec {
  resolve: (id: string | null) => void;
}

/**
 * A dialog of the screen: title, body and a row of buttons over a dimmed screen. `ask` resolves with
 * the id of the button that closed it, or null when back or a tap outside closed it. Owns a history
 * entry while open, so back closes it.
 */
export function useScreenDialog(): [ReactNode, (dialog: DialogSpec) => Promise<string | null>] {
  const [open, setOpen] = useState<Open | null>(null);
  const openRef = useRef<Open | null>(null);
  openRef.current = open;

  const close = useCallback((id: string | null) => {
    const current = openRef.current;
    if (!current) return;
    openRef.current = null;
    setOpen(null);
    current.resolve(id);
  }, []);

  useBackClose(open !== null, () => close(null));

  useEffect(
    () => () => {
      openRef.current?.resolve(null);
    },
    [],
  );

  const ask = useCallback((dialog: DialogSpec) => {
    openRef.current?.resolve(null);
    return new Promise<string | null>((resolve) => {
      const next = { ...dialog, resolve };
      openRef.current = next;
      setOpen(next);
    });
  }, []);

  const tap = async (b: DialogButton) => {
    const keep = b.onTap ? await b.onTap() : undefined;
    if (keep === false) return;
    close(b.id);
  };

  const element = open ? (
    <div className="screen-dialog__veil" onClick={(e) => e.target === e.currentTarget && close(null)}>
      <div className="screen-dialog" role="dialog" aria-modal="true" aria-labelledby="screen-dialog-title">
        <h2 id="screen-dialog-title" className="screen-dialog__title">
          {open.title}
        </h2>
        <div className="screen-dialog__body">{open.body}</div>
        <div className="screen-dialog__buttons">
          {open.buttons.map((b) => (
            <button
              key={b.id}
              type="button"
              className={`screen-dialog__button screen-dialog__button--${b.look ?? 'plain'}`}
              onClick={() => void tap(b)}
            >
              {b.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  ) : null;

  return [element, ask];
}
