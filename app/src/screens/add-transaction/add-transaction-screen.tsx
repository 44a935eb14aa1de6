import { startTransition, useEffect, useRef, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { Category } from '../../models/category';
import { MonthlyBudget } from '../../models/monthly-budget';
import { Transaction, type TransactionType } from '../../models/transaction';
import { BudgetEngine } from '../../services/budget-engine';
import { CurrencyService } from '../../services/currency-service';
import { DatabaseService } from '../../services/database-service';
import { KnownCategories } from '../../services/known-categories';
import { MonthBudgetService, type ExpenseCheck } from '../../services/month-budget-service';
import { parseReceiptCode, ReceiptService } from '../../services/receipt-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { AppTones, tint } from '../../theme/app-theme';
import { AppUuid } from '../../utils/app-uuid';
import { MoneyFormat } from '../../utils/money-format';
import { AppAmountField, validateAmount } from '../../widgets/app-amount-field';
import { AppDateField } from '../../widgets/app-date-field';
import { useAppNavigator } from '../app-navigator';
import { QRScannerScreen } from '../qr-scanner/qr-scanner-screen.lazy';
import { errorText, preloadMessageBar, showMessage } from '../../widgets/messages';
import { whenIdle } from '../../utils/when-idle';
import { newRecordId } from '../../utils/record-id';
import './add-transaction-screen.css';
import { PlainBarButton, PlainPageContent, PlainPageFooter, PlainPageHeader } from '../../widgets/plain-page';
import { useMountedRef } from '../../hooks/use-mounted';
import { useStageClock } from '../../hooks/use-stage-clock';
import { Staged } from '../../widgets/staged';
import { CategoryDropdown, readable, TypeTile } from './category-dropdown';

export interface AddTransactionScreenProps {
  /** The type selected when the screen opens: expense from the main screen, income from the pulse card. */
  initialType: TransactionType;
  /** Called after a successful save with the category id of the saved record. */
  onTransactionAdded?: (categoryId: string) => void;
  /** Closes the page; by default the page is popped off the app navigator that pushed it. */
  onClose?: () => void;
}

const RECEIPT_ADDED = 'Этот чек уже добавлен';
/** The build stage of the amount, date and description cards (the first frame has the rest). */
const LOWER_CARDS = 2;

/** Why a scanned code cannot fill the form, or null when it is a receipt not added yet. */
async function receiptProblem(text: string): Promise<string | null> {
  const code = parseReceiptCode(text);
  if (!code) return 'Это не QR-код чека';
  return (await ReceiptService.isAlreadyAdded(code.key)) ? RECEIPT_ADDED : null;
}

/** The category badge: purple for an income category, blue otherwise, grey with nothing selected. */
const BADGE_PURPLE = 'var(--app-badge-purple)';
const BADGE_BLUE = 'var(--app-badge-blue)';
const BADGE_GREY = 'var(--app-badge-grey)';

/** In income mode the income categories are offered; in expense and plan mode all the others. */
function isOfferedKind(category: Category, type: TransactionType): boolean {
  return type === 'income' ? category.isIncome : !category.isIncome;
}

function visibleCategories(categories: readonly Category[], type: TransactionType): Category[] {
  return categories.filter((c) => UserSettingsService.isCategoryEnabled(c.id) && isOfferedKind(c, type));
}

/** One record per id, in list order; a later record with a seen id takes the earlier one's place. */
function uniqueById(list: readonly Category[]): Category[] {
  const byId = new Map<string, Category>();
  for (const c of list) byId.set(c.id, c);
  return [...byId.values()];
}

/** True when both lists hold the same records, field for field, in the same order. */
function sameCategories(a: readonly Category[], b: readonly Category[]): boolean {
  return a.length === b.length && a.every((c, i) => JSON.stringify(c.toMap()) === JSON.stringify(b[i].toMap()));
}

/**
 * Records one income or expense, or sets the month's plan of one expense category. The amount is
 * checked on save; an expense may not exceed the all-time income minus the all-time expenses.
 */
export function AddTransactionScreen({ initialType, onTransactionAdded, onClose: close }: AddTransactionScreenProps) {
  const nav = useAppNavigator();
  const onClose = close ?? (() => nav.pop());
  const [type, setType] = useState<TransactionType>(initialType);
  const [planMode, setPlanMode] = useState(false);
  const [saving, setSaving] = useState(false);
  // The categories last read elsewhere draw the selector with the first frame; the screen's own read follows.
  const [categories, setCategories] = useState<Category[]>(() => uniqueById(KnownCategories.latest() ?? []));
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [amountText, setAmountText] = useState('');
  const [description, setDescription] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  /** The key of the receipt the fields were filled from, kept with the record. */
  const [receiptKey, setReceiptKey] = useState<string | null>(null);
  const shown = useMountedRef();
  const clock = useStageClock(LOWER_CARDS, true);
  const savingRef = useRef(false);
  const categoriesRef = useRef(categories);
  categoriesRef.current = categories;

  const visible = visibleCategories(categories, type);
  // The selection is always the category that the selector shows.
  const selected = visible.find((c) => c.id === selectedId) ?? visible[0] ?? null;

  const loadCategories = async () => {
    try {
      await DatabaseService.ensureStandardCategories();
      const list = uniqueById(await DatabaseService.getAllCategories());
      if (!shown.current) return;
      if (sameCategories(list, categoriesRef.current)) return;
      setCategories(list);
      setSelectedId(visibleCategories(list, type)[0]?.id ?? null);
    } catch {
      // The list keeps its previous content.
    }
  };

  useEffect(() => {
    void loadCategories().then(() =>
      MonthBudgetService.prepareExpenseCheck().catch(() => {
        // Only a head start: the save checks the balance all the same.
      }),
    );
    // The save's message comes while the page closes; its code is ready by then.
    whenIdle(preloadMessageBar);
    // Loaded once on start; "Добавить категории" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseType = (next: TransactionType, plan: boolean) => {
    setType(next);
    setPlanMode(plan);
    setSelectedId(visibleCategories(categories, next)[0]?.id ?? null);
  };

  /** «Сканировать чек»: a receipt's QR code fills the amount, the date and time, and the type. */
  const scanReceipt = async () => {
    const text = await nav.push<string | null>(
      <QRScannerScreen title="Сканирование чека" hint="Наведите камеру на QR-код чека" check={receiptProblem} />,
    );
    const code = text ? parseReceiptCode(text) : null;
    if (!code || !shown.current) return;
    chooseType(code.type, false);
    setAmountText(code.amount.toFixed(2).replace('.', ',').replace(/,00$/, ''));
    setDate(code.date);
    setReceiptKey(code.key);
    setAmountError(null);
  };

  const addDefaults = async () => {
    try {
      await DatabaseService.forceAddDefaultCategories();
    } catch {
      // Shown categories stay as they are.
    }
    await loadCategories();
  };

  const savePlan = async (category: Category | null) => {
    if (!category) {
      void showMessage('Выберите категорию');
      return;
    }
    const amount = MoneyFormat.tryParse(amountText);
    if (amount === null || amount < 0) {
      void showMessage('План не может быть отрицательным');
      return;
    }
    if (amount === 0) {
      void showMessage('Нулевые суммы не сохраняются');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const month = BudgetEngine.monthKey(date);
      await DatabaseService.upsertMonthlyBudget(
        new MonthlyBudget({ id: AppUuid.v4(), categoryId: category.id, month, amount, updatedAt: Date.now() }),
      );
      if (shown.current) {
        onClose();
        void showMessage(`План ${MoneyFormat.format(amount)} на ${month} сохранён`);
        onTransactionAdded?.(category.id);
      }
    } catch (e) {
      void showMessage(`Ошибка сохранения плана: ${errorText(e)}`);
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    const amountProblem = validateAmount(amountText);
    const dropdownShown = visible.length > 0;
    const categoryProblem = dropdownShown && !selected ? 'Выберите категорию' : null;
    setAmountError(amountProblem);
    setCategoryError(categoryProblem);
    if (amountProblem || categoryProblem) return;

    if (planMode) {
      await savePlan(selected);
      return;
    }
    if (!selected) {
      void showMessage('Выберите категорию');
      return;
    }
    const category = selected;
    const amount = MoneyFormat.tryParse(amountText);
    if (amount === null || amount <= 0) {
      void showMessage('Нулевые суммы не сохраняются');
      return;
    }
    savingRef.current = true;
    const record = new Transaction({
      id: newRecordId(),
      type,
      amount,
      categoryId: category.id,
      date,
      comment: description.trim(),
      receiptKey,
    });
    // The write is asked for before the busy buttons are drawn: the database works while they are.
    const written = receiptKey === null ? MonthBudgetService.addTransaction(record) : null;
    startTransition(() => setSaving(true));
    try {
      let check: ExpenseCheck = { ok: true };
      if (receiptKey !== null) {
        // A scanned receipt: the balance first, then whether the receipt is already in.
        if (type === 'expense') check = await MonthBudgetService.checkExpense(amount);
        if (check.ok && (await ReceiptService.isAlreadyAdded(receiptKey))) {
          void showMessage(RECEIPT_ADDED);
          return;
        }
      }
      if (check.ok) check = await (written ?? MonthBudgetService.addTransaction(record));
      if (!check.ok) {
        void showMessage(`Недостаточно средств: доступно ${CurrencyService.formatAmount(check.available)}`);
        return;
      }
      if (shown.current) {
        onClose();
        const kind = type === 'income' ? 'Доход' : 'Расход';
        void showMessage(`${kind} ${CurrencyService.formatAmount(amount)} добавлен`);
        onTransactionAdded?.(category.id);
      }
    } catch (e) {
      void showMessage(`Ошибка сохранения: ${errorText(e)}`);
    } finally {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const mainLabel = planMode ? 'Сохранить план' : type === 'income' ? 'Добавить доход' : 'Добавить расход';
  const badgeColor = !selected ? BADGE_GREY : selected.isIncome ? BADGE_PURPLE : BADGE_BLUE;

  return (
    <IonPage className="add-transaction-screen" role="region" aria-label="Добавить транзакцию">
      {/* Plain elements drawn as Ionic's: the page's first frame has fewer components to build. */}
      <PlainPageHeader
        start={
          <PlainBarButton label="Назад" onClick={onClose}>
            <span className="mi" aria-hidden="true">
              arrow_back
            </span>
          </PlainBarButton>
        }
        title="Добавить транзакцию"
        end={
          <PlainBarButton className="add-tx__save-action" disabled={saving} onClick={() => void save()}>
            Сохранить
          </PlainBarButton>
        }
      />
      <PlainPageContent>
        <div className="add-tx">
          {planMode ? null : (
            <AppButton label="Сканировать чек" icon="qr_code_scanner" role={AppButtonRole.secondary} onPressed={() => void scanReceipt()} />
          )}
          <section className="add-tx__card">
            <h2 className="add-tx__heading">Тип транзакции</h2>
            <div className="add-tx__tiles">
              <TypeTile
                label="Доход"
                icon="add_circle"
                color={AppTones.green}
                selected={!planMode && type === 'income'}
                onTap={() => chooseType('income', false)}
              />
              <TypeTile
                label="Расход"
                icon="remove_circle"
                color={AppTones.terracotta}
                selected={!planMode && type === 'expense'}
                onTap={() => chooseType('expense', false)}
              />
              <TypeTile label="План" icon="flag" color={AppTones.blue} selected={planMode} onTap={() => chooseType('expense', true)} />
            </div>
          </section>

          <section className="add-tx__card">
            <div className="add-tx__heading-row">
              <h2 className="add-tx__heading">Категория</h2>
              {type === 'expense' && (
                <span
                  className="add-tx__badge"
                  role="status"
                  aria-label="Вид категории"
                  style={{ color: readable(badgeColor), background: tint(badgeColor, 0.1) }}
                >
                  {selected ? selected.kindTitle : ''}
                </span>
              )}
            </div>
            {visible.length > 0 ? (
              <CategoryDropdown
                key={`cat-${type}-${selected?.id ?? ''}-${visible.length}`}
                entries={visible}
                selected={selected}
                onSelected={(c) => setSelectedId(c.id)}
                error={categoryError}
              />
            ) : (
              <div className="add-tx__no-categories">
                <div>Нет доступных категорий</div>
                <IonButton fill="clear" className="add-tx__add-defaults" onClick={() => void addDefaults()}>
                  Добавить категории
                </IonButton>
              </div>
            )}
          </section>

          {/* The cards below the category come a frame after the page's first frame (the page is still rising in). */}
          <Staged clock={clock} from={LOWER_CARDS}>
            <section className="add-tx__card">
              <h2 className="add-tx__heading">Сумма</h2>
              <AppAmountField
                value={amountText}
                onChange={setAmountText}
                suffix={CurrencyService.currentCurrencyInfo.symbol}
                error={amountError}
              />
            </section>

            <section className="add-tx__card">
              <h2 className="add-tx__heading">Дата</h2>
              <AppDateField date={date} onChanged={setDate} />
            </section>

            <section className="add-tx__card">
              <h2 className="add-tx__heading">Описание (необязательно)</h2>
              <textarea
                className="app-text-input add-tx__description"
                rows={3}
                placeholder="Добавьте описание..."
                aria-label="Описание (необязательно)"
                value={description}
                onChange={(e) => setDescription(e.target.value)}
              />
            </section>
          </Staged>
        </div>
      </PlainPageContent>
      {/* The main button stays at hand at the bottom; message bars stand above it, never over it. */}
      <PlainPageFooter className="add-tx__footer">
        <AppButton label={mainLabel} role={AppButtonRole.primary} onPressed={saving ? undefined : () => void save()} testId="add-tx-main" />
      </PlainPageFooter>
    </IonPage>
  );
}
