/*
 * Draws one transaction as a card and tells a tap from a long press. A pointer press starts a
 * timer; lifting, leaving or moving too far stops it. The timer or the context menu event reports
 * the long press and sets a flag, which the click that follows reads so that it does not open the
 * card as well. The gesture lives in refs, so tracking it causes no redraw.
 */
import { memo, useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { Transaction } from '../../models/transaction';
import { CurrencyService } from '../../services/currency-service';
import { Badge, CategoryIconBox } from './category-badge';
import { amountColor, KIND_BLUE, KIND_PURPLE } from './list-colors';
import { relativeDate, signedAmount, type ListCategory } from './transaction-list';

/** A card's row height with the gap below it, as the list's CSS lays it out: one line more with a comment. */
export function transactionCardHeight(t: Transaction): number {
  // This is the same test that decides whether the card renders its comment line, and the two must
  // agree. The extra line adds 16: 74 + 16 = 90.
  return t.comment !== '' ? 90 : 74;
}

/** A press held this long is a long press. */
const LONG_PRESS_MS = 500;

interface CardProps {
  t: Transaction;
  category: ListCategory;
  /**
   * `memo` compares this by reference, so a new Date object redraws the card even for the same
   * instant; the same goes for the callbacks.
   */
  now: Date;
  onOpen: (t: Transaction) => void;
  onLongPress: (t: Transaction) => void;
}

export const TransactionCard = memo(function TransactionCard({ t, category, now, onOpen, onLongPress }: CardProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Null when no press is being followed; moves are then ignored.
  const start = useRef<{ x: number; y: number } | null>(null);
  // True from a reported long press until the next click uses it up or the next press resets it.
  const fired = useRef(false);
  // Leaves `fired` alone on purpose: pointer up comes before click, and a reset here would let
  // that click open the card after a long press.
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  const down = (e: ReactPointerEvent) => {
    fired.current = false;
    start.current = { x: e.clientX, y: e.clientY };
    // A second pointer can go down before the first is lifted; without this its timer would
    // overwrite the stored id and the first could no longer be stopped.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      fired.current = true;
      onLongPress(t);
    }, LONG_PRESS_MS);
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    // Distance in CSS pixels: an offset of 6 and 8 is exactly 10 and keeps the press, 8 and 8 is
    // about 11.3 and ends it.
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
  };
  const contextMenu = (e: ReactMouseEvent) => {
    // A touch held in place also raises this; the long press is handled once.
    e.preventDefault();
    // Stops a timer still pending, which would otherwise report the same press a second time.
    cancel();
    if (!fired.current) {
      fired.current = true;
      onLongPress(t);
    }
  };
  // A card removed in mid-press must not report a long press afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The kind badge follows the category, the amount follows the transaction. An income under the
  // unknown category gets a blue badge and an income-coloured amount.
  const kind = category.isIncome ? KIND_PURPLE : KIND_BLUE;
  const color = amountColor(t.type);
  return (
    <div
      className="tx-card"
      role="button"
      tabIndex={0}
      data-transaction-id={t.id}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={contextMenu}
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        onOpen(t);
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard, so keys are handled here;
        // Delete stands in for the long press.
        if (e.key === 'Enter' || e.key === ' ') onOpen(t);
        if (e.key === 'Delete') onLongPress(t);
      }}
    >
      <CategoryIconBox category={category} />
      <div className="tx-card__main">
        <div className="tx-card__title">
          {category.name}
          {category.id === 'unknown' && (
            <span className="mi tx-card__help" aria-hidden="true">
              help_outline
            </span>
          )}
        </div>
        <div className="tx-card__meta">
          <span className="tx-card__date">{relativeDate(t.date, now)}</span>
          <Badge text={category.kindTitle} color={kind} />
        </div>
        {t.comment !== '' && <div className="tx-card__comment">{t.comment}</div>}
      </div>
      <div className="tx-card__side">
        <div className="tx-card__amount" style={{ color }}>
          {signedAmount(t, (x) => CurrencyService.formatAmount(x))}
        </div>
        <Badge text={t.type === 'income' ? 'Доход' : 'Расход'} color={color} />
      </div>
    </div>
  );
});
