/*
 * Shows one month of transactions as a virtual list with search, filters, totals, details, editing
 * and deletion. The month key drives the read; the rows read are filtered in memory, and the
 * totals and the list both come from that filtered result. Pulls, deletions and edits reload with
 * a progress indicator, while sync events and the parent's ticks reload quietly. A month read
 * ahead is handed to the read hook in the same update that switches the month. Large parts of the
 * page are memoised, so callbacks passed into them must keep their identity.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import '../../widgets/refresher-element';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useLatestRead } from '../../hooks/use-latest-read';
import { useReadAround } from '../../hooks/use-read-around';
import { useServiceValue } from '../../hooks/use-service-value';
import type { Transaction, TransactionType } from '../../models/transaction';
import { debugLog } from '../../platform/index';
import { BudgetEngine } from '../../services/budget-engine';
import { CurrencyService } from '../../services/currency-service';
import { TransactionListService, type MonthTransactions } from '../../services/transaction-list-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { errorText, presentWithBack, showMessage } from '../../widgets/messages';
import { MonthSwitcher } from '../../widgets/month-switcher';
import { useAppNavigator } from '../app-navigator';
import { TransactionsHistoryScreen } from './transactions-history-screen.lazy';
import { DetailsSheet } from './details-sheet';
import { EditDialog } from './edit-dialog';
import { FilterSheet } from './filter-sheet';
import { SearchField } from './search-field';
import { EXPENSE_RED, INCOME_GREEN } from './list-colors';
import { syncSource } from '../../hooks/sync-source';
import { applyFilters, categoryLookup, hasFilters, listSummary, showsProgress } from './transaction-list';
import './list-page.css';
import './all-transactions-screen.css';
import { PageWallpaper } from '../../widgets/page-wallpaper';
import { IconButton } from '../../widgets/icon-button';
import { VirtualList } from '../../widgets/virtual-list';
import { useMountedRef } from '../../hooks/use-mounted';
import { afterNextFrame } from '../../utils/after-next-frame';
import { TransactionCard, transactionCardHeight } from './transaction-card';

export interface AllTransactionsScreenProps {
  /** Owned by the main screen: each change reloads the list quietly. */
  refreshTick: number;
}

/** How long the screen waits for its read. */
const READ_LIMIT_MS = 8000;

/**
 * Gives local midnight on the first of the current month: on 17 March it returns 1 March, 00:00. A
 * fixed day also keeps month steps free of overflow, such as 31 January moving into March.
 */
