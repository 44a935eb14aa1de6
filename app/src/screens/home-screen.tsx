/*
 * Reads one month's budget from the local database and draws it as a dashboard with actions on the
 * plan. Loads from start-up, month changes, ticks, sync and settings take a number from
 * requestSeq, run readLocalBudget and hand the result to show(), the one place that puts figures
 * into state. The number must be taken before the read begins, because show() drops a result whose
 * number is no longer the newest. Reordering, copying plans and applying a preset write first and
 * then load again. Refs hold the month and the bounce category so that the long-lived callbacks
 * see current values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonReorder,
  IonReorderGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import type { Category } from '../models/category';
import type { MonthBudgetSnapshot } from '../models/month-budget-snapshot';
import type { PlanPreset } from '../models/plan-preset';
import { BudgetEngine } from '../services/budget-engine';
import { DatabaseService } from '../services/database-service';
import { PlanPresetService } from '../services/plan-preset-service';
import { UserSettingsService } from '../services/user-settings-service';
import { AppButton, AppButtonRole } from '../theme/app-button';
import { MoneyFormat } from '../utils/money-format';
import { BudgetPulseHero } from '../widgets/budget-pulse-hero';
import { CategoryLimitRow } from '../widgets/category-limit-row';
import { MonthSwitcher } from '../widgets/month-switcher';
import { SyncStatusChip } from '../widgets/sync-status-chip';
import { AddTransactionScreen } from './add-transaction-screen';
import { useAppNavigator } from './app-navigator';
import { confirmDialog, errorText, promptDialog, showMessage } from '../widgets/messages';
import { pulseFigures, smartTip } from './home/home-figures';
import { PresetsSheet } from './home/presets-sheet';
import { QUICK_ACTIONS } from './home/quick-actions';
import { homeSyncSource } from './home/sync-source';
import './home-screen.css';

/**
 * Only a change of refreshTick matters, not its size; the value present at mounting causes no
 * reload of its own.
 */
export interface HomeScreenProps {
  /** Owned by the main screen: each change reloads the home screen with the reward effect. */
  refreshTick: number;
  /** The category of the record saved last; its limit row bounces on the reward effect. */
  bounceCategoryId?: string | null;
}

/**
 * The month's totals as the database reports them. The tip uses them directly; the income and
 * spent tiles use them only while there is no snapshot.
 */
export interface MonthStats {
  income: number;
  expenses: number;
  balance: number;
}

/**
 * The rows carry whole Category objects, which reordering needs to write a changed copy back.
 */
type Snapshot = MonthBudgetSnapshot<Category>;

/**
 * Both parts come from one read and are put into state together, so the tiles and the tip speak of
 * the same month.
 */
interface HomeRead {
  stats: MonthStats;
  snapshot: Snapshot;
}

/** How long the screen waits for its read before it shows zeros. */
export const READ_LIMIT_MS = 5000;

const DARK_GREEN = '#0F3D30';
const GREEN = '#0F6E56';
/**
 * Marks a remainder below zero; a remainder of exactly zero is still drawn in green.
 */
const TERRACOTTA = '#C2542E';

/**
 * One shared object for the initial state and for empty reads, so it must not be changed in place.
 */
const ZERO_STATS: MonthStats = { income: 0, expenses: 0, balance: 0 };

/**
 * Day 1 at local midnight stands for the whole month. A fixed first day also keeps month
 * arithmetic from spilling over: adding a month to 31 January with setMonth lands in March.
 */
function firstOfThisMonth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * Runs its steps one after another and rejects if one of them fails, leaving the fallback to the
 * caller. The standard categories are ensured first, so that the category list read further down
 * can include them.
 */
