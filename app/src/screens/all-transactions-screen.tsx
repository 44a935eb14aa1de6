/*
 * Reads one month of transactions, filters them in memory and draws the matching rows through a
 * virtualizer, so that only rows near the viewport are mounted. The month key drives the read; its
 * result feeds the category lookup, then the filters, and the filtered rows feed both the sums and
 * the list. Search text, type and category therefore change the view without another read. Sync
 * notices and ticks from the parent reload quietly, while pulling, deleting and saving reload with
 * the indicator. Deletion from a card and from the details sheet runs through one shared function
 * that asks first.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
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
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureObserved, useListTop } from '../widgets/virtual-rows';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useLatestRead } from '../hooks/use-latest-read';
import { useServiceValue } from '../hooks/use-service-value';
import type { Transaction, TransactionType } from '../models/transaction';
import { debugLog } from '../platform/index';
import { BudgetEngine } from '../services/budget-engine';
import { CurrencyService } from '../services/currency-service';
import { TransactionListService, type MonthTransactions } from '../services/transaction-list-service';
import { UserSettingsService } from '../services/user-settings-service';
import { errorText, presentWithBack, showMessage } from '../widgets/messages';
import { MonthSwitcher } from '../widgets/month-switcher';
import { useAppNavigator } from './app-navigator';
import { TransactionsHistoryScreen } from './lazy-screens';
import { Badge, CategoryIconBox } from './transactions/category-badge';
import { DetailsSheet } from './transactions/details-sheet';
import { EditDialog } from './transactions/edit-dialog';
import { FilterSheet } from './transactions/filter-sheet';
import { SearchField } from './transactions/search-field';
import { amountColor, EXPENSE_RED, INCOME_GREEN, KIND_BLUE, KIND_PURPLE } from './transactions/list-colors';
import { listSyncSource } from './transactions/sync-source';
import {
  applyFilters,
  categoryLookup,
  hasFilters,
  listSummary,
  relativeDate,
  showsProgress,
  signedAmount,
  type ListCategory,
} from './transactions/transaction-list';
import './transactions/list-page.css';
import './all-transactions-screen.css';

export interface AllTransactionsScreenProps {
  /** Owned by the main screen: each change reloads the list quietly. */
  refreshTick: number;
}

/** A card's height with the gap below it: one line more with a comment (the list's CSS). */
const cardHeight = (t: Transaction | undefined) => (t && t.comment !== '' ? 90 : 74);

/** How long the screen waits for its read. */
const READ_LIMIT_MS = 8000;
/** A press held this long is a long press. */
const LONG_PRESS_MS = 500;

/**
 * Built from local year and month, so 17 March 14:30 becomes 1 March 00:00 local time. Dropping
 * the day also keeps month arithmetic away from day overflow such as 31 February.
 */
function firstOfThisMonth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * Defined at module level so the hook is given the same source object on every render. The arrow
 * wrappers call the methods on the service itself, which keeps their `this` intact.
 */
const settingsSource = {
  addListener: (l: () => void) => UserSettingsService.addListener(l),
  removeListener: (l: () => void) => UserSettingsService.removeListener(l),
};
const currencySource = {
  addListener: (l: () => void) => CurrencyService.addListener(l),
  removeListener: (l: () => void) => CurrencyService.removeListener(l),
};

/** An image behind the list; one that cannot be loaded is left out. */
function Wallpaper({ path, opacity }: { path: string | null; opacity: number }) {
  const [broken, setBroken] = useState(false);
  // A failure belongs to one path only. Without this reset, a single broken image would keep every
  // later wallpaper hidden as well.
  useEffect(() => setBroken(false), [path]);
  if (!path || broken) return null;
  return <img className="tx-wallpaper" src={path} alt="" style={{ opacity }} onError={() => setBroken(true)} aria-hidden="true" />;
}

/**
 * The card is memoised, so these props decide when it redraws: the parent passes callbacks from
 * useCallback and a memoised `now`, and a fresh function on each render would defeat the memo.
 */
interface CardProps {
  t: Transaction;
  category: ListCategory;
  now: Date;
  onOpen: (t: Transaction) => void;
  onLongPress: (t: Transaction) => void;
}

