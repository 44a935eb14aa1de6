/*
 * Lists the months that have transactions and opens one month's details on a tap. A single read
 * supplies the months; the bar's button and the pull gesture both run it again through `reload`. A
 * read error goes out as a message, while the page body depends only on the loading state and the
 * number of months.
 */
import { useEffect } from 'react';
import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import '../../widgets/refresher-element';
import { useLatestRead } from '../../hooks/use-latest-read';
import { TransactionListService, type MonthWithTransactions } from '../../services/transaction-list-service';
import { errorText, showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { MonthDetailsScreen } from './month-details-screen.lazy';
import { monthTitle } from './month-history';
import './list-page.css';
import './transactions-history-screen.css';
import { IconButton } from '../../widgets/icon-button';

/**
 * Milliseconds, separate from the constant of the same name in the details screen: changing one
 * leaves the other as it is.
 */
const READ_LIMIT_MS = 8000;

/** Every month that holds transactions, newest first; a month opens its details. */
export function TransactionsHistoryScreen() {
  const nav = useAppNavigator();
  // The dependency list is empty because the read uses nothing from props or state.
  const read = useLatestRead<MonthWithTransactions[]>(() => TransactionListService.monthsWithTransactions(), [], READ_LIMIT_MS);

  // Keyed on the error, so redraws with the same error do not repeat the message.
  useEffect(() => {
    if (read.error !== undefined) void showMessage(`Ошибка загрузки: ${errorText(read.error)}`);
  }, [read.error]);

  // With no value yet this is an empty array, so the code below can test the length alone.
  const months = read.value ?? [];
  const firstLoad = read.value === undefined && read.loading;

  // The spinner fills the page only while there are no months to show; a reload over existing
  // months keeps them visible. The pull gesture exists only together with the list, so on an empty
  // page the bar's button is the way to reload. `complete` runs in `finally`, so the pull
  // indicator ends after a failed reload as well.
  return (
    <IonPage className="history-screen">
      <PageBar
        title="История по месяцам"
        onBack={() => nav.pop()}
        toolbarClassName="tx-app-bar"
        end={
          <>
            <IconButton icon="refresh" label="Обновить" onClick={() => void read.reload()} toolbar />
          </>
        }
      />
      <IonContent className="tx-content">
        {firstLoad || (read.loading && months.length === 0) ? (
          <div className="tx-loading">
            <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
          </div>
        ) : months.length === 0 ? (
          <div className="history-empty">Нет транзакций</div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e: RefresherCustomEvent) => void read.reload().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="history-list" role="list">
              {months.map((m) => {
                // For "2025-01" the month number 1 gives index (1 - 1 + 12) % 12 = 0, hence
                // "Январь 2025". The card and the details page share this string.
                const title = monthTitle(m.key);
                // `m.key` serves as React key and as the month the details screen reads, so it has
                // to be unique in the list.
                return (
                  <button
                    key={m.key}
                    type="button"
                    role="listitem"
                    className="history-card"
                    data-month={m.key}
                    onClick={() => void nav.push(<MonthDetailsScreen title={title} monthKey={m.key} />)}
                  >
                    <span className="mi history-card__icon" aria-hidden="true">
                      calendar_month
                    </span>
                    <span className="history-card__title">{title}</span>
                    <span className="mi history-card__chevron" aria-hidden="true">
                      chevron_right
                    </span>
                  </button>
                );
              })}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
