import type { MouseEvent } from 'react';
import { IonButton } from '@ionic/react';

export interface IconButtonProps {
  /** A Material icon name. */
  icon: string;
  /** What the button does, read out in place of the glyph (and shown on hover when `titled`). */
  label: string;
  onClick: (e: MouseEvent<HTMLElement>) => void;
  className?: string;
  titled?: boolean;
  /** The outlined face of the icon. */
  outlined?: boolean;
  /** A button of a page's toolbar (Ionic's, with its ripple and size). */
  toolbar?: boolean;
}

/** A button that shows only an icon: the glyph is hidden from assistive technology, the label is its name. */
export function IconButton({ icon, label, onClick, className, titled, outlined, toolbar }: IconButtonProps) {
  const glyph = (
    <span className={outlined ? 'mi mi-outlined' : 'mi'} aria-hidden="true">
      {icon}
    </span>
  );
  const title = titled ? label : undefined;
  if (toolbar) {
    return (
      <IonButton className={className} onClick={onClick} title={title} aria-label={label}>
        {glyph}
      </IonButton>
    );
  }
  return (
    <button type="button" className={className} aria-label={label} title={title} onClick={onClick}>
      {glyph}
    </button>
  );
}
