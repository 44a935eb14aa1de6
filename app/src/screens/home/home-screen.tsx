import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { Staged } from '../../widgets/staged';
import { useStageClock } from '../../hooks/use-stage-clock';
import { useLatestRead } from '../../hooks/use-latest-read';
import { useServiceChanges } from '../../hooks/use-service-changes';
import { BudgetEngine } from '../../services/budget-engine';
import { MonthBudgetService, firstOfMonth, type MonthBudgetRead } from '../../services/month-budget-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { MonthSwitcher } from '../../widgets/month-switcher';
import { SyncStatusChip } from '../../widgets/sync-status-chip';
import { AddTransactionScreen } from '../add-transaction/add-transaction-screen';
import { useAppNavigator } from '../app-navigator';
import { errorText, showMessage } from '../../widgets/messages';
import { moveRow, pulseFigures } from './home-figures';
import { TipCard } from './home-cards';
import { FiguresCard, HOME_STAGES, LimitsCard, PulseCard, QuickCard, Stage } from './home-sections';
import { usePresetsSheet } from './presets-sheet';
import { copyPreviousPlans, showingFailures, type PresetActionsHost } from '../plans/preset-actions';
import { AdvertisementSlot } from '../../widgets/advertisement-widget';
import { syncSource } from '../../hooks/sync-source';
import './home-screen.css';
import { PageWallpaper } from '../../widgets/page-wallpaper';
import { useMountedRef } from '../../hooks/use-mounted';
import { useStableHandler } from '../../hooks/use-stable-handler';
import { useReadAround } from '../../hooks/use-read-around';

export type { MonthStats } from '../../services/month-budget-service';

export interface HomeScreenProps {
  /** Owned by the main screen: each change reloads the home screen with the reward effect. */
  refreshTick: number;
  /** The category of the record saved last; its limit row bounces on the reward effect. */
  bounceCategoryId?: string | null;
}

/** How long the screen waits for its read before it shows zeros. */
export const READ_LIMIT_MS = 5000;

/** The quick actions after whose screens the month is read again (they change plans or categories). */
const RELOAD_AFTER = new Set(['Планы', 'Категории']);

const COPY_PREVIOUS_QUESTION = {
  title: 'Взять планы прошлого месяца?',
  text: 'Текущие суммы плана на выбранный месяц заменятся копией прошлого месяца.',
};

/** A read of the screen: the month's figures, and whether it was asked for with the reward effect. */
interface HomeRead extends MonthBudgetRead {
  seq: number;
  reward: boolean;
}

const readHomeAround = (month: Date) => MonthBudgetService.readAround(month);

/** The rows in the order of a drop that has not been read back yet; otherwise as read. */
function orderedRows<R extends { category: { id: string } }>(rows: readonly R[], dropped: { ids: string[] } | null): R[] {
  if (!dropped) return [...rows];
  const byId = new Map(rows.map((r) => [r.category.id, r]));
  const inOrder = dropped.ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined);
  return inOrder.length === rows.length ? inOrder : [...rows];
}

/**
 * The dashboard of one month: switcher, budget pulse, the four figures, the category limits with
 * reordering, last month's plans and presets, quick actions, the advertisement slot and a tip.
 */