async function readLocalBudget(month: Date): Promise<HomeRead> {
  await DatabaseService.ensureStandardCategories();
  // getMonth() counts from 0 and the query gets a month counted from 1: for March, 2 + 1 = 3.
  const raw = await DatabaseService.getMonthlyStats(month.getFullYear(), month.getMonth() + 1);
  // Only the month's rows matter to the month picture; reading just those keeps years of data fast.
  const transactions = await DatabaseService.getTransactionsOfMonth(BudgetEngine.monthKey(month));
  const categories = await DatabaseService.getAllCategories();
  const budgets = await DatabaseService.getMonthlyBudgets(BudgetEngine.monthKey(month));
  const snapshot = BudgetEngine.compute(categories, month, budgets, transactions);
  // A missing total becomes 0, and Number() turns a total delivered as text into a number before
  // it is used in arithmetic.
  const stats: MonthStats = {
    income: Number(raw.income ?? 0),
    expenses: Number(raw.expenses ?? 0),
    balance: Number(raw.balance ?? 0),
  };
  return { stats, snapshot };
}

/**
 * Goes through the same engine with empty lists, so a failed read still yields a real snapshot and
 * the drawing code needs no separate failure case.
 */
function emptyRead(month: Date): HomeRead {
  return { stats: ZERO_STATS, snapshot: BudgetEngine.compute<Category>([], month, [], []) };
}

/** An image behind a screen or card; one that cannot be loaded is left out. */
function Wallpaper({ path, opacity }: { path: string | null; opacity: number }) {
  const [broken, setBroken] = useState(false);
  // Without this reset, one picture that failed to load would keep every later path hidden as
  // well.
  useEffect(() => setBroken(false), [path]);
  if (!path || broken) return null;
  return (
    <img className="home-wallpaper" src={path} alt="" style={{ opacity }} onError={() => setBroken(true)} aria-hidden="true" />
  );
}

function FigureTile({ caption, amount, color }: { caption: string; amount: number; color: string }) {
  return (
    <div className="home-figure">
      <div className="home-figure__caption">{caption}</div>
      <div className="home-figure__amount" style={{ color }}>
        {MoneyFormat.format(amount)}
      </div>
    </div>
  );
}


/**
 * The dashboard of one month: switcher, budget pulse, the four figures, the category limits with
 * reordering, last month's plans and presets, quick actions, the advertisement slot and a tip.
 */
