/*
 * Reads the transactions of one month and shows their totals above a virtual list of cards. The
 * key goes to the list service, the result feeds both the memoised sums and the rows, and the
 * colours and signs follow each transaction's type. Until a first result arrives, a spinner or an
 * error text takes the place of the rows, while the totals stay on screen.
 */
import { useMemo, useRef } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useLatestRead } from '../../hooks/use-latest-read';
import type { Transaction } from '../../models/transaction';
import { CurrencyService } from '../../services/currency-service';
import { TransactionListService } from '../../services/transaction-list-service';
import { errorText } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { VirtualList } from '../../widgets/virtual-list';
import { BALANCE_BLUE, EXPENSE_RED, INCOME_GREEN, amountColor } from './list-colors';
import { detailSubtitle, monthSums } from './month-history';
import { signedAmount } from './transaction-list';
import './list-page.css';
import './transactions-history-screen.css';

export interface MonthDetailsScreenProps {
  /**
   * Shown in the bar as given; it is not derived from `monthKey`, so the caller must keep the two
   * in step.
   */
  title: string;
  /** The month shown ("2024-05"); its transactions are read when the page opens. */
  monthKey: string;
}

/**
 * Milliseconds, handed to `useLatestRead` as its limit: 8 seconds.
 */
const READ_LIMIT_MS = 8000;

/**
 * `color` has to be a six-digit hex such as "#2196F3", because two more digits are appended as
 * alpha: 14 is 20/255, about 8 %, for the background, and 33 is 51/255, 20 %, for the border.
 */
function Pill({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className="month-pill" style={{ color, background: `${color}14`, borderColor: `${color}33` }}>
      <span className="month-pill__label">{label}</span>
      <span className="month-pill__value">{CurrencyService.formatAmount(value)}</span>
    </div>
  );
}

/**
 * Any type other than 'income' is drawn as an expense. The badge background appends 26 as alpha
 * (38/255, about 15 %), so the colour must be a six-digit hex here too. The list gets one fixed
 * row height of 74, so a change to the card's height must go together with that number.
 */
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
  // `monthKey` is listed as a dependency because the read closure uses it.
  const read = useLatestRead<readonly Transaction[]>(() => TransactionListService.transactionsOfMonth(monthKey), [monthKey], READ_LIMIT_MS);
  const value = read.value;
  // The memo keeps one empty array while there is no value; a fresh `[]` on each render would make
  // the sums below recompute each time.
  const list = useMemo(() => value ?? [], [value]);
  // Amounts 1000 and 200 as income and 300 as expense give 1200, 300 and a balance of 900. An
  // empty list gives zeros, and a zero balance takes the blue colour.
  const sums = useMemo(() => monthSums(list), [list]);
  // The div that scrolls in place of `IonContent`, whose own scrolling is turned off; the virtual
  // list receives the same ref.
  const scrollHost = useRef<HTMLDivElement>(null);

  // Both the spinner and the error require that no value is there, so once rows have been read a
  // later load or failure does not replace them. A month without transactions shows an empty list
  // with no text.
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
            <VirtualList
              items={list}
              scrollHost={scrollHost}
              rowHeight={74}
              overscan={8}
              className="month-list"
              itemClassName="month-list__item"
              renderItem={(t) => <DetailCard t={t} />}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
