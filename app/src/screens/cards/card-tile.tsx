/*
 * Draws one card and reports what the user does with it through callbacks; saving and deleting are
 * left to the owner of the list. The whole tile is a click target that opens the card, and the
 * edit, delete and retry buttons sit inside it, so each of them has to keep its click from
 * reaching the tile.
 */
import { CARD_TYPE_INFO, cardColor, type LoyaltyCard } from '../../models/loyalty-card';
import { argbToCss } from '../../theme/app-theme';
import { CardLogo } from './card-logo';
import { formatCardDate, formatCardNumber } from './card-format';
import { PinRevealRow } from './pin-reveal-row';
import { IconButton } from '../../widgets/icon-button';

export interface CardTileProps {
  /**
   * An empty `cardNumber` hides the number row, while `pinCode` and `lastUpdated` use null for
   * "none"; an empty string as the PIN would still show its row.
   */
  card: LoyaltyCard;
  /** The last save of this card failed: it is shown as not saved, with a retry. */
  unsaved: boolean;
  /**
   * Called for a click that reaches the tile, and for Enter or Space while the tile itself has the
   * focus.
   */
  onOpen(): void;
  onEdit(): void;
  onDelete(): void;
  onRetrySave(): void;
}

/** One loyalty card: a gradient tile in the card's colour. */
export function CardTile({ card, unsaved, onOpen, onEdit, onDelete, onRetrySave }: CardTileProps) {
  const color = cardColor(card);
  const info = CARD_TYPE_INFO[card.type];
  return (
    <article
      className="card-tile"
      aria-label={`Карта ${card.name}`}
      style={{ background: `linear-gradient(135deg, ${argbToCss(color, 0.8)}, ${argbToCss(color)})` }}
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // Key presses on the inner buttons bubble up to the tile too. Without the target check,
        // Enter on the delete button would also open the card.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Space would otherwise scroll the page as well.
          e.preventDefault();
          onOpen();
        }
      }}
    >
      <div className="card-tile__head">
        <CardLogo card={card} />
        <div className="card-tile__names">
          <div className="card-tile__name">{card.name}</div>
          <div className="card-tile__type">{info.label}</div>
        </div>
      </div>
      {card.cardNumber !== '' ? (
        <div className="card-tile__number">
          <span className="mi" aria-hidden="true">
            credit_card
          </span>
          <span>{formatCardNumber(card.cardNumber)}</span>
        </div>
      ) : null}
      {card.pinCode !== null ? <PinRevealRow pin={card.pinCode} onCard accent={info.color} /> : null}
      {card.lastUpdated !== null ? (
        <div className="card-tile__updated">
          <span className="mi" aria-hidden="true">
            update
          </span>
          <span>Обновлено: {formatCardDate(card.lastUpdated)}</span>
        </div>
      ) : null}
      <div className="card-tile__actions">
        {unsaved ? (
          <button
            type="button"
            className="card-tile__unsaved"
            onClick={(e) => {
              // The click would otherwise travel on to the article and open the card while its
              // save is being repeated.
              e.stopPropagation();
              onRetrySave();
            }}
          >
            <span className="mi" aria-hidden="true">
              sync_problem
            </span>
            Не сохранено · повторить
          </button>
        ) : null}
        <IconButton
          icon="edit"
          label="Редактировать"
          titled
          onClick={(e) => {
            e.stopPropagation();
            onEdit();
          }}
          className="card-tile__icon-button"
        />
        <IconButton
          icon="delete"
          label="Удалить"
          titled
          onClick={(e) => {
            // Keeps the card from opening behind the question whether to delete it.
            e.stopPropagation();
            onDelete();
          }}
          className="card-tile__icon-button"
        />
      </div>
    </article>
  );
}
