/*
 * Shows one loyalty card in a modal sheet, with its code drawn large enough to scan, its number,
 * an optional PIN and action buttons. The card prop drives everything: null means closed, and a
 * card means open with that card's data. The stored code type decides between a linear barcode and
 * a QR code, and text that cannot be encoded as a barcode gets an error box of fixed size instead.
 * While a code is showing, the sheet holds a wake lock and gives it back on closing.
 */
import { useEffect } from 'react';
import { AppModal } from '../../widgets/app-modal';
import { CARD_TYPE_INFO, CodeType, type LoyaltyCard } from '../../models/loyalty-card';
import { platform } from '../../platform/index';
import { argbToCss } from '../../theme/app-theme';
import { CodeError, LinearBarcodeView, QrCodeView } from '../../widgets/card-codes';
import { showMessage } from '../../widgets/messages';
import { useBackClose } from '../../hooks/use-back-close';
import { PinRevealRow } from './pin-reveal-row';
import { buildSmartBarcode, code128Text } from './smart-barcode';
import { IconButton } from '../../widgets/icon-button';

/** The card's code by its code type: QR at level M or H, or the one-dimensional code the content calls for. */
function CardCode({ card }: { card: LoyaltyCard }) {
  // The barcode format is not stored on the card: it is worked out from the content on each
  // render. The result is either a symbology with the value to draw, or a refusal that leads to
  // the error box.
  if (card.codeType === CodeType.barcode) {
    const choice = buildSmartBarcode(card.qrCode);
    return (
      <div className="card-sheet__code-box" data-code-kind="barcode">
        {choice.ok ? (
          <LinearBarcodeView format={choice.symbology} value={choice.value} />
        ) : (
          <CodeError text="Этот код нельзя показать штрихкодом" width={200} height={60} />
        )}
      </div>
    );
  }
  // Whatever is not a barcode becomes a QR code. Magnetic cards get error correction level H,
  // which survives more damage but makes a denser code; the rest get M.
  return (
    <div className="card-sheet__code-box card-sheet__code-box--qr" data-code-kind={card.codeType === CodeType.magnetic ? 'qr-h' : 'qr-m'}>
      <QrCodeView text={card.qrCode} level={card.codeType === CodeType.magnetic ? 'H' : 'M'} size={200} />
    </div>
  );
}

/** Code 128 of the card number (as stored, trimmed) under a standard card's QR. */
function NumberBarcode({ cardNumber }: { cardNumber: string }) {
  // Null means the number cannot be written in Code 128, and the caption below is shown either
  // way.
  const value = code128Text(cardNumber);
  return (
    <div className="card-sheet__number-barcode">
      <div className="card-sheet__number-barcode-box">
        {value !== null ? (
          <LinearBarcodeView format="CODE128" value={value} />
        ) : (
          <CodeError text="Этот номер нельзя показать штрихкодом" width={200} height={60} />
        )}
      </div>
      <div className="card-sheet__caption">Штрихкод</div>
    </div>
  );
}

/**
 * The parent owns the open state: onClose has to set the card to null, otherwise the sheet stays
 * open.
 */
export interface CardDetailsSheetProps {
  card: LoyaltyCard | null;
  onClose(): void;
}

/** The sheet shown at the till: the card's code, its number, the PIN, copy and share. */
export function CardDetailsSheet({ card, onClose }: CardDetailsSheetProps) {
  const open = card !== null;
  // The back action is one of three routes to onClose, next to the modal's own dismissal and the
  // close button.
  useBackClose(open, onClose);
  // Kept as a boolean so that the effect below depends on whether a code is showing, not on which
  // card it is. Going straight from one card with a code to another keeps the same hold.
  const showsCode = card !== null && card.qrCode !== '';
  // While a code is on screen the screen stays on, so the cashier's scanner finds it.
  useEffect(() => {
    // Without a code no hold is taken, so there is nothing to release.
    if (!showsCode) return;
    const hold = platform().wakeLock.keepScreenOn();
    // Runs when the code disappears or the sheet unmounts, pairing each hold with one release;
    // without it the screen would stay on after the sheet closed.
    return () => hold.release();
  }, [showsCode]);

  // Takes the card as an argument because the prop may be null; the button that calls this exists
  // only while a card is shown.
  const copyNumber = async (c: LoyaltyCard) => {
    try {
      // Awaited so that a rejected copy reaches the catch, and success is reported only after the
      // copy has finished.
      await platform().clipboard.copyText(c.cardNumber);
      void showMessage('Номер карты скопирован');
    } catch {
      void showMessage('Не удалось скопировать номер карты');
    }
  };

  // The header and the PIN accent take their colour from the card's type, not from the card's own
  // colour. A standard card shows two codes, the QR of its code text and a barcode of its number;
  // other types show one. A null PIN leaves out the PIN row.
  return (
    <AppModal isOpen={open} onDidDismiss={onClose} className="card-sheet">
      {card ? (
        <div className="card-sheet__frame" role="dialog" aria-label={`Карта ${card.name}`}>
          <header
            className="card-sheet__header"
            style={{
              background: `linear-gradient(135deg, ${argbToCss(CARD_TYPE_INFO[card.type].color, 0.8)}, ${argbToCss(CARD_TYPE_INFO[card.type].color)})`,
            }}
          >
            <span className="mi card-sheet__type-icon" aria-hidden="true">
              {CARD_TYPE_INFO[card.type].icon}
            </span>
            <div className="card-sheet__titles">
              <h2 className="card-sheet__name">{card.name}</h2>
              <div className="card-sheet__type">{CARD_TYPE_INFO[card.type].label}</div>
            </div>
            <IconButton icon="close" label="Закрыть" onClick={onClose} className="card-sheet__close" />
          </header>
          <div className="card-sheet__body">
            {showsCode ? (
              <section className="card-sheet__codes" aria-label="Код карты">
                <CardCode card={card} />
                <div className="card-sheet__number">{card.cardNumber}</div>
                {card.codeType === CodeType.standard ? <NumberBarcode cardNumber={card.cardNumber} /> : null}
              </section>
            ) : null}
            {card.pinCode !== null ? (
              <div className="card-sheet__pin">
                <PinRevealRow pin={card.pinCode} onCard={false} accent={CARD_TYPE_INFO[card.type].color} />
              </div>
            ) : null}
            <div className="card-sheet__buttons">
              <button type="button" className="card-sheet__button" onClick={() => void copyNumber(card)}>
                <span className="mi" aria-hidden="true">
                  content_copy
                </span>
                Копировать номер
              </button>
              <button type="button" className="card-sheet__button" onClick={() => void showMessage(`Поделиться картой ${card.name}`)}>
                <span className="mi" aria-hidden="true">
                  share
                </span>
                Поделиться
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </AppModal>
  );
}
