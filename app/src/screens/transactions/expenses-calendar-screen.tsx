/*
 * Shows a month as a grid of coloured days with the chosen day's totals and transactions below it.
 * The selected date drives it all: its month key starts a read of the day totals and one day's
 * list, and when that result is in, an idle read brings the rows for the other days. Both results
 * carry their month key and are used only while it matches the selected month. Totals come from
 * the first read alone, so they can appear before a day's list does.
 */
import { startTransition, useEffect, useMemo, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useFirstThenAll } from '../../hooks/use-first-then-all';
import { useLatestRead } from '../../hooks/use-latest-read';
import type { Transaction } from '../../models/transaction';
import { debugLog } from '../../platform/index';
import { BudgetEngine } from '../../services/budget-engine';
import { CurrencyService } from '../../services/currency-service';
import { TransactionListService, type CalendarMonth } from '../../services/transaction-list-service';
import { whenIdle } from '../../utils/when-idle';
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
  type CalendarDay,
  type DaySums,
} from './calendar';
import { EXPENSE_RED, INCOME_GREEN } from './list-colors';
import { categoryLookup } from './transaction-list';
import './list-page.css';
import './expenses-calendar-screen.css';
import { IconButton } from '../../widgets/icon-button';

/**
 * Limit handed to useLatestRead for the first read of a month; the later read of the whole month
 * is started without one.
 */
const READ_LIMIT_MS = 8000;
/** The day's rows drawn with the screen's first frame (more than a phone shows below the month); the rest follow. */
const FIRST_DAY_ROWS = 10;
/**
 * One shared array, so an empty day passes the same list on each render instead of a new one.
 */
const NO_TRANSACTIONS: readonly Transaction[] = [];
/**
 * Used for a day without totals: dayColor returns null for it, which leaves the cell transparent,
 * and both tiles show zero.
 */
const NO_SUMS: DaySums = { expenses: 0, income: 0 };

/**
 * A failed read is logged and nothing more; once the error is set, the loading indicator gives way
 * to the grid.
 */
function logReadError(error: unknown): void {
  debugLog(`Ошибка загрузки транзакций: ${errorText(error)}`);
}

/** The month's transactions by day of the month, for the days the first read did not bring. */
interface MonthRows {
  /**
   * Must be compared with the selected month before days is used, because these rows stay in state
   * after the user has moved to another month.
   */
  monthKey: string;
  days: Array<CalendarDay<Transaction> | undefined>;
}

/**
 * After the first read of a month is on screen, the whole month's transactions are read in an idle
 * moment and sorted into days, so a tap on any other day shows its list at once.
 */
function useMonthRowsAfter(first: CalendarMonth | undefined): MonthRows | undefined {
  const [rows, setRows] = useState<MonthRows>();
  useEffect(() => {
    // Nothing is started until the first read has delivered; when the month changes, this is
    // undefined until the new data arrives.
    if (!first) return;
    // Belongs to this run of the effect. The cleanup clears it, so an idle callback that comes
    // late starts no read, and a read that ends late cannot replace the rows of a newer month.
    let live = true;
    whenIdle(() => {
      if (!live) return;
      // The error handler is the second argument of then, so it receives a failure of the read
      // itself, not one thrown while the rows are being sorted.
      TransactionListService.readMonth(first.monthKey).then((m) => {
        if (!live) return;
        // The key is split as year and month: "2024-05" gives 2024 and 5, and month - 1 makes the
        // date 1 May, as Date counts months from 0.
        const [year, month] = m.monthKey.split('-').map(Number);
        const days = monthDays(new Date(year, month - 1, 1), m.transactions);
        // Marked as a transition so that React can put a tap or another urgent update ahead of
        // this render.
        startTransition(() => setRows({ monthKey: m.monthKey, days }));
      }, logReadError);
    });
    return () => {
      live = false;
    };
  }, [first]);
  return rows;
}

/**
 * Compares local calendar fields and ignores the time: 00:05 and 23:50 on 7 May match, 7 May and 7
 * June do not.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A month as a calendar coloured by each day's spending against its income, and the chosen day's transactions. */
