/*
 * Draws the pressable type tiles and the category selector of the form. The chosen values live in
 * the parent: a tap goes out through a callback and the new choice comes back as a prop. Only
 * whether the category list is open is kept here.
 */
import { useEffect, useState } from 'react';
import { Category } from '../../models/category';
import { AppCss, argbToCss, tint } from '../../theme/app-theme';
import { useBackClose } from '../../hooks/use-back-close';

/** A colour's text on its own light tint: the same hue, darkened until it reads at 4.5 : 1. */
export function readable(color: string): string {
  // The mix keeps 72% of each sRGB channel and fills the rest with black, so a channel of 200
  // becomes 144. The browser does the mixing, which is why a var(--…) colour works as well as a
  // literal one.
  return `color-mix(in srgb, ${color} 72%, black)`;
}

interface TypeTileProps {
  label: string;
  icon: string;
  color: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Holds no state: a tap only calls onTap, and the tile looks pressed once the parent passes
 * selected as true. The one colour serves the border and icon at full strength, the background as
 * a 12% tint and the text darkened by readable.
 */
export function TypeTile({ label, icon, color, selected, onTap }: TypeTileProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`type-tile${selected ? ' type-tile--selected' : ''}`}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      style={
        selected
          ? { borderColor: color, background: tint(color, 0.12), color: readable(color) }
          : { borderColor: AppCss.line, background: 'var(--app-tile-off)', color: AppCss.muted }
      }
    >
      <span className="mi type-tile__icon" aria-hidden="true" style={{ color: selected ? color : 'var(--app-icon-off)' }}>
        {icon}
      </span>
      <span className="type-tile__label">{label}</span>
    </button>
  );
}

/**
 * Used for both the closed button and the list rows, so a category looks the same in each. The
 * category's stored colour draws the icon and, at 0.15, the patch behind it.
 */
function CategoryEntry({ category }: { category: Category }) {
  const iconColor = argbToCss(category.color);
  return (
    <span className="cat-entry">
      <span className="cat-entry__icon" style={{ background: argbToCss(category.color, 0.15) }}>
        <span className="mi" aria-hidden="true" style={{ color: iconColor, fontSize: 18 }}>
          {category.icon}
        </span>
      </span>
      <span className="cat-entry__name">{category.name}</span>
      {!category.isDefault && <span className="cat-entry__chip">Ваша</span>}
    </span>
  );
}

interface CategoryDropdownProps {
  entries: readonly Category[];
  selected: Category | null;
  /**
   * Also called when the category already selected is picked again.
   */
  onSelected: (c: Category) => void;
  /**
   * Null or an empty string shows no error line and no error styling.
   */
  error: string | null;
}

export function CategoryDropdown({ entries, selected, onSelected, error }: CategoryDropdownProps) {
  const [open, setOpen] = useState(false);
  // Back closes the list, and so does Escape, as a tap beside it does.
  useBackClose(open, () => setOpen(false));
  // The key listener exists only while the list is open; closing or unmounting runs the cleanup,
  // so none is left behind on the document.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  return (
    <div className={`app-field cat-select${error ? ' app-field--error' : ''}`}>
      <button
        type="button"
        className="cat-select__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={selected ? `Категория: ${selected.name}` : 'Выберите категорию'}
        onClick={() => setOpen((o) => !o)}
      >
        {selected ? <CategoryEntry category={selected} /> : <span className="cat-entry__name">&nbsp;</span>}
        <span className="mi cat-select__arrow" aria-hidden="true">
          arrow_drop_down
        </span>
      </button>
      {open && (
        <>
          <div className="cat-select__backdrop" onClick={() => setOpen(false)} />
          <div className="cat-select__menu" role="listbox" aria-label="Категории">
            {entries.map((c) => (
              <button
                key={c.id}
                type="button"
                role="option"
                aria-selected={selected?.id === c.id}
                className={`cat-select__option${selected?.id === c.id ? ' cat-select__option--selected' : ''}`}
                onClick={() => {
                  onSelected(c);
                  // Needed even if the parent remounts the selector through a key holding the
                  // selected id: picking the current category leaves that key unchanged, and the
                  // list would stay open.
                  setOpen(false);
                }}
              >
                <CategoryEntry category={c} />
              </button>
            ))}
          </div>
        </>
      )}
      {error ? (
        <div className="app-field__error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
