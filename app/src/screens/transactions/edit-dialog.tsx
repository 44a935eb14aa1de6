/*
 * Edits one transaction in a dialog and writes the result through TransactionListService. The form
 * exists only while there is a transaction and is keyed by its id, so its fields start from that
 * record and are dropped on closing. The chosen type narrows the categories on offer, and an
 * effect keeps the chosen category among them. Saving turns the amount text into a number, checks
 * an expense against the allowance, stores a new Transaction and reports to the owner. The date is
 * picked in a second modal inside the form.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AppModal } from '../../widgets/app-modal';
import { OverlayPortal } from './overlay-portal';
import { useBackClose } from '../../hooks/use-back-close';
import type { Category } from '../../models/category';
import { Transaction, type TransactionType } from '../../models/transaction';
import { CurrencyService } from '../../services/currency-service';
import { TransactionListService } from '../../services/transaction-list-service';
import { argbToCss } from '../../theme/app-theme';
import { errorText, showMessage } from '../../widgets/messages';
import { PickerButtons } from '../../widgets/month-switcher';
import { PickerDatetime, preloadPickerDatetime } from '../../widgets/lazy-picker-datetime';
import '../../widgets/app-form-field.css';
import { SelectField, type SelectOption } from './select-field';
import { amountFieldText, offeredCategories, pickerRange, readEditAmount, relativeDate, shownEditCategory } from './transaction-list';
import { useMountedRef } from '../../hooks/use-mounted';

export interface EditDialogProps {
  /** The transaction being edited; null while the dialog is closed. */
  transaction: Transaction | null;
  categories: readonly Category[];
  onClose: () => void;
  /** After a stored edit (the dialog is still open; the owner closes it and reloads). */
  onSaved: () => void;
}

/**
 * The global flag makes one replace drop every other character, pasted ones included: "-12a,5 ₽"
 * becomes "12,5". Repeated separators and empty text still pass, so the field can hold text that
 * is not a finished number.
 */
const NOT_AMOUNT = /[^0-9.,]/g;
/**
 * Date counts months from 0, so both limits are 1 January, local time. They go through pickerRange
 * with the current date before the picker gets them.
 */
