/*
 * Draws the preview rows of a statement as a virtual list, each with a tick, an amount, a date,
 * badges and a category choice. The rows belong to the parent: a line reports an edit through
 * onTick or onCategory with its row index, and the change shows once new rows come back as props.
 * The list needs a scroll element that is already in the page, so it is built in a second render.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Category } from '../../models/category';
import { CurrencyService } from '../../services/currency-service';
import type { PreviewRow } from '../../services/statement-import-service';
import { VirtualList } from '../../widgets/virtual-list';

export interface PreviewListProps {
  /**
   * A row's position in this array is what both callbacks report, so the parent must apply an edit
   * to the same order.
   */
  rows: readonly PreviewRow[];
  categories: readonly Category[];
  onTick: (index: number, ticked: boolean) => void;
  onCategory: (index: number, categoryId: string) => void;
}

/**
 * Built once for the module, as creating a formatter costs far more than using it. The fifth of
 * March 2024 comes out as 05.03.2024, in the device's time zone.
 */
const DATE = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });

function PreviewLine({ r, index, categories, onTick, onCategory }: Omit<PreviewListProps, 'rows'> & { r: PreviewRow; index: number }) {
  // Decides the sign, the amount's colour class and which categories the select offers.
  const income = r.type === 'income';
  // The sign comes from the row's type, not from the number: an expense held as -450 loses its own
  // minus in Math.abs and gets exactly one back here.
  const amount = `${income ? '+' : '−'}${CurrencyService.formatAmount(Math.abs(r.row.amount))}`;
  const description = r.row.description || 'Без описания';
  // Ties the label to the checkbox, so a tap on the description or amount also ticks the row; the
  // index keeps it unique within the list.
  const tickId = `import-row-${index}`;
  return (
    <div className={`import-row${r.ticked ? '' : ' import-row--off'}`}>
      <input
        id={tickId}
        type="checkbox"
        className="import-row__tick"
        checked={r.ticked}
        onChange={(e) => onTick(index, e.target.checked)}
        aria-label={`Импортировать: ${description}, ${amount}`}
      />
      <div className="import-row__main">
        <label htmlFor={tickId} className="import-row__top">
          <span className="import-row__description">{description}</span>
          <span className={`import-row__amount${income ? ' import-row__amount--in' : ''}`}>{amount}</span>
        </label>
        <div className="import-row__bottom">
          <span className="import-row__date">{DATE.format(r.row.date)}</span>
          {r.duplicate ? <span className="import-badge import-badge--dup">уже есть</span> : null}
          {r.row.pending ? <span className="import-badge">в обработке</span> : null}
          <select
            className="import-select import-row__category"
            aria-label={`Категория: ${description}`}
            value={r.categoryId}
            onChange={(e) => onCategory(index, e.target.value)}
          >
            {categories
              .filter((c) => c.isIncome === income)
              .map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
          </select>
        </div>
      </div>
    </div>
  );
}

/** The statement's rows, only those in view built (a statement may hold ten thousand). */
export function PreviewList({ rows, categories, onTick, onCategory }: PreviewListProps) {
  const host = useRef<HTMLDivElement>(null);
  // The list finds its scroll host when it mounts, so it mounts once the host is in the page.
  const [hostReady, setHostReady] = useState(false);
  // A layout effect sets this before the browser paints, so the first, empty render is not seen.
  useLayoutEffect(() => setHostReady(true), []);
  // The list wants ids; a row's place is its id, as the rows never move.
  const items = useMemo(() => rows.map((r, index) => ({ id: String(index), r, index })), [rows]);
  return (
    <div className="import-list-host" ref={host}>
      {hostReady ? (
        <VirtualList
          items={items}
          scrollHost={host}
          rowHeight={84}
          overscan={6}
          className="import-list"
          itemClassName="import-list__item"
          label="Операции выписки"
          renderItem={({ r, index }) => <PreviewLine r={r} index={index} categories={categories} onTick={onTick} onCategory={onCategory} />}
        />
      ) : null}
    </div>
  );
}
