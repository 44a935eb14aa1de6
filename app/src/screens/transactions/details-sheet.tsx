/*
 * Draws one transaction in a bottom sheet and passes the user's choice to its owner through
 * callbacks; it stores and deletes nothing itself. It holds no state: a non-null transaction opens
 * the sheet, and the owner closes it by passing null again. The close button, the modal's
 * dismissal and the back hook all share the one onClose.
 */
import { AppModal } from '../../widgets/app-modal';
import { OverlayPortal } from './overlay-portal';
import { useBackClose } from '../../hooks/use-back-close';
import type { Transaction } from '../../models/transaction';
import { CurrencyService } from '../../services/currency-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { Badge, CategoryIconBox } from './category-badge';
import { amountColor } from './list-colors';
import { relativeDate, signedAmount, type ListCategory } from './transaction-list';

export interface DetailsSheetProps {
  transaction: Transaction | null;
  /**
   * The body is drawn only when this is set as well: a transaction with a null category opens the
   * sheet with nothing in it.
   */
  category: ListCategory | null;
  onEdit: (t: Transaction) => void;
  onDelete: (t: Transaction) => void;
  /**
   * Reached by several routes, so the owner's handler should tolerate a call when the transaction
   * is already null.
   */
  onClose: () => void;
}

/** One transaction in a bottom sheet: category, signed amount, date, description, and its three actions. */
export function DetailsSheet({ transaction: t, category, onEdit, onDelete, onClose }: DetailsSheetProps) {
  const open = t !== null;
  // Runs on each render, open or closed, since hooks must keep their order; the flag carries the
  // state.
  useBackClose(open, onClose);
  return (
    <OverlayPortal>
      <AppModal isOpen={open} onDidDismiss={onClose} className="tx-sheet" aria-label="Транзакция">
        {t && category && (
          <div className="tx-sheet__body">
            <div className="tx-sheet__grip" aria-hidden="true" />
            <div className="tx-details__head">
              <CategoryIconBox category={category} size={48} />
              <div className="tx-details__title">
                <div className="tx-details__name">{category.name}</div>
                <Badge text={t.type === 'income' ? 'Доход' : 'Расход'} color={amountColor(t.type)} />
              </div>
              <div className="tx-details__amount" style={{ color: amountColor(t.type) }}>
                {signedAmount(t, (x) => CurrencyService.formatAmount(x))}
              </div>
            </div>
            <p className="tx-details__line">Дата: {relativeDate(t.date)}</p>
            {t.comment !== '' && <p className="tx-details__line">Описание: {t.comment}</p>}
            <div className="tx-sheet__buttons">
              <AppButton label="Редактировать" icon="edit" role={AppButtonRole.primary} onPressed={() => onEdit(t)} />
              <AppButton
                label="Удалить"
                icon="delete"
                role={AppButtonRole.secondary}
                className="tx-danger-button"
                onPressed={() => onDelete(t)}
              />
              <AppButton label="Закрыть" role={AppButtonRole.secondary} onPressed={onClose} />
            </div>
          </div>
        )}
      </AppModal>
    </OverlayPortal>
  );
}
