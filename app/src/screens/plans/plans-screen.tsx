/*
 * Edits one month's plan, category by category. `load` reads the month, has the engine compute a
 * snapshot and refills the fields from its rows; saving a row, copying a month and applying a
 * preset run through `withBusy` and then load again, so the fields show what was stored. The month
 * is kept in state for drawing and in a ref for callbacks, while a running number lets only the
 * newest load change the screen. The preset actions share these tools through a host object.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { Category } from '../../models/category';
import { MonthlyBudget } from '../../models/monthly-budget';
import type { MonthBudgetSnapshot } from '../../models/month-budget-snapshot';
import type { PlanPreset } from '../../models/plan-preset';
import { BudgetEngine } from '../../services/budget-engine';
import { DatabaseService } from '../../services/database-service';
import { PlanPresetService } from '../../services/plan-preset-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { AppUuid } from '../../utils/app-uuid';
import { AppAmountField } from '../../widgets/app-amount-field';
import { CategoryLimitRow } from '../../widgets/category-limit-row';
import { errorText, showMessage } from '../../widgets/messages';
import { MonthSwitcher } from '../../widgets/month-switcher';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { applyPlanPreset, copyPreviousPlans, deletePlanPreset, saveMonthAsPreset, type PresetActionsHost } from './preset-actions';
import { parsePlanText, planText } from './plan-text';
import { PresetLine } from './preset-line';
import './plans-screen.css';
import { useMountedRef } from '../../hooks/use-mounted';

type Snapshot = MonthBudgetSnapshot<Category>;

/** A plan field keeps what is typed; saving reads it (`parsePlanText`) and says when it is no plan. */
const keptAsTyped = (text: string): string => text;

/**
 * Passed to `useState` as a function, so it runs for the first render only. Day 1 at local
 * midnight: 17 March, 15:30 becomes 1 March, 00:00.
 */
function firstOfThisMonth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

async function readMonth(month: Date): Promise<Snapshot> {
  // The reads do not depend on each other and run together. If one fails, the whole call rejects
  // and `load` shows the error. Transactions and budgets use the same month key, so plan and fact
  // cover the same month.
  const [transactions, categories, budgets] = await Promise.all([
    DatabaseService.getTransactionsOfMonth(BudgetEngine.monthKey(month)),
    DatabaseService.getAllCategories(),
    DatabaseService.getMonthlyBudgets(BudgetEngine.monthKey(month)),
  ]);
  return BudgetEngine.compute(categories, month, budgets, transactions);
}

/**
 * The month's plan of every visible expense category: set one, copy last month's, save the month as a
 * preset, apply or delete presets.
 */
