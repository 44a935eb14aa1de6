/*
 * Reads one month's transactions and shows their totals above a virtualized list. The read result
 * feeds both monthSums and the virtualizer, so the pills and the rows come from the same array.
 * While there is no value the pills still show, with the sums of an empty list, and a spinner or
 * an error text takes the list's place.
 */
import { useMemo, useRef } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLatestRead } from '../hooks/use-latest-read';
import type { Transaction } from '../models/transaction';
import { CurrencyService } from '../services/currency-service';
import { TransactionListService } from '../services/transaction-list-service';
import { errorText } from '../widgets/messages';
import { useAppNavigator } from './app-navigator';
import { PageBar } from './page-bar';
import { BALANCE_BLUE, EXPENSE_RED, INCOME_GREEN, amountColor } from './transactions/list-colors';
import { detailSubtitle, monthSums } from './transactions/month-history';
import { signedAmount } from './transactions/transaction-list';
import './transactions/list-page.css';
import './transactions-history-screen.css';

export interface MonthDetailsScreenProps {
  title: string;
  /** The month shown ("2024-05"); its transactions are read when the page opens. */
  monthKey: string;
}

const READ_LIMIT_MS = 8000;

/**
 * The colour must be a six-digit hex string, because two more hex digits are appended as its
 * alpha: 14 is 20/255, about 8% for the fill, and 33 is 51/255, 20% for the border.
 */
function Pill({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className="month-pill" style={{ color, background: `${color}14`, borderColor: `${color}33` }}>
      <span className="month-pill__label">{label}</span>
      <span className="month-pill__value">{CurrencyService.formatAmount(value)}</span>
    </div>
  );
}

function DetailCard({ t }: { t: Transaction }) {
  const color = amountColor(t.type);
  return (
    <div className="month-card" data-transaction-id={t.id}>
      <span className="month-card__badge" style={{ background: `${color}26`, color }}>
        <span className="mi" aria-hidden="true">
          {t.type === 'income' ? 'arrow_downward' : 'arrow_upward'}
        </span>
      </span>
      <div className="month-card__text">
        <div className="month-card__title">{signedAmount(t, (x) => CurrencyService.formatAmount(x))}</div>
        <div className="month-card__subtitle">{detailSubtitle(t)}</div>
      </div>
    </div>
  );
}

/** One month: its income, expense and balance, and its transactions in list order. Read-only. */
export function MonthDetailsScreen({ title, monthKey }: MonthDetailsScreenProps) {
  const nav = useAppNavigator();
  // The month key is the read's dependency, so another month means another read.
  const read = useLatestRead<readonly Transaction[]>(() => TransactionListService.transactionsOfMonth(monthKey), [monthKey], READ_LIMIT_MS);
  const value = read.value;
  // The memo keeps one empty array while there is no value; a fresh [] on each render would make
  // the sums memo below recompute every time.
  const list = useMemo(() => value ?? [], [value]);
  const sums = useMemo(() => monthSums(list), [list]);
  const scrollHost = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollHost.current,
    // A first guess in pixels until measureElement reports the real height: ten unmeasured rows
    // give a total of 680.
    estimateSize: () => 68,
    overscan: 8,
    // Keys follow the transaction id, so a measured height stays with its transaction if positions
    // change; the index stands in when there is no row.
    getItemKey: (i) => list[i]?.id ?? i,
  });

  // A value on hand wins over a running read or an error, so rows already shown stay in place.
  return (
    <IonPage className="month-details-screen">
      <PageBar title={title} onBack={() => nav.pop()} toolbarClassName="tx-app-bar" />
      <IonContent scrollY={false} className="tx-content">
        <div className="month-scroll" ref={scrollHost}>
          <div className="month-pills">
            <Pill label="Доход" value={sums.income} color={INCOME_GREEN} />
            <Pill label="Расход" value={sums.expenses} color={EXPENSE_RED} />
            <Pill label="Баланс" value={sums.balance} color={sums.balance >= 0 ? BALANCE_BLUE : EXPENSE_RED} />
          </div>
          {read.value === undefined && read.loading ? (
            <div className="tx-loading">
              <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
            </div>
          ) : read.value === undefined && read.error !== undefined ? (
            <div className="history-empty">Ошибка загрузки: {errorText(read.error)}</div>
          ) : (
            <div className="month-list" role="list" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const t = list[item.index];
                if (!t) return null;
                // The virtualizer finds which row it is measuring through data-index, so that
                // attribute and the measuring ref belong together on this element.
                return (
                  <div
                    key={item.key}
                    role="listitem"
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    className="month-list__item"
                    style={{ transform: `translateY(${item.start}px)` }}
                  >
                    <DetailCard t={t} />
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