const TransactionCard = memo(function TransactionCard({ t, category, now, onOpen, onLongPress }: CardProps) {
  // The gesture lives in refs because none of it is drawn: the pending timer, the point where the
  // press began, and whether the long press has already been handled.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // Ends the wait for a long press but leaves `fired` alone, because the click that follows a
  // completed long press still has to see it.
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  // Starts a new gesture: the flag left from the previous one is cleared first, and a timer still
  // pending is replaced, so one card never has two timers running.
  const down = (e: ReactPointerEvent) => {
    fired.current = false;
    start.current = { x: e.clientX, y: e.clientY };
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      fired.current = true;
      onLongPress(t);
    }, LONG_PRESS_MS);
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    // Small finger jitter is tolerated, and more than 10 px in a straight line counts as a drag.
    // Moving 6 across and 8 down gives exactly 10 and keeps the press; 8 and 8 gives about 11.3
    // and cancels it.
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
  };
  const contextMenu = (e: ReactMouseEvent) => {
    // A touch held in place also raises this; the long press is handled once.
    e.preventDefault();
    // The timer is stopped before the flag is tested, so it cannot fire afterwards. With a mouse
    // the right click arrives before the 500 ms are up and acts as the long press here; after a
    // touch that has already fired, nothing more happens.
    cancel();
    if (!fired.current) {
      fired.current = true;
      onLongPress(t);
    }
  };
  // Scrolling can unmount a virtualized card in the middle of a press; clearing the timer then
  // stops a deletion prompt for a row that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const kind = category.isIncome ? KIND_PURPLE : KIND_BLUE;
  const color = amountColor(t.type);
  return (
    <div
      className="tx-card"
      role="button"
      tabIndex={0}
      data-transaction-id={t.id}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={contextMenu}
      onClick={() => {
        // Releasing the pointer after a long press can still produce a click. That click is
        // swallowed once and the flag reset, otherwise the details would open on top of the
        // deletion prompt.
        if (fired.current) {
          fired.current = false;
          return;
        }
        onOpen(t);
      }}
      onKeyDown={(e) => {
        // Keys call the handlers directly and bypass the gesture flag. Delete is the keyboard's
        // counterpart of the long press and leads to the same confirmation.
        if (e.key === 'Enter' || e.key === ' ') onOpen(t);
        if (e.key === 'Delete') onLongPress(t);
      }}
    >
      <CategoryIconBox category={category} />
      <div className="tx-card__main">
        <div className="tx-card__title">
          {category.name}
          {category.id === 'unknown' && (
            <span className="mi tx-card__help" aria-hidden="true">
              help_outline
            </span>
          )}
        </div>
        <div className="tx-card__meta">
          <span className="tx-card__date">{relativeDate(t.date, now)}</span>
          <Badge text={category.kindTitle} color={kind} />
        </div>
        {t.comment !== '' && <div className="tx-card__comment">{t.comment}</div>}
      </div>
      <div className="tx-card__side">
        <div className="tx-card__amount" style={{ color }}>
          {signedAmount(t, (x) => CurrencyService.formatAmount(x))}
        </div>
        <Badge text={t.type === 'income' ? 'Доход' : 'Расход'} color={color} />
      </div>
    </div>
  );
});

async function confirmDelete(): Promise<boolean> {
  // Registers the ion-alert element before the controller creates one.
  defineAlert();
  const alert = await alertController.create({
    header: 'Удалить транзакцию?',
    message: 'Это действие нельзя отменить.',
    cssClass: 'app-dialog',
    buttons: [
      { text: 'Отмена', role: 'cancel' },
      { text: 'Удалить', role: 'confirm', cssClass: 'app-dialog__danger' },
    ],
  });
  const { role } = await presentWithBack(alert);
  // Only the confirm button's role counts as consent; cancelling, or closing the alert with any
  // other role, yields false.
  return role === 'confirm';
}

/**
 * The transactions of one month, newest first, narrowed by a search, a type and a category, with the
 * count and sums of what is shown; a card opens its details, a long press its deletion.
 */