const PICKER_MIN = new Date(2000, 0, 1);
const PICKER_MAX = new Date(2100, 0, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local fields because toISOString converts to UTC and can shift a local date to
 * the neighbouring day. Month index 4 and day 7 of 2024 give "2024-05-07".
 */
const isoDay = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

function CategoryOption({ category }: { category: Category }) {
  return (
    <span className="tx-option">
      <span className="mi" aria-hidden="true" style={{ color: argbToCss(category.color) }}>
        {category.icon}
      </span>
      <span>{category.name}</span>
    </span>
  );
}

const TYPE_OPTIONS: readonly SelectOption<TransactionType>[] = [
  { value: 'income', label: 'Доход', content: <span className="tx-option">Доход</span> },
  { value: 'expense', label: 'Расход', content: <span className="tx-option">Расход</span> },
];

/** The edit dialog of one transaction: amount, type, category, date and comment; "Сохранить" checks the allowance. */
export function EditDialog({ transaction, categories, onClose, onSaved }: EditDialogProps) {
  const open = transaction !== null;
  useBackClose(open, onClose);
  return (
    <OverlayPortal>
      <AppModal isOpen={open} onDidDismiss={onClose} className="tx-dialog" aria-label="Редактировать транзакцию">
        {transaction && (
          <EditForm key={transaction.id} transaction={transaction} categories={categories} onClose={onClose} onSaved={onSaved} />
        )}
      </AppModal>
    </OverlayPortal>
  );
}

/**
 * Reads the transaction into state once, on mount. A new object with the same id does not reset
 * what the user has typed; another id remounts the form through its key.
 */
function EditForm({ transaction, categories, onClose, onSaved }: EditDialogProps & { transaction: Transaction }) {
  // Stays text while the user types, so an unfinished entry such as "12," is not rewritten; save
  // does the conversion.
  const [amountText, setAmountText] = useState(() => amountFieldText(transaction.amount));
  const [comment, setComment] = useState(transaction.comment);
  const [type, setType] = useState<TransactionType>(transaction.type);
  const [categoryId, setCategoryId] = useState(transaction.categoryId);
  const [date, setDate] = useState(transaction.date);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  // Read after the awaits in save, since the dialog can be closed while a request is running.
  const shown = useMountedRef();
  const amountId = useId();
  const commentId = useId();
  // The picker has its own back handling, apart from the dialog's. The returned function is passed
  // to the picker's closing callbacks, which come before onDidDismiss sets picking to false.
  const releasePicker = useBackClose(picking, () => setPicking(false));
  // The picker's code is fetched with the dialog, so the first tap on the date opens it at once.
  useEffect(preloadPickerDatetime, []);

  const offered = offeredCategories(categories, type);
  // Worked out during render, so the select already shows a valid category before the effect below
  // has brought categoryId into line.
  const shownCategory = shownEditCategory(offered, categoryId);
  // The first offered category becomes the dialog's own when its category is not among them.
  useEffect(() => {
    // The id comparison stops the loop: once the state holds the shown id, the effect does
    // nothing. Without a shown category the old id stays.
    if (shownCategory && shownCategory.id !== categoryId) setCategoryId(shownCategory.id);
  }, [shownCategory, categoryId]);

  // Filters by the argument, because the type state still has its old value during this call. The
  // category moves to the first one of the new type; if there is none, the id is left as it was.
  const chooseType = (t: TransactionType) => {
    setType(t);
    const first = offeredCategories(categories, t)[0];
    if (first) setCategoryId(first.id);
  };

  const save = async () => {
    if (saving) return;
    const amount = readEditAmount(amountText);
    // Ends without a message and before saving is set, so the button stays usable and there is
    // nothing to undo.
    if (amount <= 0 || categoryId === '') return;
    setSaving(true);
    try {
      if (type === 'expense') {
        // Takes the transaction as it was before the edit, not the form's values. Only expenses
        // are checked, and the limit itself is allowed: with 500 available, 500 is stored and
        // 500.01 is refused.
        const allowance = await TransactionListService.expenseAllowance(transaction);
        if (amount > allowance) {
          void showMessage(`Недостаточно средств: доступно ${CurrencyService.formatAmount(allowance)}`);
          // The finally block still runs, so the button is enabled again and the entered values
          // stay for correction.
          return;
        }
      }
      // Keeps the id, so the update addresses the same record, and leaves the transaction prop
      // unchanged.
      const edited = new Transaction({ id: transaction.id, type, amount, categoryId, date, comment: comment.trim() });
      await TransactionListService.updateTransaction(edited);
      // If the form has gone by now, the edit is stored all the same and only the callback is
      // skipped.
      if (shown.current) onSaved();
    } catch (e) {
      // Also catches a failed allowance read, in which case nothing has been written. The form
      // stays open with its values.
      void showMessage(`Ошибка сохранения: ${errorText(e)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const range = pickerRange(PICKER_MIN, PICKER_MAX, date);

  return (
    <div className="tx-dialog__body">
      <h2 className="tx-dialog__title">Редактировать транзакцию</h2>
      <div className="tx-dialog__fields">
        <div className="app-field">
          <label className="app-field__box" htmlFor={amountId}>
            <span className="app-field__label">Сумма</span>
            <span className="app-field__row">
              <span className="mi app-field__icon" aria-hidden="true">
                currency_ruble
              </span>
              <input
                id={amountId}
                className="app-field__input"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                value={amountText}
                onChange={(e) => setAmountText(e.target.value.replace(NOT_AMOUNT, ''))}
              />
            </span>
          </label>
        </div>
        <SelectField label="Тип" icon="swap_vert" value={type} options={TYPE_OPTIONS} onChanged={chooseType} />
        <SelectField
          label="Категория"
          icon="category"
          value={shownCategory?.id ?? null}
          options={offered.map((c) => ({ value: c.id, label: c.name, content: <CategoryOption category={c} /> }))}
          onChanged={setCategoryId}
        />
        <button
          type="button"
          className="app-field__box tx-date-button"
          aria-label={`Дата: ${relativeDate(date)}`}
          onClick={() => setPicking(true)}
        >
          <span className="app-field__row">
            <span className="mi app-field__icon" aria-hidden="true">
              calendar_today
            </span>
            <span className="app-field__input">{relativeDate(date)}</span>
          </span>
        </button>
        <div className="app-field">
          <label className="app-field__box" htmlFor={commentId}>
            <span className="app-field__label">Комментарий</span>
            <span className="app-field__row">
              <span className="mi app-field__icon" aria-hidden="true">
                notes
              </span>
              <input id={commentId} className="app-field__input" type="text" value={comment} onChange={(e) => setComment(e.target.value)} />
            </span>
          </label>
        </div>
      </div>
      <div className="tx-dialog__buttons">
        <button type="button" className="tx-text-button" onClick={onClose}>
          Отмена
        </button>
        <button type="button" className="tx-text-button tx-text-button--strong" disabled={saving} onClick={() => void save()}>
          Сохранить
        </button>
      </div>
      <AppModal
        isOpen={picking}
        onWillDismiss={releasePicker}
        onDidDismiss={() => setPicking(false)}
        className="app-picker-modal"
        aria-label="Выберите дату"
      >
        {picking && (
          <div className="app-picker">
            <PickerDatetime
              picker={picker}
              presentation="date"
              min={isoDay(range.min)}
              max={isoDay(range.max)}
              value={isoDay(date)}
              onIonChange={(e) => {
                // Ionic's value may be a string, an array or empty. The first entry of an array is
                // used, and an empty value leaves the date alone.
                const v = e.detail.value;
                const text = Array.isArray(v) ? v[0] : v;
                if (!text) return;
                // The first ten characters are the day: "2024-05-07T00:00:00" gives 2024, 5 and 7,
                // and the month is lowered by one for Date. Building from numbers keeps it local,
                // whereas Date parses a bare "2024-05-07" as UTC.
                const [y, m, d] = text.slice(0, 10).split('-').map(Number);
                // The picked day keeps the time of day of the record.
                if (y && m && d)
                  setDate(new Date(y, m - 1, d, date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()));
              }}
            >
              <PickerButtons picker={picker} onClosing={releasePicker} />
            </PickerDatetime>
          </div>
        )}
      </AppModal>
    </div>
  );
}
