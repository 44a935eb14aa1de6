import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Category } from '../../models/category';
import { CurrencyService } from '../../services/currency-service';
import type { PreviewRow } from '../../services/statement-import-service';

export interface PreviewListProps {
  rows: readonly PreviewRow[];
  categories: readonly Category[];
  onTick: (index: number, ticked: boolean) => void;
  onCategory: (index: number, categoryId: string) => void;
}

const DATE = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });

function PreviewLine({ r, index, categories, onTick, onCategory }: Omit<PreviewListProps, 'rows'> & { r: PreviewRow; index: number }) {
  const income = r.type === 'income';
  const amount = `${income ? '+' : '−'}${CurrencyService.formatAmount(Math.abs(r.row.amount))}`;
  const description = r.row.description || 'Без описания';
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
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => host.current, estimateSize: () => 76, overscan: 6 });
  return (
    <div className="import-list-host" ref={host}>
      <div className="import-list" role="list" aria-label="Операции выписки" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const r = rows[item.index];
          if (!r) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="import-list__item"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <PreviewLine r={r} index={item.index} categories={categories} onTick={onTick} onCategory={onCategory} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
