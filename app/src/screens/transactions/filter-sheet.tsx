/*
 * Draws a modal with two rows of chips, one for the transaction type and one for the category. It
 * keeps no filter state of its own: the current choice comes in as props, a tap goes out through a
 * callback, and a chip changes its look only when the parent passes the new value back. Nothing
 * here closes the sheet after a choice, so that is left to the parent's handlers.
 */
import { AppModal } from '../../widgets/app-modal';
import { OverlayPortal } from './overlay-portal';
import { useBackClose } from '../../hooks/use-back-close';
import type { TransactionType } from '../../models/transaction';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { argbToCss } from '../../theme/app-theme';
import type { ListCategory } from './transaction-list';

export interface FilterSheetProps {
  isOpen: boolean;
  /**
   * Null means no type filter, and the first chip then shows as selected. With 'income' here, a
   * tap on "Доходы" reports null and a tap on "Расходы" reports 'expense'.
   */
  type: TransactionType | null;
  /**
   * Null means no category filter. An id that is absent from `categories` leaves the whole row
   * unselected, and "Все" still clears it because the value is not null.
   */
  categoryId: string | null;
  /**
   * When this is empty the category heading and its row are left out, "Все" included.
   */
  categories: readonly ListCategory[];
  /** A chip changed a filter: apply it (the sheet then closes). */
  onType: (type: TransactionType | null) => void;
  onCategory: (categoryId: string | null) => void;
  /**
   * Takes no values: the parent clears its own filters, and the sheet does not call `onClose`
   * along with it.
   */
  onResetAll: () => void;
  /**
   * Wired to three places: the back hook, the modal's dismissal and the "Закрыть" button.
   */
  onClose: () => void;
}

/**
 * A toggle without state; `aria-pressed` carries the selection that the check mark, hidden from
 * screen readers, shows by sight.
 */
function Chip({
  label,
  selected,
  onTap,
  icon,
  color,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: string;
  /**
   * An ARGB number, turned into a CSS colour for the icon alone. The test is against undefined, so
   * 0 still counts as a colour.
   */
  color?: number;
}) {
  return (
    <button type="button" className={`tx-chip${selected ? ' tx-chip--selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {selected && (
        <span className="mi tx-chip__check" aria-hidden="true">
          check
        </span>
      )}
      {icon && (
        <span className="mi tx-chip__icon" aria-hidden="true" style={color !== undefined ? { color: argbToCss(color) } : undefined}>
          {icon}
        </span>
      )}
      <span>{label}</span>
    </button>
  );
}

/** The type and category filters; every chip applies at once, deselecting a selected "Все" does nothing. */
export function FilterSheet({ isOpen, type, categoryId, categories, onType, onCategory, onResetAll, onClose }: FilterSheetProps) {
  // Called on every render, open or closed, because hooks may not be called conditionally;
  // `isOpen` carries the state instead.
  useBackClose(isOpen, onClose);
  // A tap on a selected chip deselects it; "Все" cannot be deselected.
  const typeChip = (t: TransactionType) => () => onType(type === t ? null : t);
  return (
    <OverlayPortal>
      <AppModal isOpen={isOpen} onDidDismiss={onClose} className="tx-sheet" aria-label="Фильтры">
        <div className="tx-sheet__body">
          <div className="tx-sheet__grip" aria-hidden="true" />
          <h2 className="tx-sheet__heading">Фильтры</h2>
          <h3 className="tx-sheet__subheading">Тип транзакции</h3>
          <div className="tx-chip-row" role="group" aria-label="Тип транзакции">
            <Chip label="Все" selected={type === null} onTap={() => type !== null && onType(null)} />
            <Chip label="Доходы" selected={type === 'income'} onTap={typeChip('income')} />
            <Chip label="Расходы" selected={type === 'expense'} onTap={typeChip('expense')} />
          </div>
          {categories.length > 0 && (
            <>
              <h3 className="tx-sheet__subheading">Категория</h3>
              <div className="tx-chip-row tx-chip-row--scroll" role="group" aria-label="Категория">
                <Chip label="Все" selected={categoryId === null} onTap={() => categoryId !== null && onCategory(null)} />
                {categories.map((c) => (
                  <Chip
                    key={c.id}
                    label={c.name}
                    icon={c.icon}
                    color={c.color}
                    selected={categoryId === c.id}
                    onTap={() => onCategory(categoryId === c.id ? null : c.id)}
                  />
                ))}
              </div>
            </>
          )}
          <div className="tx-sheet__buttons tx-sheet__buttons--row">
            <AppButton label="Сбросить все" role={AppButtonRole.secondary} onPressed={onResetAll} />
            <AppButton label="Закрыть" role={AppButtonRole.primary} onPressed={onClose} />
          </div>
        </div>
      </AppModal>
    </OverlayPortal>
  );
}