export function HomeScreen({ refreshTick, bounceCategoryId }: HomeScreenProps) {
  const nav = useAppNavigator();
  // The function is passed, not called, so React runs it for the first render only.
  const [month, setMonth] = useState(firstOfThisMonth);
  const [stats, setStats] = useState<MonthStats>(ZERO_STATS);
  // Null until the first result is shown; from then on it holds a snapshot, an empty one after a
  // failed read.
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [loading, setLoading] = useState(true);
  // A counter and not a flag, so two rewards in a row are two different values and the effect can
  // play each time.
  const [rewardTick, setRewardTick] = useState(0);
  // The category whose row takes the reward tick: the one named when the rewarded load completed,
  // so that naming a new category does not bounce its row once more before its own load.
  const [rewardCategoryId, setRewardCategoryId] = useState<string | null>(null);
  // show() is created once, so it would keep the bounceCategoryId of the first render; through the
  // ref it reads the latest one.
  const bounceIdRef = useRef(bounceCategoryId ?? null);
  bounceIdRef.current = bounceCategoryId ?? null;
  const [sheetOpen, setSheetOpen] = useState(false);
  const [presets, setPresets] = useState<PlanPreset[]>([]);
  // The number itself is not used. Raising it forces a render, in which the wallpaper, opacity and
  // income are read from UserSettingsService again.
  const [, setSettingsVersion] = useState(0);
  // Set when a preset is deleted and used up when the sheet has been dismissed; a ref is enough
  // because nothing drawn depends on it.
  const reopenSheet = useRef(false);

  const shown = useRef(true);
  // Lets loadData read the current month without depending on it. As a dependency, the month would
  // recreate loadData and make the start effect unsubscribe, subscribe and load again on each
  // switch.
  const monthRef = useRef(month);
  monthRef.current = month;
  // Only the newest request may change the screen: an older read that completes later is dropped.
  const requestSeq = useRef(0);

  // Puts a read on the screen if it is still wanted. With requests 4 and 5 under way, a result for
  // 4 is dropped because the counter already stands at 5, so quick month switching cannot end on
  // an older month's figures.
  const show = useCallback((seq: number, read: HomeRead, reward: boolean) => {
    if (!shown.current || seq !== requestSeq.current) return;
    setStats(read.stats);
    setSnapshot(read.snapshot);
    setLoading(false);
    // Category and tick change in the same update, so the row that bounces is the one named at
    // this moment.
    if (reward) {
      setRewardCategoryId(bounceIdRef.current);
      setRewardTick((n) => n + 1);
    }
  }, []);

  // Loads a month with a time limit. A plain load shows the spinner; a rewarded one keeps the
  // present picture until the new figures arrive. Failures are handled inside, so callers can
  // start it without waiting.
  const loadData = useCallback(
    async (reward = false, forMonth?: Date) => {
      const m = forMonth ?? monthRef.current;
      // Taken before the read starts, which makes all earlier requests outdated at once, even
      // those still waiting for the database.
      const seq = ++requestSeq.current;
      // The spinner replaces the whole column, so a rewarded load does without it: the pulse and
      // the rows stay mounted and can animate the new tick.
      if (!reward) setLoading(true);
      const read = readLocalBudget(m);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Resolves with null, which a read never returns, so the check after the race can tell the
      // time limit from a result.
      const limit = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), READ_LIMIT_MS);
      });
      try {
        const result = await Promise.race([read, limit]);
        // Sends a timeout down the same path as a failed read.
        if (result === null) throw new Error('read timed out');
        show(seq, result, reward);
      } catch {
        // Zeros end the spinner after an error or a timeout, without a reward, as nothing new was
        // recorded on screen.
        show(seq, emptyRead(m), false);
        // The race does not cancel the read. If it takes 7 seconds, zeros appear after 5 and the
        // real figures after 7, provided no newer request was made. If the read failed, the empty
        // second handler absorbs the same rejection here.
        read.then(
          (late) => show(seq, late, false),
          () => {},
        );
      } finally {
        // A quick read would otherwise leave its timer running for the rest of the five seconds.
        clearTimeout(timer);
      }
    },
    [show],
  );

  // Start: listen to the settings and to sync, then load.
  useEffect(() => {
    // Set again because the cleanup sets it to false: in development Strict Mode React runs an
    // effect, its cleanup and the effect again on the same component, and the ref would stay
    // false.
    shown.current = true;
    // Redraws at once with the new settings, then reads the month again without the spinner or the
    // time limit. If that read fails, the figures on screen stay as they are.
    const onSettings = () => {
      if (!shown.current) return;
      setSettingsVersion((n) => n + 1);
      const seq = ++requestSeq.current;
      readLocalBudget(monthRef.current).then(
        (r) => show(seq, r, false),
        () => {},
      );
    };
    const onSync = () => {
      // Loads only when the sync source is idle, and in the rewarded form, so incoming data
      // replaces the figures without a spinner.
      if (shown.current && homeSyncSource.isIdle()) void loadData(true);
    };
    UserSettingsService.addListener(onSettings);
    homeSyncSource.addListener(onSync);
    void loadData(false);
    return () => {
      shown.current = false;
      UserSettingsService.removeListener(onSettings);
      homeSyncSource.removeListener(onSync);
    };
  }, [loadData, show]);

  // A new tick from the main screen: reload with the reward.
  const lastTick = useRef(refreshTick);
  // On mounting the tick equals lastTick, so nothing happens and the start effect does the only
  // load. If the tick then goes from 3 to 4, one rewarded load follows.
  useEffect(() => {
    if (refreshTick === lastTick.current) return;
    lastTick.current = refreshTick;
    void loadData(true);
  }, [refreshTick, loadData]);

  const changeMonth = (m: Date) => {
    setMonth(m);
    // setMonth takes effect only at the next render, so the ref is set by hand for whatever reads
    // it before then.
    monthRef.current = m;
    void loadData(false, m);
  };

  const openIncome = async () => {
    await nav.push(<AddTransactionScreen initialType="income" />);
    // By the time the push has settled this screen may be gone, hence the check before loading.
    if (shown.current) void loadData(false);
  };

  // Moves one limit row and stores the new order. With rows A B C D, old index 0 and reported
  // index 3 become position 2 once A is taken out, giving B C A D. Indexes outside the list end
  // the call without a write.
  const reorderLimitRows = async (oldIndex: number, newIndexReported: number) => {
    if (!snapshot) return;
    // A copy, because splice changes its array and the snapshot in state must stay untouched.
    const rows = [...snapshot.rows];
    if (oldIndex < 0 || oldIndex >= rows.length) return;
    // The position is reported as before the dragged card is taken out.
    const newIndex = newIndexReported > oldIndex ? newIndexReported - 1 : newIndexReported;
    if (newIndex < 0 || newIndex >= rows.length) return;
    const [moved] = rows.splice(oldIndex, 1);
    rows.splice(newIndex, 0, moved);
    try {
      for (let i = 0; i < rows.length; i++) {
        const category = rows[i].category;
        // Numbers start at 1 and only rows whose number differs are written. When A B C D numbered
        // 1 to 4 becomes B C A D, three rows are updated and D keeps its 4.
        if (category.number !== i + 1) await DatabaseService.updateCategory(category.copyWith({ number: i + 1 }));
      }
    } catch (e) {
      void showMessage(errorText(e));
    }
    // Also runs after an error: some rows may already have been renumbered, and the reload shows
    // what was really stored.
    if (shown.current) void loadData(false);
  };

  // Translates the list's positions for reorderLimitRows. Dragging from 0 to 2 is passed on as 3,
  // which that method lowers to 2 again; dragging up from 3 to 1 is passed on unchanged.
  const onReorderEnd = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // Let the list settle the cards itself; the reload then draws the stored order.
    e.detail.complete();
    if (from === to) return;
    // The list reports the final position; the reorder takes it as counted before the removal.
    void reorderLimitRows(from, to > from ? to + 1 : to);
  };

  // Replaces the month's plan only after a yes. The month is read from the ref after the answer,
  // so the copy goes into the month selected at that time.
  const copyPreviousPlans = async () => {
    const yes = await confirmDialog({
      title: 'Взять планы прошлого месяца?',
      text: 'Текущие суммы плана на выбранный месяц заменятся копией прошлого месяца.',
      no: 'Нет',
      yes: 'Да',
    });
    if (!yes) return;
    try {
      const n = await PlanPresetService.copyPreviousMonth(monthRef.current);
      if (!shown.current) return;
      // The rewarded form keeps the column on screen while the new plan is read; it runs even when
      // no category was copied.
      void loadData(true);
      void showMessage(n > 0 ? `Скопировано категорий: ${n}` : 'В прошлом месяце плана нет');
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    }
  };

  const applyPreset = async (preset: PlanPreset) => {
    const yes = await confirmDialog({
      title: `Применить «${preset.name}»?`,
      text: 'План выбранного месяца заменится суммами из пресета.',
      no: 'Нет',
      yes: 'Да',
    });
    if (!yes) return;
    try {
      const n = await PlanPresetService.apply(preset.id, monthRef.current);
      // The preset has been applied by now; leaving the screen skips only the reload and the
      // message.
      if (!shown.current) return;
      void loadData(true);
      void showMessage(`Применено категорий: ${n}`);
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    }
  };

  const saveCurrentPreset = async () => {
    const name = await promptDialog({
      title: 'Название пресета',
      hint: 'Обычный месяц, отпуск…',
      cancel: 'Отмена',
      ok: 'Сохранить',
    });
    // An empty name is treated like a cancelled prompt: nothing is saved.
    if (!name) return;
    try {
      await PlanPresetService.saveCurrent(monthRef.current, name);
      if (shown.current) void showMessage(`Пресет «${name}» сохранён`);
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    }
  };

  // Fetches the list at each opening, so presets saved or deleted since the last time are taken
  // into account.
  const openPresets = () => {
    setPresets(PlanPresetService.list());
    setSheetOpen(true);
  };

  const deletePreset = async (preset: PlanPreset) => {
    try {
      await PlanPresetService.remove(preset.id);
    } catch (e) {
      void showMessage(errorText(e));
    }
    // Must be set before the sheet closes, since onSheetDismissed looks at it. Closing and opening
    // again makes the sheet show a freshly read list, after a failed deletion too.
    reopenSheet.current = true;
    setSheetOpen(false);
  };

  // Called for a dismissal by the user as well, so the state is set to closed here too. The flag
  // is cleared before reopening; otherwise the next ordinary dismissal would open the sheet again.
  const onSheetDismissed = () => {
    setSheetOpen(false);
    if (reopenSheet.current && shown.current) {
      reopenSheet.current = false;
      openPresets();
    }
  };

  const { income: pulseIncome, remainder: pulseRemainder } = pulseFigures(snapshot, UserSettingsService.monthlyIncome);
  const figureIncome = snapshot ? snapshot.incomeTotal : stats.income;
  const figurePlan = snapshot ? snapshot.plannedTotal : 0;
  const figureSpent = snapshot ? snapshot.expenseTotal : stats.expenses;
  // The plan does not enter into this: with an income of 50 000 and 62 000 spent the rest is -12
  // 000, drawn in terracotta whatever was planned.
  const figureRest = figureIncome - figureSpent;
  // Read afresh on each render; the settings listener causes the render that picks up a change.
  const opacity = UserSettingsService.wallpaperOpacity;

  // Tells two empty cases apart: no snapshot at all, and a snapshot without rows, where the user
  // is asked to add categories and a plan.
  const limitsBody = () => {
    if (!snapshot) return <p className="home-muted home-limits__note">Нет данных за месяц</p>;
    if (snapshot.rows.length === 0) return <p className="home-muted home-limits__note">Добавьте категории и план месяца</p>;
    return (
      <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd} className="home-limits__list">
        {snapshot.rows.map((row) => (
          <IonItem key={`cat-${row.category.id}`} lines="none" className="home-limit-card" data-category-id={row.category.id}>
            <IonReorder slot="start" className="home-limit-card__handle">
              <span className="mi" aria-hidden="true">
                drag_handle
              </span>
            </IonReorder>
            <div className="home-limit-card__row">
              {CategoryLimitRow.fromBudget(
                row,
                `cat-${row.category.id}`,
                row.category.id === rewardCategoryId ? rewardTick : 0,
              )}
            </div>
          </IonItem>
        ))}
      </IonReorderGroup>
    );
  };

  // While loading, the spinner stands in for the refresher and the whole column, but the presets
  // sheet lies outside that choice and stays mounted. A limit row gets the reward tick only if its
  // category is the rewarded one; the others get 0. A quick action without an open function gets
  // no press handler.
  return (
    <IonPage className="home-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Monelo</IonTitle>
          <div slot="end" className="home-screen__chip">
            <SyncStatusChip />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Wallpaper path={UserSettingsService.homeWallpaperPath} opacity={opacity} />
        {loading ? (
          <div className="home-loading">
            <IonSpinner name="circular" color="primary" />
            <div>Загрузка данных...</div>
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e: RefresherCustomEvent) => {
                // loadData ends after the time limit at the latest, even if the database does not
                // answer, so complete() is not left waiting for a stuck read.
                void loadData(false).finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="home-column">
              <div data-onboarding-target="month">
                <MonthSwitcher month={month} onChanged={changeMonth} />
              </div>

              <section className="home-card home-pulse" data-onboarding-target="pulse">
                <Wallpaper path={UserSettingsService.summaryCardWallpaperPath} opacity={opacity} />
                <h2 className="home-card__heading">Пульс бюджета</h2>
                <div className="home-pulse__tap" role="button" tabIndex={0} onClick={() => void openIncome()}>
                  <BudgetPulseHero remainder={pulseRemainder} income={pulseIncome} flashTick={rewardTick} />
                </div>
              </section>

              <section className="home-card home-figures">
                <FigureTile caption="Доход" amount={figureIncome} color={DARK_GREEN} />
                <FigureTile caption="План" amount={figurePlan} color={DARK_GREEN} />
                <FigureTile caption="Потрачено" amount={figureSpent} color={DARK_GREEN} />
                <FigureTile caption="Остаток" amount={figureRest} color={figureRest < 0 ? TERRACOTTA : GREEN} />
              </section>

              <section className="home-card home-limits">
                <Wallpaper path={UserSettingsService.budgetCardWallpaperPath} opacity={opacity} />
                <h2 className="home-card__heading" data-onboarding-target="limits">
                  Лимиты месяца
                </h2>
                <div className="home-limits__buttons">
                  <AppButton
                    label="Прошлый месяц"
                    icon="history"
                    role={AppButtonRole.tintedQuick}
                    onPressed={() => void copyPreviousPlans()}
                  />
                  <AppButton label="Пресеты" icon="bookmark" role={AppButtonRole.tintedQuick} onPressed={openPresets} />
                </div>
                <p className="home-muted home-limits__hint">Тяните карточку за полоски слева, чтобы поменять порядок</p>
                {limitsBody()}
              </section>

              <section className="home-card home-quick">
                <Wallpaper path={UserSettingsService.quickActionsCardWallpaperPath} opacity={opacity} />
                <h2 className="home-card__heading">Быстрые действия</h2>
                <div className="home-quick__grid">
                  {QUICK_ACTIONS.map((a) => (
                    <AppButton
                      key={a.label}
                      label={a.label}
                      icon={a.icon}
                      iconOutlined={a.outlined}
                      role={AppButtonRole.tintedQuick}
                      className="home-quick__button"
                      onPressed={a.open ? () => void nav.push(a.open?.()) : undefined}
                    />
                  ))}
                </div>
              </section>

              {/* The advertisement block. */}
              <div className="home-ad-slot" data-slot="advertisement" />

              <section className="home-card home-tip">
                <Wallpaper path={UserSettingsService.tipCardWallpaperPath} opacity={opacity} />
                <div className="home-tip__head">
                  <span className="mi home-tip__bulb" aria-hidden="true">
                    lightbulb
                  </span>
                  <h2 className="home-card__heading">Совет дня</h2>
                </div>
                <p className="home-tip__text">{smartTip(stats.income, stats.expenses)}</p>
                <div className="home-tip__cheer">
                  <span className="mi" aria-hidden="true">
                    star
                  </span>
                  <span>Продолжай в том же духе!</span>
                </div>
              </section>

              <div style={{ height: 100 }} />
            </div>
          </>
        )}
        <PresetsSheet
          isOpen={sheetOpen}
          presets={presets}
          onSaveCurrent={() => {
            // The sheet is told to close before the name is asked for. reopenSheet is not set
            // here, so this dismissal does not bring the sheet back.
            setSheetOpen(false);
            void saveCurrentPreset();
          }}
          onApply={(p) => {
            setSheetOpen(false);
            void applyPreset(p);
          }}
          onDelete={(p) => void deletePreset(p)}
          onDismissed={onSheetDismissed}
        />
      </IonContent>
    </IonPage>
  );
}