export function ExpensesCalendarScreen() {
  const nav = useAppNavigator();
  const [selected, setSelected] = useState(() => new Date());
  // Days of one month share this key, and it is the read's only dependency, so choosing another
  // day does not start the read again.
  const monthKey = BudgetEngine.monthKey(selected);
  // The first read of a month brings each day's totals and the chosen day's transactions only; a tap on
  // another day of the month reads nothing (its list comes from the month's rows read after).
  const read = useLatestRead<CalendarMonth>(
    () => TransactionListService.readCalendarMonth(monthKey, selected.getDate()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [monthKey],
    READ_LIMIT_MS,
    { firstAtOnce: true, arrived: () => TransactionListService.takeArrivedCalendarMonth(monthKey, selected.getDate()) },
  );

  // In an effect, so that an error is logged when it changes and not on each render.
  useEffect(() => {
    if (read.error !== undefined) logReadError(read.error);
  }, [read.error]);

  // After a month step the read may still hold the previous month. Without this check its totals
  // would be painted on the same day numbers of the new grid.
  const data = read.value?.monthKey === monthKey ? read.value : undefined;
  const monthRows = useMonthRowsAfter(data);
  const categoryOf = useMemo(() => categoryLookup(data?.categories ?? []), [data]);
  const year = selected.getFullYear();
  const monthIndex = selected.getMonth();
  const days = data?.days ?? [];
  // Depends on the year and month, not on the selected date, so a tap on a day reuses the grid.
  // May 2024 begins on a Wednesday: offset 2 plus 31 days is 33, which takes 5 rows.
  const grid = useMemo(() => calendarGrid(new Date(year, monthIndex, 1)), [year, monthIndex]);
  // Taken anew on each render, so the mark for today moves on with the first render after
  // midnight.
  const today = new Date();
  const symbol = CurrencyService.currentCurrencyInfo.symbol;
  // Only the first read shows the indicator: a month step draws the new grid at once and its money follows.
  const loading = read.value === undefined && read.error === undefined;

  // Goes to day 1 because a kept day could overflow: 31 January plus one month would land in
  // March. Date carries the year itself, so month 12 becomes January of the next year. The updater
  // form lets quick taps add up.
  const step = (by: number) => setSelected((d) => new Date(d.getFullYear(), d.getMonth() + by, 1));
  const selectedDay = selected.getDate();
  const sums = days[selectedDay] ?? NO_SUMS;
  // The chosen day's list: from the first read for the day it was read for, else from the whole month
  // (undefined for the moment until that is in, on a day that has transactions).
  const dayTransactions =
    data?.day === selectedDay
      ? data.transactions
      : monthRows?.monthKey === monthKey
        ? (monthRows.days[selectedDay]?.transactions ?? NO_TRANSACTIONS)
        : (days[selectedDay]?.count ?? 0) === 0
          ? NO_TRANSACTIONS
          : undefined;
  // The hook needs a list even while the day's rows are pending, so it gets the empty one. The
  // markup tests dayTransactions instead, which keeps "still pending" apart from "no
  // transactions".
  const dayRows = useFirstThenAll(dayTransactions ?? NO_TRANSACTIONS, FIRST_DAY_ROWS);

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
                      // Undefined for a day without totals. The fill and tone use the zero sums
                      // then, while the dot needs a count above zero.
                      const total = days[day];
                      const s = total ?? NO_SUMS;
                      const isSelected = day === selected.getDate();
                      const isToday = sameDay(date, today);
                      // Selection overrides the money colour. Otherwise, with income 1000,
                      // expenses of 600 pass the 500 limit but not 800 and give orange, 900 gives
                      // red, and 500 is still green.
                      const fill = isSelected ? 'var(--ion-color-primary)' : (dayColor(s) ?? 'transparent');
                      // Uses a different limit from the fill: 600 spent against 1000 is an orange
                      // cell with a "gain" dot. Equal sums count as "gain" too.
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
                          {total !== undefined && total.count > 0 && (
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
              {dayTransactions === undefined ? null : dayTransactions.length === 0 ? (
                <div className="calendar-none">
                  <span className="mi" aria-hidden="true">
                    event_busy
                  </span>
                  <span>Нет транзакций в этот день</span>
                </div>
              ) : (
                <div className="calendar-day-list" role="list">
                  {dayRows.map((t) => {
                    // Any type other than income is drawn as an expense. The sign is put in front
                    // of calendarMoney's text, so the amount has to be non-negative, or a second
                    // minus would appear: an expense of 1234.5 reads "-1 235" and the symbol.
                    const income = t.type === 'income';
                    // Has to be a six-digit hex colour, because the badge appends two alpha digits
                    // to it; 33 makes the background 20% opaque.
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