function firstOfThisMonth(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * Wrapped in arrows so the service methods keep their receiver, and held at module level so that
 * each render passes the same object to the hook.
 */
const settingsSource = {
  addListener: (l: () => void) => UserSettingsService.addListener(l),
  removeListener: (l: () => void) => UserSettingsService.removeListener(l),
};
/**
 * The same arrangement for the currency service; the listener passed in goes on unchanged, so
 * removing it finds the one that was added.
 */
const currencySource = {
  addListener: (l: () => void) => CurrencyService.addListener(l),
  removeListener: (l: () => void) => CurrencyService.removeListener(l),
};

/**
 * Kept outside the component so that the read-ahead hook gets the same function on each render.
 */
const readListAround = (month: Date) => TransactionListService.readAround(month);

/**
 * Resolves to true only for the delete button. Cancelling, or closing the alert in another way,
 * gives a different role or none and so counts as a refusal.
 */
async function confirmDelete(): Promise<boolean> {
  // The alert element has to be registered before the controller creates one.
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
  return role === 'confirm';
}

/**
 * The transactions of one month, newest first, narrowed by a search, a type and a category, with the
 * count and sums of what is shown; a card opens its details, a long press its deletion.
 */
export function AllTransactionsScreen({ refreshTick }: AllTransactionsScreenProps) {
  const nav = useAppNavigator();
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [month, setMonth] = useState(firstOfThisMonth);
  const [query, setQuery] = useState('');
  // Null means no restriction. The type and category filters are separate states and can apply
  // together with the search.
  const [typeFilter, setTypeFilter] = useState<TransactionType | null>(null);
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Details and editing each hold the transaction they show, with null for closed. Moving from one
  // to the other sets both, so the two sheets are not open together.
  const [details, setDetails] = useState<Transaction | null>(null);
  const [editing, setEditing] = useState<Transaction | null>(null);
  // A reload with the progress indicator (pull, delete, edit) rather than a quiet one.
  const [loud, setLoud] = useState(true);
  // Checked after waits and in the sync listener, so that a screen already gone starts no reload.
  const shown = useMountedRef();
  // The string form of the month, which decides what is read and whether rows on hand belong to
  // the month on screen.
  const monthKey = BudgetEngine.monthKey(month);

  // Settings (wallpaper, opacity) and currency changes only redraw.
  useServiceValue(settingsSource, () => UserSettingsService.settingsUpdatedAt);
  // The value is used as a dependency of the details sheet; a change also redraws the screen,
  // which formats its totals anew.
  const currency = useServiceValue(currencySource, () => CurrencyService.selectedCurrency);

  // The new month's rows when they were read ahead: drawn by the render of the switch itself.
  const [readAhead, setReadAhead] = useState<MonthTransactions | null>(null);
  // Another month's rows replace the progress indicator in one piece as soon as they are in.
  const read = useLatestRead<MonthTransactions>(() => TransactionListService.readMonth(monthKey), [monthKey], READ_LIMIT_MS, {
    drawChangeAtOnce: true,
    // Offers the rows read ahead only if they are for the month now on screen. After a further
    // switch the keys differ, and undefined leaves the work to the normal read.
    changeArrived: () => (readAhead?.monthKey === monthKey ? readAhead : undefined),
  });
  // Remembers the last error object, compared by identity. A ref is enough, as a change to it
  // should not draw anything. An error that goes away and comes back as the same object is logged
  // once.
  const lastLogged = useRef<unknown>(undefined);
  useEffect(() => {
    if (read.error !== undefined && read.error !== lastLogged.current) {
      lastLogged.current = read.error;
      debugLog(`Ошибка загрузки данных: ${errorText(read.error)}`);
    }
  }, [read.error]);

  // Taken out of the read object so that reload depends on this function alone and not on each new
  // result.
  const rerun = read.reload;
  const reload = useCallback(
    (withIndicator: boolean) => {
      // Set before the read starts, so the progress decision for this reload already knows whether
      // it is loud or quiet.
      setLoud(withIndicator);
      void rerun();
    },
    [rerun],
  );

  // Reloads quietly after a sync notice, but only when the source is idle: notices that come while
  // it is still working are passed over, which saves a reload for each of them.
  useEffect(() => {
    const onSync = () => {
      if (shown.current && syncSource.isIdle()) reload(false);
    };
    syncSource.addListener(onSync);
    return () => {
      // Must remove the same function that was added, hence the named constant inside the effect.
      syncSource.removeListener(onSync);
    };
  }, [shown, reload]);

  // Starts with the value at mount, so the first run of the effect does nothing, the first read
  // being on its way already. Mounted at 3, the screen ignores 3 and reloads at 4. It also keeps a
  // mere change of reload from counting as a tick.
  const lastTick = useRef(refreshTick);
  useEffect(() => {
    if (refreshTick === lastTick.current) return;
    lastTick.current = refreshTick;
    // A tap on the tab raises the tick too: the rows on hand are drawn first, the quiet read follows.
    return afterNextFrame(() => reload(false));
  }, [refreshTick, reload]);

  // May still hold the previous month's result right after a switch; compare its monthKey before
  // drawing its rows.
  const data = read.value;
  // Memoised so the empty fallback stays one array while there is no data; a new [] on each render
  // would rebuild the lookup and all that depends on it.
  const categories = useMemo(() => data?.categories ?? [], [data]);
  const categoryOf = useMemo(() => categoryLookup(categories), [categories]);
  // The key check keeps March's rows from appearing under April's heading while April is being
  // read; until then the list is empty. Typing in the search or changing a filter runs only this
  // step, with no new read.
  const visible = useMemo(
    () =>
      data && data.monthKey === monthKey
        ? applyFilters(data.transactions, categoryOf, { query, type: typeFilter, categoryId: categoryFilter, month })
        : [],
    [data, monthKey, categoryOf, query, typeFilter, categoryFilter, month],
  );
  // Counts the filtered rows, so the sums follow the search and the filters and are not the totals
  // of the whole month.
  const summary = useMemo(() => listSummary(visible), [visible]);
  // The month on screen has not been read yet (first load, or a month switch): the indicator stands in.
  const loading = showsProgress({ readMonthKey: data?.monthKey, monthKey, loading: read.loading, failed: read.error !== undefined, loud });
  // Chooses between the two empty texts: nothing matches the filter, or the month has no
  // transactions.
  const filtered = hasFilters({ query, type: typeFilter, categoryId: categoryFilter });

  // The inner div scrolls, as the page content has its own scrolling turned off. The list measures
  // against this element, and a month switch moves it to the top.
  const scrollHost = useRef<HTMLDivElement>(null);
  // The relative dates count from the moment of this read (a card need not redraw on every render).
  const now = useMemo(() => (data ? new Date() : new Date(0)), [data]);

  // Keeps one identity for the life of the screen, so passing it to the cards gives them no reason
  // to redraw.
  const openDetails = useCallback((t: Transaction) => setDetails(t), []);

  // Asks, deletes, then reloads from storage instead of taking the row out of the list by hand, so
  // the totals and the rows come from one read.
  const deleteTransaction = useCallback(
    async (t: Transaction) => {
      // Nothing is touched before the user agrees; a refusal ends here without a message.
      if (!(await confirmDelete())) return;
      try {
        await TransactionListService.deleteTransaction(t.id);
        // The deletion is already done at this point. If the screen is gone, just the reload and
        // the success message are skipped, while a failure is reported either way.
        if (!shown.current) return;
        reload(true);
        void showMessage('Транзакция удалена');
      } catch (e) {
        void showMessage(`Ошибка удаления: ${errorText(e)}`);
      }
    },
    [shown, reload],
  );
  // Drops the promise, so the card gets a plain callback; deleteTransaction handles its own
  // service errors.
  const askDelete = useCallback((t: Transaction) => void deleteTransaction(t), [deleteTransaction]);

  const changeMonth = (m: Date) => {
    // A month read ahead is drawn with the tap; otherwise its read starts with the tap, and the screen's
    // read of the new month takes it.
    const key = BudgetEngine.monthKey(m);
    // Taken before any new read is started: a hit needs no prefetch, and a miss begins one at
    // once, ahead of the render.
    const ahead = TransactionListService.takeReadAround(key);
    if (!ahead) TransactionListService.prefetchMonth(key);
    // Set in the same handler as the month, so the render of the switch sees both and the key
    // check above matches. With nothing read ahead, null clears the rows of an earlier switch.
    setReadAhead(ahead ?? null);
    setMonth(m);
    // The new month starts at its top; otherwise the list would keep the scroll offset of the
    // month before.
    scrollHost.current?.scrollTo({ top: 0 });
  };

  // Keeps the neighbours of the month on screen in view of the read-ahead; changeMonth asks the
  // same service for them.
  useReadAround(monthKey, month, data, readListAround);

  // Clears the three restrictions and closes the sheet. The month is left alone, since it is a
  // choice of data and not a filter.
  const resetAll = useCallback(() => {
    setTypeFilter(null);
    setCategoryFilter(null);
    setQuery('');
    setFiltersOpen(false);
  }, []);

  // The filter stores an id; the chip needs the category's name, so it is looked up on each render
  // from the categories last read.
  const categoryChip = categoryFilter !== null ? categoryOf(categoryFilter) : null;
  // Read straight from the service while drawing; the settings subscription above is what makes a
  // change reach this line.
  const opacity = UserSettingsService.wallpaperOpacity;
  // What does not change with the month is kept as it is, so a month switch does not redraw it.
  const header = useMemo(
    () => (
      <IonHeader className="ion-no-border">
        <IonToolbar className="tx-app-bar">
          <IonTitle>Все транзакции</IonTitle>
          <div slot="end" className="tx-app-bar__actions">
            <IconButton icon="filter_list" label="Фильтры" titled onClick={() => setFiltersOpen(true)} className="tx-app-bar__button" />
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
    ),
    [nav, query],
  );
  const reloadLoud = read.reload;
  // The element is kept between renders, so a switch of month or a new search does not make React
  // go through the refresher again.
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e: RefresherCustomEvent) => {
          // A pull counts as a loud reload, and the flag is set before the read begins, as in
          // reload.
          setLoud(true);
          // Waits for the read and completes in finally, so the pulled indicator goes back after a
          // failed read too.
          void reloadLoud().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
    ),
    [reloadLoud],
  );
  // This and closeEditing keep their identity, or the memo of the sheets below would be rebuilt on
  // every render.
  const closeFilters = useCallback(() => setFiltersOpen(false), []);
  const closeEditing = useCallback(() => setEditing(null), []);
  // Holds the filter sheet and the edit dialog as one memoised piece. Any state they show must be
  // listed in the dependencies, or they would go on drawing old values.
  const sheets = useMemo(
    () => (
      <>
        <FilterSheet
          isOpen={filtersOpen}
          type={typeFilter}
          categoryId={categoryFilter}
          categories={categories}
          onType={(t) => {
            // Sets only the type and closes the sheet; a category chosen earlier stays in force,
            // so the two narrow the list together.
            setTypeFilter(t);
            setFiltersOpen(false);
          }}
          onCategory={(id) => {
            setCategoryFilter(id);
            setFiltersOpen(false);
          }}
          onResetAll={resetAll}
          onClose={closeFilters}
        />
        <EditDialog
          transaction={editing}
          categories={categories}
          onClose={closeEditing}
          onSaved={() => {
            // Closes the dialog first, then reads the month again: the edit may have changed the
            // date or type, so the row may belong elsewhere or drop out of the filter.
            setEditing(null);
            reload(true);
            void showMessage('Транзакция обновлена');
          }}
        />
      </>
    ),
    [filtersOpen, typeFilter, categoryFilter, categories, editing, reload, resetAll, closeFilters, closeEditing],
  );

  // The details sheet shows an amount in the chosen currency; closed, it shows nothing that a new read changes.
  const categoryOfShown = details ? categoryOf : null;
  const detailsSheet = useMemo(
    () => (
      <DetailsSheet
        transaction={details}
        category={details && categoryOfShown ? categoryOfShown(details.categoryId) : null}
        onClose={() => setDetails(null)}
        onEdit={(t) => {
          // Closes the details and opens the editor in one update, with the transaction passed
          // along, as details is null from then on.
          setDetails(null);
          setEditing(t);
        }}
        onDelete={(t) => {
          // The sheet is closed before the question appears, so a refusal returns the user to the
          // list and not to the details.
          setDetails(null);
          void deleteTransaction(t);
        }}
      />
    ),
    // The currency is read by the sheet when drawn: a change draws it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [details, categoryOfShown, deleteTransaction, currency],
  );

  // The list stays mounted and is hidden while loading. Its aboveKey joins what changes the height
  // above it, the indicator, the chips and the totals: with an income filter and 12 rows it is
  // «false|income|null|12». Add to that key whatever else may come to stand above the list, or a
  // change of height there would go unnoticed.
  return (
    <IonPage className="all-transactions-screen">
      {header}
      <IonContent scrollY={false} className="tx-content">
        {refresher}
        <PageWallpaper className="tx-wallpaper" path={UserSettingsService.transactionsWallpaperPath} opacity={opacity} />
        <div className="tx-scroll ion-content-scroll-host" ref={scrollHost}>
          <div className="tx-column">
            <MonthSwitcher month={month} onChanged={changeMonth} />
            {(typeFilter !== null || categoryChip !== null) && (
              <div className="tx-active-chips">
                {typeFilter !== null && (
                  <span className="tx-active-chip">
                    {typeFilter === 'income' ? 'Доход' : 'Расход'}
                    <IconButton
                      icon="cancel"
                      label={`Убрать фильтр ${typeFilter === 'income' ? 'Доход' : 'Расход'}`}
                      onClick={() => setTypeFilter(null)}
                    />
                  </span>
                )}
                {categoryChip !== null && (
                  <span className="tx-active-chip">
                    {categoryChip.name}
                    <IconButton icon="cancel" label={`Убрать фильтр ${categoryChip.name}`} onClick={() => setCategoryFilter(null)} />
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
            {/* The indicator stays in the page, hidden between reads: showing it again builds no spinner. */}
            <div className="tx-loading" hidden={!loading}>
              <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
            </div>
            {loading ? null : visible.length === 0 ? (
              <div className="tx-empty">
                <span className="mi tx-empty__icon" aria-hidden="true">
                  receipt_long
                </span>
                <div className="tx-empty__title">{filtered ? 'Нет транзакций по фильтру' : 'Нет транзакций'}</div>
                <div className="tx-empty__text">{filtered ? 'Попробуйте изменить фильтры' : 'Добавьте первую транзакцию'}</div>
              </div>
            ) : null}
            <VirtualList
              items={visible}
              scrollHost={scrollHost}
              rowHeight={transactionCardHeight}
              overscan={6}
              className="tx-list"
              itemClassName="tx-list__item"
              aboveKey={`${loading}|${typeFilter}|${categoryFilter}|${summary.count}`}
              hidden={loading}
              rowsByPlace
              renderItem={(t) => (
                <TransactionCard t={t} category={categoryOf(t.categoryId)} now={now} onOpen={openDetails} onLongPress={askDelete} />
              )}
            />
            <div className="tx-bottom-space" />
          </div>
        </div>
        {sheets}
        {detailsSheet}
      </IonContent>
    </IonPage>
  );
}
