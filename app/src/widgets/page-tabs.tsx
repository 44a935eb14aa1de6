import './page-tabs.css';

export interface PageTab {
  label: string;
  /** A Material icon name. */
  icon: string;
}

/** A row of tabs under a page's app bar: icon over label, the selected one underlined in the brand green. */
export function PageTabs({ tabs, selected, onSelect }: { tabs: readonly PageTab[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <div className="page-tabs" role="tablist" style={{ gridTemplateColumns: `repeat(${tabs.length}, 1fr)` }}>
      {tabs.map((t, i) => (
        <button
          key={t.label}
          type="button"
          role="tab"
          aria-selected={selected === i}
          className={'page-tab' + (selected === i ? ' page-tab--selected' : '')}
          onClick={() => onSelect(i)}
        >
          <span className="mi" aria-hidden="true">
            {t.icon}
          </span>
          <span>{t.label}</span>
        </button>
      ))}
    </div>
  );
}
