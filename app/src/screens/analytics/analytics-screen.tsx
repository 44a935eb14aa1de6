/*
 * Shows the budget figures of a chosen month, fetched as one snapshot from which the lines, the
 * ring and the limit rows are all derived. Changing the month replaces the date in state, which
 * triggers a new read. Each result carries the date it was read for, and the screen accepts it
 * only if that is the very date in state. The body then shows exactly one of a spinner, an error
 * with a retry button, or the figures.
 */
import { useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useLatestRead } from '../../hooks/use-latest-read';
import type { Category } from '../../models/category';
import type { MonthBudgetSnapshot } from '../../models/month-budget-snapshot';
import { TransactionListService } from '../../services/transaction-list-service';
import { MoneyFormat } from '../../utils/money-format';
import { CategoryLimitRow } from '../../widgets/category-limit-row';
import { errorText } from '../../widgets/messages';
import { MonthSwitcher } from '../../widgets/month-switcher';
import { RingChart } from '../../widgets/ring-chart';
import { analyticsBody, analyticsLines, ringSections } from './analytics-figures';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import './analytics-screen.css';

/**
 * In milliseconds, so eight seconds, handed to the hook as the limit for one month's read.
 */
const READ_LIMIT_MS = 8000;

/** One month's income, plan, spending and real remainder, its spending by category as a ring, and the limit rows. */
export function AnalyticsScreen() {
  const nav = useAppNavigator();
  // The first day of the month shown (the switcher hands over first days too).
  const [month, setMonth] = useState(() => {
    // The initializer runs once, so the date object stays the same between renders. The identity
    // check on the snapshot relies on that: two separate objects for 1 March would not count as
    // equal.
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  // The date is stored beside the snapshot so that a result can be matched to its month. The
  // closure captures the date it was started with, so a read begun for March stays labelled March
  // even if April is chosen before it finishes.
  const read = useLatestRead<{ month: Date; snapshot: MonthBudgetSnapshot<Category> }>(
    async () => ({ month, snapshot: await TransactionListService.monthSnapshot(month) }),
    [month],
    READ_LIMIT_MS,
    {
      firstAtOnce: true,
      // Offers a snapshot that has already arrived for this month, wrapped in the same shape as
      // the read's result so that the check below treats both alike. If there is none, the empty
      // value is passed on unwrapped.
      arrived: () => {
        const snapshot = TransactionListService.takeArrivedMonthSnapshot(month);
        return snapshot && { month, snapshot };
      },
    },
  );
  // A snapshot of another month (the read of a new month has not started yet) never stands in.
  const snapshot = read.value?.month === month ? read.value.snapshot : undefined;
  // A value held for another month counts as loading. After switching from March to April the
  // March value no longer matches, so the spinner appears at once, even before the new read
  // reports that it is running. The error test ends this state: if April fails while March's value
  // is still held, the body becomes the error instead of spinning on.
  const body = analyticsBody({
    loading: read.loading || (read.value !== undefined && snapshot === undefined && read.error === undefined),
    hasSnapshot: snapshot !== undefined,
    failed: read.error !== undefined,
  });
  const sections = snapshot ? ringSections(snapshot.rows) : [];

  // The test for a missing snapshot beside the loading state also lets TypeScript treat it as
  // present in the last branch. There the ring is left out when nothing was spent, while the lines
  // and limit rows still appear.
  return (
    <IonPage className="analytics-screen">
      <PageBar title="Анализ" onBack={() => nav.pop()} />
      <IonContent className="analytics-content">
        {body === 'error' ? (
          <div className="analytics-error" role="alert">
            <span className="mi" aria-hidden="true">
              error_outline
            </span>
            <p>Ошибка загрузки: {errorText(read.error)}</p>
            <button type="button" className="analytics-retry" onClick={() => void read.reload()}>
              Повторить
            </button>
          </div>
        ) : body === 'loading' || !snapshot ? (
          <div className="analytics-loading">
            <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
          </div>
        ) : (
          <div className="analytics-column">
            <MonthSwitcher month={month} onChanged={setMonth} />
            <section className="analytics-card analytics-lines">
              {analyticsLines(snapshot).map((l) => (
                <div key={l.caption} className="analytics-line">
                  <span className="analytics-line__caption">{l.caption}</span>
                  <span className="analytics-line__amount" style={{ color: l.color }} data-color={l.color}>
                    {MoneyFormat.format(l.amount)}
                  </span>
                </div>
              ))}
            </section>
            {snapshot.expenseTotal > 0 && (
              <section className="analytics-card analytics-chart">
                <RingChart
                  sections={sections}
                  height={180}
                  label={`Расходы по категориям: ${sections.map((s) => `${s.title} ${MoneyFormat.format(s.value)}`).join(', ')}`}
                />
              </section>
            )}
            <section className="analytics-rows">
              {snapshot.rows.map((row) => (
                <div key={`an-${row.category.id}`} className="analytics-card analytics-row" data-category-id={row.category.id}>
                  {CategoryLimitRow.fromBudget(row, `an-${row.category.id}`)}
                </div>
              ))}
            </section>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
