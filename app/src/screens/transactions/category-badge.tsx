import { argbToCss } from '../../theme/app-theme';
import type { ListCategory } from './transaction-list';

/** The category's icon in a small box tinted with its colour. */
export function CategoryIconBox({ category, size = 40 }: { category: ListCategory; size?: number }) {
  return (
    <span
      className="tx-icon-box"
      style={{ width: size, height: size, background: argbToCss(category.color, 0.15), color: argbToCss(category.color) }}
    >
      <span className="mi" aria-hidden="true" style={{ fontSize: Math.round(size * 0.55) }}>
        {category.icon}
      </span>
    </span>
  );
}

/** A small coloured badge with a text. */
export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span className="tx-badge" style={{ color, background: `${color}1F` }}>
      {text}
    </span>
  );
}
