import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useFirstThenAll } from '../../hooks/use-first-then-all';
import { useLatestRead } from '../../hooks/use-latest-read';
import type { Transaction } from '../../models/transaction';
import { debugLog } from '../../platform/index';
import { BudgetEngine } from '../../services/budget-engine';
import { CurrencyService } from '../../services/currency-service';
import { TransactionListService, type MonthTransactions } from '../../services/transaction-list-service';
import { errorText } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import {
  WEEKDAYS,
  calendarDayTitle,
  calendarGrid,
  calendarMoney,
  calendarMonthTitle,
  dayColor,
  dayDotTone,
  monthDays,
  timeText,
  type DaySums,
} from './calendar';
import { EXPENSE_RED, INCOME_GREEN } from './list-colors';
import { categoryLookup } from './transaction-list';
import './list-page.css';
import './expenses-calendar-screen.css';
import { IconButton } from '../../widgets/icon-button';

const READ_LIMIT_MS = 8000;
/** The day's rows drawn with the screen's first frame (more than a phone shows below the month); the rest follow. */
const FIRST_DAY_ROWS = 10;
const NO_TRANSACTIONS: readonly Transaction[] = [];
const NO_SUMS: DaySums = { expenses: 0, income: 0 };

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A month as a calendar coloured by each day's spending against its income, and the chosen day's transactions. */
export function ExpensesCalendarScreen() {
  const nav = useAppNavigator();
  const [selected, setSelected] = useState(() => new Date());
  const monthKey = BudgetEngine.monthKey(selected);
  const read = useLatestRead<MonthTransactions>(() => TransactionListService.readMonth(monthKey), [monthKey], READ_LIMIT_MS, {
    firstAtOnce: true,
  });

  useEffect(() => {
    if (read.error !== undefined) debugLog(`Ошибка загрузки транзакций: ${errorText(read.error)}`);
  }, [read.error]);

  const data = read.value?.monthKey === monthKey ? read.value : undefined;
  const categoryOf = useMemo(() => categoryLookup(data?.categories ?? []), [data]);
  const year = selected.getFullYear();
  const monthIndex = selected.getMonth();
  const days = useMemo(() => monthDays(new Date(year, monthIndex, 1), data?.transactions ?? []), [data, year, monthIndex]);
  const grid = useMemo(() => calendarGrid(new Date(year, monthIndex, 1)), [year, monthIndex]);
  const today = new Date();
  const symbol = CurrencyService.currentCurrencyInfo.symbol;
  // Only the first read shows the indicator: a month step draws the new grid at once and its money follows.
  const loading = read.value === undefined && read.error === undefined;

  const step = (by: number) => setSelected((d) => new Date(d.getFullYear(), d.getMonth() + by, 1));
  const dayTransactions = days[selected.getDate()]?.transactions ?? NO_TRANSACTIONS;
  const sums = days[selected.getDate()]?.sums ?? NO_SUMS;
  const dayRows = useFirstThenAll(dayTransactions, FIRST_DAY_ROWS);

  return (
    <IonPage className="calendar-screen">
      <PageBar title="Календарь трат" onBack={() => nav.pop()} toolbarClassName="tx-app-bar" />
      <IonContent className="tx-content">
        {loading ? (
          <div className="tx-loading">
            <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
          </div>
        ) : (
          <div className="calendar-column">
            <section className="calendar-card" aria-label="Календарь">
              <div className="calendar-card__head">
                <IconButton icon="chevron_left" label="Предыдущий месяц" onClick={() => step(-1)} className="calendar-card__step" />
                <div className="calendar-card__title">{calendarMonthTitle(selected)}</div>
                <IconButton icon="chevron_right" label="Следующий месяц" onClick={() => step(1)} className="calendar-card__step" />
              </div>
              <div className="calendar-grid" role="grid">
                <div className="calendar-grid__row" role="row">
                  {WEEKDAYS.map((w) => (
                    <div key={w} className="calendar-grid__weekday" role="columnheader">
                      {w}
                    </div>
                  ))}
                </div>
                {grid.map((row, r) => (
                  <div key={r} className="calendar-grid__row" role="row">
                    {row.map((day, c) => {
                      if (day === null) return <div key={c} className="calendar-day calendar-day--empty" role="gridcell" />;
                      const date = new Date(selected.getFullYear(), selected.getMonth(), day);
                      const list = days[day]?.transactions ?? NO_TRANSACTIONS;
                      const s = days[day]?.sums ?? NO_SUMS;
                      const isSelected = day === selected.getDate();
                      const isToday = sameDay(date, today);
                      const fill = isSelected ? 'var(--ion-color-primary)' : (dayColor(s) ?? 'transparent');
                      const tone = dayDotTone(s);
                      return (
                        <button
                          key={c}
                          type="button"
                          role="gridcell"
                          aria-selected={isSelected}
                          aria-label={calendarDayTitle(date)}
                          data-day={day}
                          data-fill={isSelected ? 'selected' : (dayColor(s) ?? 'none')}
                          className={`calendar-day${isSelected ? ' calendar-day--selected' : ''}${isToday ? ' calendar-day--today' : ''}`}
                          style={{ background: fill }}
                          onClick={() =>
                            setSelected(new Date(date.getFullYear(), date.getMonth(), day, selected.getHours(), selected.getMinutes()))
                          }
                        >
                          <span className="calendar-day__number">{day}</span>
                          {list.length > 0 && (
                            <span
                              className={`calendar-day__dot calendar-day__dot--${isSelected ? 'selected' : tone}`}
                              data-dot={isSelected ? 'white' : tone}
                            />
                          )}
                        </button>
                      );
                    })}
                  </div>
                ))}
              </div>
            </section>
            <section className="calendar-day-card" aria-label="День">
              <h2 className="calendar-day-card__title">{calendarDayTitle(selected)}</h2>
              <div className="calendar-tiles">
                <div className="calendar-tile" style={{ color: EXPENSE_RED, background: `${EXPENSE_RED}14` }}>
                  <span className="mi" aria-hidden="true">
                    trending_down
                  </span>
                  <span className="calendar-tile__caption">Расходы</span>
                  <span className="calendar-tile__amount">{calendarMoney(sums.expenses, symbol)}</span>
                </div>
                <div className="calendar-tile" style={{ color: INCOME_GREEN, background: `${INCOME_GREEN}14` }}>
                  <span className="mi" aria-hidden="true">
                    trending_up
                  </span>
                  <span className="calendar-tile__caption">Доходы</span>
                  <span className="calendar-tile__amount">{calendarMoney(sums.income, symbol)}</span>
                </div>
              </div>
              <hr className="calendar-divider" />
              {dayTransactions.length === 0 ? (
                <div className="calendar-none">
                  <span className="mi" aria-hidden="true">
                    event_busy
                  </span>
                  <span>Нет транзакций в этот день</span>
                </div>
              ) : (
                <div className="calendar-day-list" role="list">
                  {dayRows.map((t) => {
                    const income = t.type === 'income';
                    const color = income ? INCOME_GREEN : EXPENSE_RED;
                    return (
                      <div key={t.id} className="calendar-tx" role="listitem" data-transaction-id={t.id}>
                        <span className="calendar-tx__badge" style={{ background: `${color}33`, color }}>
                          <span className="mi" aria-hidden="true">
                            {income ? 'arrow_upward' : 'arrow_downward'}
                          </span>
                        </span>
                        <div className="calendar-tx__text">
                          <div className="calendar-tx__title">{t.comment !== '' ? t.comment : categoryOf(t.categoryId).name}</div>
                          <div className="calendar-tx__time">{timeText(t.date)}</div>
                        </div>
                        <div className="calendar-tx__amount" style={{ color }}>
                          {(income ? '+' : '-') + calendarMoney(t.amount, symbol)}
                        </div>
                      </div>
                    );
                  })}
                </div>
              )}
            </section>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
