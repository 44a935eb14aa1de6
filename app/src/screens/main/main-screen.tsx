import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TransactionType } from '../../models/transaction';
import { ChangeStream } from '../../services/change-stream';
import { CategoryPackService } from '../../services/category-pack-service';
import { DatabaseService } from '../../services/database-service';
import { LocalDataChanges } from '../../services/local-data-changes';
import { MonthBudgetService } from '../../services/month-budget-service';
import { SyncService } from '../../services/sync-service';
import { AddTransactionScreen } from '../add-transaction/add-transaction-screen';
import { useAppNavigator } from '../app-navigator';
import { HomeScreen } from '../home/home-screen';
import { preloadAllScreens } from './preload-all-screens';
import { prebuildTabs } from './tab-prebuild';
import { whenIdle } from '../../utils/when-idle';
import { afterNextFrame } from '../../utils/after-next-frame';
import { ProfileScreen } from '../profile/profile-screen.lazy';
import { preloadPickerDatetime } from '../../widgets/lazy-picker-datetime';
import { preloadModal } from '../../widgets/app-modal';
import { OnboardingHost } from '../../widgets/onboarding-overlay';
import { AllTransactionsScreen } from '../transactions/all-transactions-screen.lazy';
import { LoyaltyCardsScreen } from '../cards/loyalty-cards-screen.lazy';
import { GoalsScreen } from '../goals/goals-screen.lazy';
import { useMountedRef } from '../../hooks/use-mounted';

interface TabSpec {
  label: string;
  icon: string;
}

/** The five tabs, in order. */
export const MAIN_TABS: readonly TabSpec[] = [
  { label: 'Главная', icon: 'home' },
  { label: 'Транзакции', icon: 'receipt_long' },
  { label: 'Карты', icon: 'credit_card' },
  { label: 'Цели', icon: 'flag' },
  { label: 'Профиль', icon: 'person' },
];

function syncNowInBackground(): void {
  void SyncService.syncNow();
}