export function HomeScreen({ refreshTick, bounceCategoryId }: HomeScreenProps) {
  const nav = useAppNavigator();
  const [month, setMonth] = useState(() => firstOfMonth(new Date()));
  // The ads are read once while the home screen lives, and again on pull-to-refresh.
  const [adsReloadKey, setAdsReloadKey] = useState(0);
  const [rewardTick, setRewardTick] = useState(0);
  // The category whose row takes the reward tick: the one named when the rewarded load completed,
  // so that naming a new category does not bounce its row once more before its own load.
  const [rewardCategoryId, setRewardCategoryId] = useState<string | null>(null);
  const bounceIdRef = useRef(bounceCategoryId ?? null);
  bounceIdRef.current = bounceCategoryId ?? null;
  // The order of the limit rows right after a drop, until the stored order has been read back.
  const [droppedOrder, setDroppedOrder] = useState<{ seq: number; ids: string[] } | null>(null);
  const settingsChanges = useServiceChanges(UserSettingsService);

  const shown = useMountedRef();
  const monthRef = useRef(month);
  monthRef.current = month;

  // Every request is numbered and says whether it carries the reward; only the newest may be shown.
  const requestSeq = useRef(0);
  const rewardNext = useRef(false);
  // The new month's read when it was read ahead: drawn by the render of the switch itself.
  const [readAhead, setReadAhead] = useState<HomeRead | null>(null);
  const readMonth = useCallback(async (): Promise<HomeRead> => {
    const reward = rewardNext.current;
    rewardNext.current = false;
    const seq = ++requestSeq.current;
    const read = await MonthBudgetService.readMonth(month);
    return { ...read, seq, reward };
  }, [month]);
  // Another month's figures replace the shown ones in one piece as soon as they are in.
  // The month read begun while the splash was shown is drawn with the first frame when it is in.
  const latest = useLatestRead(readMonth, [readMonth], READ_LIMIT_MS, {
    drawChangeAtOnce: true,
    quietLoading: true,
    arrived: () => {
      const arrived = MonthBudgetService.takeArrivedRead(month);
      return arrived && { ...arrived, seq: ++requestSeq.current, reward: false };
    },
    changeArrived: () => (readAhead?.monthKey === BudgetEngine.monthKey(month) ? readAhead : undefined),
  });
  const { reload } = latest;

  const loadData = useCallback(
    (reward = false, atOnce = false) => {
      rewardNext.current = reward;
      return reload(atOnce);
    },
    [reload],
  );

  // A read that failed or ran past the limit shows zeros; its late result comes without the reward.
  const unrewardedSeq = useRef(0);
  const failed = latest.error !== undefined;
  if (failed) unrewardedSeq.current = requestSeq.current;
  const read: MonthBudgetRead | undefined = failed ? MonthBudgetService.emptyRead(month) : latest.value;
  // Built in stages a frame apart once the month is read.
  const clock = useStageClock(HOME_STAGES, read !== undefined);

  const lastRewarded = useRef(0);
  useEffect(() => {
    const value = latest.value;
    if (!value || latest.error !== undefined || !value.reward) return;
    if (value.seq === unrewardedSeq.current || value.seq === lastRewarded.current) return;
    lastRewarded.current = value.seq;
    setRewardCategoryId(bounceIdRef.current);
    setRewardTick((n) => n + 1);
  }, [latest.value, latest.error]);

  // Sync ended well: reload with the reward.
  useEffect(() => {
    const onSync = () => {
      if (shown.current && syncSource.isIdle()) void loadData(true);
    };
    syncSource.addListener(onSync);
    return () => syncSource.removeListener(onSync);
  }, [shown, loadData]);

  // A settings change: read again, without the reward (the redraw picks up the wallpapers).
  const seenSettings = useRef(settingsChanges);
  useEffect(() => {
    if (settingsChanges === seenSettings.current) return;
    seenSettings.current = settingsChanges;
    void loadData(false);
  }, [settingsChanges, loadData]);

  // A new tick from the main screen (a save): reload with the reward, the new figures drawn in one piece
  // as soon as they are in, under the closing page.
  const lastTick = useRef(refreshTick);
  useEffect(() => {
    if (refreshTick === lastTick.current) return;
    lastTick.current = refreshTick;
    void loadData(true, true);
  }, [refreshTick, loadData]);

  const changeMonth = (m: Date) => {
    const first = firstOfMonth(m);
    // A month read ahead is drawn with the tap; otherwise its read starts with the tap, and the screen's
    // read of the new month takes it.
    const ahead = MonthBudgetService.takeReadAround(first);
    if (!ahead) MonthBudgetService.prefetch(first);
    setReadAhead(ahead ? { ...ahead, seq: ++requestSeq.current, reward: false } : null);
    setMonth(first);
  };

  useReadAround(BudgetEngine.monthKey(month), month, latest.value, readHomeAround);

  const openIncome = useStableHandler(async () => {
    await nav.push(<AddTransactionScreen initialType="income" />);
    if (shown.current) void loadData(false);
  });

  const openQuick = useStableHandler(async (label: string, page: ReactNode) => {
    await nav.push(page);
    if (shown.current && RELOAD_AFTER.has(label)) void loadData(false);
  });

  const dropped = droppedOrder?.seq === latest.value?.seq ? droppedOrder : null;
  const readRows = read?.snapshot.rows;
  const rows = useMemo(() => (readRows ? orderedRows(readRows, dropped) : []), [readRows, dropped]);

  const reorderLimitRows = async (oldIndex: number, newIndexReported: number) => {
    if (!read) return;
    const moved = moveRow(rows, oldIndex, newIndexReported);
    if (!moved) return;
    // The cards stand in their new places at once; the stored order is read back behind them.
    setDroppedOrder({ seq: latest.value?.seq ?? 0, ids: moved.map((r) => r.category.id) });
    try {
      await MonthBudgetService.storeCategoryOrder(moved.map((r) => r.category));
    } catch (e) {
      void showMessage(errorText(e));
    }
    if (shown.current) await loadData(false);
    if (shown.current) setDroppedOrder(null);
  };

  const onReorderEnd = useStableHandler((e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // The list puts its cards back; the screen draws them in the new order itself, so the page keeps
    // its scroll position and nothing is rebuilt.
    e.detail.complete(false);
    if (from === to) return;
    // The list reports the final position; the reorder takes it as counted before the removal.
    void reorderLimitRows(from, to > from ? to + 1 : to);
  });

  const presetHost: PresetActionsHost = {
    month: () => monthRef.current,
    shown,
    reload: () => {
      void loadData(true);
    },
    run: showingFailures(shown),
  };
  const copyPrevious = useStableHandler(() => void copyPreviousPlans(presetHost, COPY_PREVIOUS_QUESTION));
  const presetsSheet = usePresetsSheet(presetHost);
  const openPresets = useStableHandler(presetsSheet.open);
  const openIncomeTap = useStableHandler(() => void openIncome());
  const openQuickTap = useStableHandler((label: string, page: ReactNode) => void openQuick(label, page));

  const snapshot = read?.snapshot ?? null;
  const stats = read?.stats ?? { income: 0, expenses: 0, balance: 0 };
  const { income: pulseIncome, remainder: pulseRemainder } = pulseFigures(snapshot, UserSettingsService.monthlyIncome);
  const figureIncome = snapshot ? snapshot.incomeTotal : stats.income;
  const figurePlan = snapshot ? snapshot.plannedTotal : 0;
  const figureSpent = snapshot ? snapshot.expenseTotal : stats.expenses;
  const opacity = UserSettingsService.wallpaperOpacity;
  // Parts that never change with the month, kept as they are so a month switch does not redraw them.
  const header = useMemo(
    () => (
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Monelo</IonTitle>
          <div slot="end" className="home-screen__chip">
            <SyncStatusChip />
          </div>
        </IonToolbar>
      </IonHeader>
    ),
    [],
  );
  const refresher = useMemo(
    () => (
      // Nothing shows of it until a pull: it comes with the last stage.
      <Staged clock={clock} from={Stage.tip}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: RefresherCustomEvent) => {
            setAdsReloadKey((n) => n + 1);
            void loadData(false).finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      </Staged>
    ),
    [clock, loadData],
  );
  const ad = useMemo(
    () => (
      <Staged clock={clock} from={Stage.ad}>
        <AdvertisementSlot reloadKey={adsReloadKey} />
      </Staged>
    ),
    [clock, adsReloadKey],
  );

  return (
    <IonPage className="home-screen" role="region" aria-label="Главная">
      {header}
      <IonContent>
        <PageWallpaper className="home-wallpaper" path={UserSettingsService.homeWallpaperPath} opacity={opacity} />
        {read === undefined ? (
          <div className="home-loading">
            <IonSpinner name="circular" color="primary" />
            <div>Загрузка данных...</div>
          </div>
        ) : (
          <>
            {refresher}
            <div className="home-column">
              <div data-onboarding-target="month">
                <MonthSwitcher month={month} onChanged={changeMonth} />
              </div>

              <PulseCard
                wallpaper={UserSettingsService.summaryCardWallpaperPath}
                opacity={opacity}
                remainder={pulseRemainder}
                income={pulseIncome}
                flashTick={rewardTick}
                onOpenIncome={openIncomeTap}
              />

              <FiguresCard monthKey={read.monthKey} income={figureIncome} plan={figurePlan} spent={figureSpent} />

              <LimitsCard
                wallpaper={UserSettingsService.budgetCardWallpaperPath}
                opacity={opacity}
                clock={clock}
                rows={snapshot ? rows : null}
                rewardCategoryId={rewardCategoryId}
                rewardTick={rewardTick}
                onReorderEnd={onReorderEnd}
                onCopyPrevious={copyPrevious}
                onPresets={openPresets}
              />
              <Staged clock={clock} from={Stage.quick}>
                <QuickCard wallpaper={UserSettingsService.quickActionsCardWallpaperPath} opacity={opacity} onOpen={openQuickTap} />
              </Staged>
              {/* The advertisement block. */}
              {ad}
              <Staged clock={clock} from={Stage.tip}>
                <TipCard opacity={opacity} income={stats.income} expenses={stats.expenses} />
                {/* Every card is built: the first-run tour may begin. */}
                <span className="home-built" hidden />
              </Staged>
              <div style={{ height: 100 }} />
            </div>
          </>
        )}
        {presetsSheet.sheet}
      </IonContent>
    </IonPage>
  );
}