export function AllTransactionsScreen({ refreshTick }: AllTransactionsScreenProps) {
  const nav = useAppNavigator();
  // The function is passed without being called, so React runs it for the first render only and
  // the month does not jump if midnight passes while the screen is open.
  const [month, setMonth] = useState(firstOfThisMonth);
  const [query, setQuery] = useState('');
  const [typeFilter, setTypeFilter] = useState<TransactionType | null>(null);
  // Holds a category id, not the category. Like the search and the type, it survives a change of
  // month.
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // This and `editing` hold the transaction itself, and null means closed. An open sheet thus
  // keeps the object that was tapped even if a quiet reload replaces the list beneath it.
  const [details, setDetails] = useState<Transaction | null>(null);
  const [editing, setEditing] = useState<Transaction | null>(null);
  // A reload with the progress indicator (pull, delete, edit) rather than a quiet one.
  const [loud, setLoud] = useState(true);
  // Tells asynchronous work whether the screen is still mounted. It is a ref so that a callback
  // waiting on a promise reads the current value rather than the one from its own render.
  const shown = useRef(true);
  const monthKey = BudgetEngine.monthKey(month);

  // Settings (wallpaper, opacity) and currency changes only redraw.
  useServiceValue(settingsSource, () => UserSettingsService.settingsUpdatedAt);
  useServiceValue(currencySource, () => CurrencyService.selectedCurrency);

  // The key is the dependency, so changing month starts a new read while typing or filtering does
  // not.
  const read = useLatestRead<MonthTransactions>(() => TransactionListService.readMonth(monthKey), [monthKey], READ_LIMIT_MS);
  const lastLogged = useRef<unknown>(undefined);
  useEffect(() => {
    // Errors are compared by identity, so the same error object is logged once even if the effect
    // runs again for it, while a new failure gets its own entry.
    if (read.error !== undefined && read.error !== lastLogged.current) {
      lastLogged.current = read.error;
      debugLog(`Ошибка загрузки данных: ${errorText(read.error)}`);
    }
  }, [read.error]);

  const rerun = read.reload;
  // The indicator mode is set before the read starts, so the loading state is drawn in the right
  // mode. The promise is dropped; a caller that must wait for the end uses `read.reload` itself.
  const reload = useCallback(
    (withIndicator: boolean) => {
      setLoud(withIndicator);
      void rerun();
    },
    [rerun],
  );

  useEffect(() => {
    // Set again here because the cleanup below clears it, and that cleanup also runs whenever the
    // effect is re-run, not just on unmount.
    shown.current = true;
    const onSync = () => {
      // Notices that come while a sync is still busy are ignored; the list is reread only on one
      // that finds the source idle.
      if (shown.current && listSyncSource.isIdle()) reload(false);
    };
    listSyncSource.addListener(onSync);
    return () => {
      shown.current = false;
      listSyncSource.removeListener(onSync);
    };
  }, [reload]);

  // Starts at the tick of the first render, so mounting does not trigger a second read beside the
  // initial one.
  const lastTick = useRef(refreshTick);
  useEffect(() => {
    if (refreshTick === lastTick.current) return;
    lastTick.current = refreshTick;
    // A tap on the tab raises the tick too: the rows on hand are drawn first, the quiet read follows.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the paint, so the zero timeout inside it pushes the read
    // behind that paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => reload(false), 0);
    });
    // Cancels whichever stage is still pending. Two ticks in quick succession therefore lead to
    // one read, and none starts after unmount.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [refreshTick, reload]);

  const data = read.value;
  // Memoised because the fallback would otherwise be a new empty array on each render, which would
  // rebuild the lookup and everything derived from it.
  const categories = useMemo(() => data?.categories ?? [], [data]);
  const categoryOf = useMemo(() => categoryLookup(categories), [categories]);
  // The key check keeps the previous month's rows from appearing under the new month's heading:
  // after switching from March to April the result is empty until April's data arrives.
  const visible = useMemo(
    () =>
      data && data.monthKey === monthKey
        ? applyFilters(data.transactions, categoryOf, { query, type: typeFilter, categoryId: categoryFilter, month })
        : [],
    [data, monthKey, categoryOf, query, typeFilter, categoryFilter, month],
  );
  // Computed from the filtered rows, so the count and both sums follow the search and filters
  // rather than the whole month.
  const summary = useMemo(() => listSummary(visible), [visible]);
  // The month on screen has not been read yet (first load, or a month switch): the indicator stands in.
  const loading = showsProgress({ readMonthKey: data?.monthKey, monthKey, loading: read.loading, failed: read.error !== undefined, loud });
  // Does not affect the rows; it only picks the wording of the empty state, so that an empty month
  // is not blamed on a filter.
  const filtered = hasFilters({ query, type: typeFilter, categoryId: categoryFilter });

  const scrollHost = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The month switcher, chips and summary sit above the rows in the same scroll area. The
  // virtualizer needs this offset as its margin to work out which rows are in view.
  const listTop = useListTop(listRef);
  const virtualizer = useVirtualizer({
    count: loading ? 0 : visible.length,
    // IonContent has its own scrolling turned off, so the inner div is the element whose position
    // decides which rows are mounted.
    getScrollElement: () => scrollHost.current,
    // A starting guess until a row is measured. Three rows of which one has a comment are
    // estimated at 74 + 90 + 74 = 238 px.
    estimateSize: (i) => cardHeight(visible[i]),
    measureElement: measureObserved,
    overscan: 6,
    scrollMargin: listTop,
    // Keyed by id so that a measured height stays with its transaction when filtering or a reload
    // shifts the indexes; the index serves only where no row exists.
    getItemKey: (i) => visible[i]?.id ?? i,
  });
  // The relative dates count from the moment of this read (a card need not redraw on every render).
  const now = useMemo(() => (data ? new Date() : new Date(0)), [data]);

  const openDetails = useCallback((t: Transaction) => setDetails(t), []);

  const deleteTransaction = useCallback(
    async (t: Transaction) => {
      // Nothing is touched until the user confirms.
      if (!(await confirmDelete())) return;
      try {
        await TransactionListService.deleteTransaction(t.id);
        // The deletion has gone through by now; if the screen was left meanwhile, both the reload
        // and the success message are skipped.
        if (!shown.current) return;
        reload(true);
        void showMessage('Транзакция удалена');
      } catch (e) {
        // A failed deletion leaves the list as it is, with no reload, and reports the reason.
        void showMessage(`Ошибка удаления: ${errorText(e)}`);
      }
    },
    [reload],
  );
  const askDelete = useCallback((t: Transaction) => void deleteTransaction(t), [deleteTransaction]);

  const changeMonth = (m: Date) => {
    setMonth(m);
    // The scroll area is kept across months, so without this the new month would open at the old
    // month's scroll position.
    scrollHost.current?.scrollTo({ top: 0 });
  };

  // Clears the search text along with both filters, but keeps the month.
  const resetAll = () => {
    setTypeFilter(null);
    setCategoryFilter(null);
    setQuery('');
    setFiltersOpen(false);
  };

  const categoryChip = categoryFilter !== null ? categoryOf(categoryFilter) : null;
  const opacity = UserSettingsService.wallpaperOpacity;

  return (
    <IonPage className="all-transactions-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="tx-app-bar">
          <IonTitle>Все транзакции</IonTitle>
          <div slot="end" className="tx-app-bar__actions">
            <button type="button" className="tx-app-bar__button" aria-label="Фильтры" title="Фильтры" onClick={() => setFiltersOpen(true)}>
              <span className="mi" aria-hidden="true">
                filter_list
              </span>
            </button>
            <button
              type="button"
              className="tx-app-bar__button"
              aria-label="История по месяцам"
              title="История по месяцам"
              onClick={() => void nav.push(<TransactionsHistoryScreen />)}
            >
              <span className="mi" aria-hidden="true">
                history
              </span>
            </button>
          </div>
        </IonToolbar>
        <SearchField query={query} onQuery={setQuery} />
      </IonHeader>
      <IonContent scrollY={false} className="tx-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: RefresherCustomEvent) => {
            setLoud(true);
            // Calls the read directly because the pull gesture needs its promise. `finally`
            // releases the refresher after a failure too; otherwise it would stay open.
            void read.reload().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Wallpaper path={UserSettingsService.transactionsWallpaperPath} opacity={opacity} />
        <div className="tx-scroll ion-content-scroll-host" ref={scrollHost}>
          <div className="tx-column">
            <MonthSwitcher month={month} onChanged={changeMonth} />
            {(typeFilter !== null || categoryChip !== null) && (
              <div className="tx-active-chips">
                {typeFilter !== null && (
                  <span className="tx-active-chip">
                    {typeFilter === 'income' ? 'Доход' : 'Расход'}
                    <button
                      type="button"
                      aria-label={`Убрать фильтр ${typeFilter === 'income' ? 'Доход' : 'Расход'}`}
                      onClick={() => setTypeFilter(null)}
                    >
                      <span className="mi" aria-hidden="true">
                        cancel
                      </span>
                    </button>
                  </span>
                )}
                {categoryChip !== null && (
                  <span className="tx-active-chip">
                    {categoryChip.name}
                    <button type="button" aria-label={`Убрать фильтр ${categoryChip.name}`} onClick={() => setCategoryFilter(null)}>
                      <span className="mi" aria-hidden="true">
                        cancel
                      </span>
                    </button>
                  </span>
                )}
              </div>
            )}
            {!loading && summary.count > 0 && (
              <div className="tx-summary" aria-label="Итоги">
                <div className="tx-summary__col">
                  <div className="tx-summary__caption">Найдено</div>
                  <div className="tx-summary__value">{summary.count}</div>
                </div>
                <div className="tx-summary__col">
                  <div className="tx-summary__caption">Доходы</div>
                  <div className="tx-summary__value" style={{ color: INCOME_GREEN }}>
                    {CurrencyService.formatAmount(summary.income)}
                  </div>
                </div>
                <div className="tx-summary__col">
                  <div className="tx-summary__caption">Расходы</div>
                  <div className="tx-summary__value" style={{ color: EXPENSE_RED }}>
                    {CurrencyService.formatAmount(summary.expenses)}
                  </div>
                </div>
              </div>
            )}
            {loading ? (
              <div className="tx-loading">
                <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
              </div>
            ) : visible.length === 0 ? (
              <div className="tx-empty">
                <span className="mi tx-empty__icon" aria-hidden="true">
                  receipt_long
                </span>
                <div className="tx-empty__title">{filtered ? 'Нет транзакций по фильтру' : 'Нет транзакций'}</div>
                <div className="tx-empty__text">{filtered ? 'Попробуйте изменить фильтры' : 'Добавьте первую транзакцию'}</div>
              </div>
            ) : null}
            <div
              ref={listRef}
              className="tx-list"
              role="list"
              style={{ height: loading ? 0 : virtualizer.getTotalSize(), position: 'relative' }}
            >
              {virtualizer.getVirtualItems().map((item) => {
                const t = visible[item.index];
                if (!t) return null;
                // Item starts include the scroll margin, but the rows are placed inside the list,
                // so the margin is subtracted. With a margin of 200 and a first row of 74 px, the
                // second starts at 274 and is moved down by 74.
                return (
                  <div
                    key={item.key}
                    role="listitem"
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    className="tx-list__item"
                    style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
                  >
                    <TransactionCard t={t} category={categoryOf(t.categoryId)} now={now} onOpen={openDetails} onLongPress={askDelete} />
                  </div>
                );
              })}
            </div>
            <div className="tx-bottom-space" />
          </div>
        </div>
        <FilterSheet
          isOpen={filtersOpen}
          type={typeFilter}
          categoryId={categoryFilter}
          categories={categories}
          onType={(t) => {
            setTypeFilter(t);
            setFiltersOpen(false);
          }}
          onCategory={(id) => {
            setCategoryFilter(id);
            setFiltersOpen(false);
          }}
          onResetAll={resetAll}
          onClose={() => setFiltersOpen(false)}
        />
        <DetailsSheet
          transaction={details}
          category={details ? categoryOf(details.categoryId) : null}
          onClose={() => setDetails(null)}
          onEdit={(t) => {
            // The details close in the same update that opens the editor, so the two are not shown
            // over each other.
            setDetails(null);
            setEditing(t);
          }}
          onDelete={(t) => {
            setDetails(null);
            void deleteTransaction(t);
          }}
        />
        <EditDialog
          transaction={editing}
          categories={categories}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            // The edit may have changed the date, category or amount, so the month is reread
            // instead of patching the row; the row may then leave the current filter.
            reload(true);
            void showMessage('Транзакция обновлена');
          }}
        />
      </IonContent>
    </IonPage>
  );
}
