import { memo, startTransition, useEffect, useState } from 'react';
import { IconButton } from '../../widgets/icon-button';

export interface SearchFieldProps {
  /** The query the list filters by; when it is emptied from outside ("Сбросить все"), the field empties too. */
  query: string;
  onQuery: (query: string) => void;
}

/**
 * The search field of the app bar. It keeps its own text, so a key redraws only the field; the list
 * follows as a transition, which React renders in slices that leave the next key free to come in.
 */
export const SearchField = memo(function SearchField({ query, onQuery }: SearchFieldProps) {
  const [text, setText] = useState(query);
  useEffect(() => {
    if (query === '') setText('');
  }, [query]);
  const change = (next: string) => {
    setText(next);
    startTransition(() => onQuery(next));
  };
  return (
    <div className="tx-app-bar tx-search">
      <label className="tx-search__box">
        <span className="mi tx-search__icon" aria-hidden="true">
          search
        </span>
        <input
          className="tx-search__input"
          type="search"
          enterKeyHint="search"
          aria-label="Поиск"
          placeholder="Поиск по категории или описанию..."
          value={text}
          onChange={(e) => change(e.target.value)}
        />
        {text !== '' && <IconButton icon="clear" label="Очистить поиск" onClick={() => change('')} className="tx-search__clear" />}
      </label>
    </div>
  );
});
