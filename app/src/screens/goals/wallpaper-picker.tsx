import { useState } from 'react';
import { WALLPAPER_PATHS, wallpaperFileName } from '../../config/wallpapers';

/** A thumbnail of a picture; a picture that cannot be loaded shows a grey broken-image tile. */
function Thumb({ path, chosen, onPick }: { path: string; chosen: boolean; onPick: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      className={'wp-thumb' + (chosen ? ' wp-thumb--chosen' : '')}
      aria-label={`Обои ${wallpaperFileName(path)}`}
      aria-pressed={chosen}
      onClick={onPick}
    >
      {broken ? (
        <span className="mi wp-thumb__broken" aria-hidden="true">
          broken_image
        </span>
      ) : (
        <img src={path} alt="" loading="lazy" onError={() => setBroken(true)} />
      )}
      {chosen && (
        <span className="wp-thumb__veil" aria-hidden="true">
          <span className="mi">check_circle</span>
        </span>
      )}
    </button>
  );
}

/** The chosen picture's name with "Убрать", and a strip of every picture to choose from. */
export function WallpaperPicker({ value, onChange }: { value: string | null; onChange: (path: string | null) => void }) {
  return (
    <div className="wp-picker">
      {value && (
        <div className="wp-picker__chosen">
          <span>Выбрано: {wallpaperFileName(value)}</span>
          <button type="button" className="wp-picker__clear" onClick={() => onChange(null)}>
            Убрать
          </button>
        </div>
      )}
      <div className="wp-picker__strip">
        {WALLPAPER_PATHS.map((p) => (
          <Thumb key={p} path={p} chosen={p === value} onPick={() => onChange(p)} />
        ))}
      </div>
    </div>
  );
}