export function PlansScreen() {
  const nav = useAppNavigator();
  const [month, setMonth] = useState(firstOfThisMonth);
  // Null until a load succeeds. Later loads keep the old rows on screen, because the spinner needs
  // both `loading` and no snapshot.
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [presets, setPresets] = useState<PlanPreset[]>(() => PlanPresetService.list());
  // Typed text by category id, held as text so that half-typed input is not changed before saving.
  const [inputs, setInputs] = useState<Record<string, string>>({});
  const shown = useMountedRef();
  const monthRef = useRef(month);
  monthRef.current = month;
  // Number of the newest load started. If loads 2 and 3 overlap and 2 finishes last, 2 is not 3,
  // so its result is dropped and the month chosen later stays.
  const seq = useRef(0);

  const load = useCallback(
    async (forMonth?: Date) => {
      // The month comes from the ref, not from state, so `load` need not depend on it. As a
      // dependency it would make the effect below subscribe and load again at each month switch.
      const m = forMonth ?? monthRef.current;
      const mine = ++seq.current;
      setLoading(true);
      try {
        const snap = await readMonth(m);
        if (!shown.current || mine !== seq.current) return;
        // Every load puts the stored plans back into the fields: unsaved typing is dropped.
        setInputs((prev) => {
          // Starts from the previous map, so text of categories missing from this snapshot is
          // kept, though no row draws it.
          const next = { ...prev };
          for (const row of snap.rows) next[row.category.id] = planText(row.planned);
          return next;
        });
        setSnapshot(snap);
      } catch (e) {
        if (shown.current && mine === seq.current) void showMessage(errorText(e));
      } finally {
        // Only the newest load may end the loading state; an older one would end it while the
        // newer is still reading.
        if (shown.current && mine === seq.current) setLoading(false);
      }
    },
    [shown],
  );

  useEffect(() => {
    const onSettings = () => {
      if (!shown.current) return;
      // Presets are read from their service into state, so a settings change has to fetch the list
      // again as well as the month.
      setPresets(PlanPresetService.list());
      void load();
    };
    UserSettingsService.addListener(onSettings);
    void load();
    return () => {
      UserSettingsService.removeListener(onSettings);
    };
  }, [shown, load]);

  const changeMonth = (m: Date) => {
    setMonth(m);
    // `setMonth` shows at the next render. Moving the ref at once lets a save or a settings reload
    // that comes earlier use the new month.
    monthRef.current = m;
    void load(m);
  };

  /** Runs a plan write with the buttons disabled; a failure shows its text. */
  const withBusy = async (work: () => Promise<void>) => {
    // The error is shown and not passed on, so the returned promise does not tell a caller whether
    // the work succeeded. Nothing here refuses a second call; that rests on the disabled buttons.
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const saveRow = async (categoryId: string) => {
    // Zero and null differ: an empty field gives 0, which is stored as a plan of 0, while "abc"
    // gives null and nothing is written.
    const amount = parsePlanText(inputs[categoryId] ?? '');
    if (amount === null) {
      void showMessage('Введите сумму плана');
      return;
    }
    await withBusy(async () => {
      await DatabaseService.upsertMonthlyBudget(
        new MonthlyBudget({
          id: AppUuid.v4(),
          categoryId,
          month: BudgetEngine.monthKey(monthRef.current),
          amount,
          updatedAt: Date.now(),
        }),
      );
      // Awaited inside `withBusy`, so the buttons stay disabled until the reload ends. `load`
      // shows its own failures, so a failed reload is not taken for a failed save.
      await load();
    });
  };

  // The members read refs, so an action that waited in a dialog writes into the month current at
  // the time of writing, not the one at the tap.
  const presetHost: PresetActionsHost = { month: () => monthRef.current, shown, reload: () => load(), run: withBusy };
  const copyPrevious = () =>
    copyPreviousPlans(presetHost, { title: 'Как в прошлом месяце?', text: 'План выбранного месяца заменится копией прошлого.' });
  const applyPreset = (preset: PlanPreset) => applyPlanPreset(presetHost, preset);
  // Saving a preset changes no plan, so only the preset list is read again and the month is not.
  const savePreset = () => saveMonthAsPreset(presetHost, () => setPresets(PlanPresetService.list()));
  const deletePreset = async (preset: PlanPreset) => {
    // Shows its own failure and does not throw, so the list is read again either way.
    await deletePlanPreset(preset);
    if (shown.current) setPresets(PlanPresetService.list());
  };

  const rows = snapshot?.rows ?? [];

  return (
    <IonPage className="plans-screen">
      <PageBar title="Планы" onBack={() => nav.pop()} />
      <IonContent>
        {loading && !snapshot ? (
          <div className="plans-loading">
            <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
          </div>
        ) : (
          <div className="plans-column">
            <MonthSwitcher month={month} onChanged={changeMonth} />
            <p className="plans-muted">План категории на выбранный месяц. Остаток = план − факт.</p>
            <AppButton
              label="Как в прошлом месяце"
              icon="history"
              role={AppButtonRole.tintedQuick}
              onPressed={busy ? undefined : () => void copyPrevious()}
            />
            <AppButton
              label="Сохранить как пресет"
              icon="bookmark"
              role={AppButtonRole.tintedQuick}
              onPressed={busy ? undefined : () => void savePreset()}
            />
            {presets.length > 0 && (
              <section className="plans-presets" aria-label="Пресеты">
                <h2 className="plans-heading">Пресеты</h2>
                {presets.map((p, i) => (
                  <PresetLine
                    key={`${p.id}-${i}`}
                    preset={p}
                    block="plans-preset"
                    disabled={busy}
                    onApply={(x) => void applyPreset(x)}
                    onDelete={(x) => void deletePreset(x)}
                  />
                ))}
              </section>
            )}
            {rows.length === 0 ? (
              <p className="plans-empty">Сначала добавьте категории</p>
            ) : (
              rows.map((row) => (
                <section key={row.category.id} className="plans-card" aria-label={row.category.name}>
                  {CategoryLimitRow.fromBudget(row, `row-${row.category.id}`)}
                  <div className="plans-card__edit">
                    <AppAmountField
                      className="plans-card__field"
                      label="План месяца"
                      name={`План месяца: ${row.category.name}`}
                      hint=""
                      filter={keptAsTyped}
                      value={inputs[row.category.id] ?? ''}
                      onChange={(text) => setInputs((prev) => ({ ...prev, [row.category.id]: text }))}
                      onEnter={busy ? undefined : () => void saveRow(row.category.id)}
                    />
                    <button
                      type="button"
                      className="plans-card__set"
                      disabled={busy}
                      aria-label={`Задать: ${row.category.name}`}
                      onClick={() => void saveRow(row.category.id)}
                    >
                      Задать
                    </button>
                  </div>
                </section>
              ))
            )}
            <div style={{ height: 32 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