/** The shell after start-up: five live tabs, the bottom bar, the add button and the tabs' reload counters. */
export function MainScreen() {
  const nav = useAppNavigator();
  const [currentTab, setCurrentTab] = useState(0);
  const [homeTick, setHomeTick] = useState(0);
  const [transactionsTick, setTransactionsTick] = useState(0);
  const [lastCategoryId, setLastCategoryId] = useState<string | undefined>(undefined);
  const shown = useMountedRef();

  const _maybeChoosePack = useCallback(async () => {
    try {
      await DatabaseService.ensureStandardCategories();
      if (await CategoryPackService.needsPackChoice()) {
        await CategoryPackService.applyPack();
        if (shown.current) {
          setHomeTick((n) => n + 1);
          setTransactionsTick((n) => n + 1);
        }
      }
    } catch {
      // not shown to the user: the pack step is skipped for this run
    }
  }, [shown]);

  // A tab's screen is built the first time it is opened and then kept (with its scroll and state)
  // while another tab is shown: at start only home runs its reads and renders. Once start-up has
  // settled, the other tabs are built hidden in idle moments, so that a first tap only shows them.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([currentTab]));
  if (!opened.has(currentTab)) setOpened(new Set(opened).add(currentTab));

  useEffect(() => {
    // After the first frame: make sure the catalog exists, then let the pack logic run once.
    const frame = requestAnimationFrame(() => {
      void _maybeChoosePack();
    });
    // Once start-up has settled, fetch the other screens' code (and the date picker's, the sheets' and
    // the pull-to-refresh's) so a first tap opens them at once.
    let stopPrebuild = () => {};
    const preload = setTimeout(() => {
      preloadAllScreens();
      preloadPickerDatetime();
      preloadModal();
      // Home's pull-to-refresh works from here on; a failed fetch leaves it to the next start.
      void import('../../widgets/refresher-element').catch(() => {});
      stopPrebuild = prebuildTabs(
        [
          { index: 1, preload: AllTransactionsScreen.preload },
          { index: 3, preload: GoalsScreen.preload },
          { index: 2, preload: LoyaltyCardsScreen.preload },
          { index: 4, preload: ProfileScreen.preload },
        ],
        (i) => setOpened((o) => (o.has(i) ? o : new Set(o).add(i))),
      );
    }, 2500);
    // Back to the foreground: one sync attempt. The first start does not count. The hub's change
    // stream is held only while the app is shown.
    ChangeStream.setVisible(document.visibilityState === 'visible');
    const onVisibility = () => {
      const visible = document.visibilityState === 'visible';
      ChangeStream.setVisible(visible);
      if (visible) syncNowInBackground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // All data cleared or a backup restored: the record tabs show the new state.
    const onDataReplaced = () => {
      if (!shown.current) return;
      setHomeTick((n) => n + 1);
      setTransactionsTick((n) => n + 1);
    };
    LocalDataChanges.addListener(onDataReplaced);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(preload);
      stopPrebuild();
      document.removeEventListener('visibilitychange', onVisibility);
      ChangeStream.setVisible(false);
      LocalDataChanges.removeListener(onDataReplaced);
    };
  }, [shown, _maybeChoosePack]);

  // The tab just left becomes inert once the tapped one is on screen: making a tab inert restyles all of
  // it, and the tap's frame has no need of that (the tab is out of view and takes no taps meanwhile).
  const [settledTab, setSettledTab] = useState(currentTab);
  useEffect(() => {
    if (settledTab === currentTab) return;
    return afterNextFrame(() => setSettledTab(currentTab));
  }, [currentTab, settledTab]);

  const onTabTap = (i: number) => {
    setCurrentTab(i);
    if (i === 1) setTransactionsTick((n) => n + 1);
  };

  const currentTabRef = useRef(currentTab);
  currentTabRef.current = currentTab;
  const _onTransactionAdded = useCallback(
    (categoryId: string) => {
      // Home's read starts now, not after the redraw its tick causes: the figures are ready under the
      // closing page.
      MonthBudgetService.prefetchLastMonth();
      setLastCategoryId(categoryId);
      setHomeTick((n) => n + 1);
      // A hidden transactions list reads the month again once home has shown the new figures.
      if (currentTabRef.current === 1) setTransactionsTick((n) => n + 1);
      else whenIdle(() => shown.current && setTransactionsTick((n) => n + 1));
    },
    [shown],
  );

  const openAdd = () => {
    void nav.push(<AddTransactionScreen initialType={TransactionType.expense} onTransactionAdded={_onTransactionAdded} />);
  };

  // Each tab's element stays the same while its own inputs do: a tab switch redraws the bar and the
  // panels' visibility, not the screens in them.
  const home = useMemo(() => <HomeScreen refreshTick={homeTick} bounceCategoryId={lastCategoryId} />, [homeTick, lastCategoryId]);
  // The list is drawn again for its new tick after the tap's frame: the tab shows the rows on hand first.
  const listTick = useDeferredValue(transactionsTick);
  const transactions = useMemo(() => <AllTransactionsScreen refreshTick={listTick} />, [listTick]);
  const cards = useMemo(() => <LoyaltyCardsScreen />, []);
  const goals = useMemo(() => <GoalsScreen onTransactionAdded={_onTransactionAdded} />, [_onTransactionAdded]);
  const profile = useMemo(() => <ProfileScreen />, []);
  const tabs: ReactNode[] = [home, transactions, cards, goals, profile];

  return (
    <div className="main-screen" data-current-tab={currentTab} data-transactions-tick={transactionsTick}>
      <div className="main-tabs">
        {tabs.map((content, i) => (
          <div
            key={i}
            id={`main-tab-${i}`}
            role="tabpanel"
            aria-label={MAIN_TABS[i].label}
            className="main-tab"
            data-tab={i}
            hidden={i !== currentTab}
            inert={i !== currentTab && i !== settledTab}
            aria-hidden={i !== currentTab ? true : undefined}
          >
            {opened.has(i) ? content : null}
          </div>
        ))}
      </div>
      {currentTab <= 1 ? (
        <button type="button" className="main-add-button" aria-label="Добавить" data-onboarding-target="add" onClick={openAdd}>
          <span className="mi" aria-hidden="true">
            add
          </span>
        </button>
      ) : null}
      <nav className="main-nav" role="tablist" aria-label="Разделы">
        {MAIN_TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === currentTab}
            aria-controls={`main-tab-${i}`}
            className={'main-nav-item' + (i === currentTab ? ' selected' : '')}
            onClick={() => onTabTap(i)}
          >
            <span className="main-nav-icon" aria-hidden="true">
              <span className="mi">{t.icon}</span>
            </span>
            <span className="main-nav-label">{t.label}</span>
          </button>
        ))}
      </nav>
      <OnboardingHost onShowHome={() => setCurrentTab(0)} />
    </div>
  );
}
