import { useState } from 'react';
import { argbToCss } from '../../theme/app-theme';

export interface PinRevealRowProps {
  pin: string;
  /** True on the card tile (white on colour), false in the details sheet (dark on white). */
  onCard: boolean;
  /** The card type's default colour (ARGB). */
  accent: number;
}

/** A card's PIN, hidden as "••••" until "Показать" is ticked; the choice lasts as long as the row. */
export function PinRevealRow({ pin, onCard, accent }: PinRevealRowProps) {
  const [revealed, setRevealed] = useState(false);
  const color = onCard ? '#ffffff' : '#1c1b1f';
  const box = onCard
    ? { background: revealed ? '#ffffff' : 'transparent', borderColor: '#ffffff', tick: argbToCss(accent) }
    : { background: revealed ? argbToCss(accent) : 'transparent', borderColor: argbToCss(accent), tick: '#ffffff' };
  return (
    <div className={'pin-row' + (onCard ? ' pin-row--card' : '')} style={{ color }} onClick={(e) => e.stopPropagation()}>
      <span className="mi pin-row__lock" aria-hidden="true">
        lock
      </span>
      <span className="pin-row__value" aria-label={revealed ? `ПИН ${pin}` : 'ПИН скрыт'}>
        {revealed ? pin : '••••'}
      </span>
      <label className="pin-row__toggle">
        <span>Показать</span>
        <input type="checkbox" className="pin-row__input" checked={revealed} onChange={(e) => setRevealed(e.target.checked)} />
        <span
          className="pin-row__box"
          aria-hidden="true"
          style={{ background: box.background, borderColor: box.borderColor, color: box.tick }}
        >
          {revealed ? <span className="mi">check</span> : null}
        </span>
      </label>
    </div>
  );
}
