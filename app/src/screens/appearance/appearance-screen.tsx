/*
 * Lets the user pick a wallpaper for each configured place and set one opacity value. On mount the
 * screen probes the configured paths and hands the resulting list to the cards, which offer no
 * pictures until it arrives. A card keeps no copy of its wallpaper in React state: it reads the
 * stored path through its config on each render, writes a new one through the same config, then
 * forces a render to show it. Opacity works the other way round, with local state driving the
 * slider and each change passed on to UserSettingsService.
 */
import { useEffect, useReducer, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { UserSettingsService } from '../../services/user-settings-service';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { opacityPercent, wallpaperFileName } from '../profile/profile-texts';
import { WALLPAPER_PATHS } from '../../config/wallpapers';
import { _screenConfigs, _sectionConfigs, type ScreenWallpaperConfig } from '../profile/wallpaper-places';
import '../profile/profile-screen.css';
import './appearance-screen.css';

/** Tries each path in order and keeps the ones that load as pictures. */
async function loadable(paths: readonly string[]): Promise<string[]> {
  const kept: string[] = [];
  // Pictures are tried one at a time, so the kept paths stay in the order given, and the list is
  // returned only after the last one has loaded or failed.
  for (const path of paths) {
    // A failed picture resolves to false instead of rejecting, so one bad path does not end the
    // loop; if all fail, the caller gets an empty array.
    const ok = await new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      // Setting src starts the load, so both handlers are attached before it.
      img.src = path;
    });
    if (ok) kept.push(path);
  }
  return kept;
}

/**
 * A picture that passed the earlier probe can still fail here, and the cell then swaps it for an
 * icon but stays tappable. The flag lasts until the cell unmounts, which happens when its card is
 * collapsed.
 */
function Cell({ path, chosen, onTap }: { path: string; chosen: boolean; onTap: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      className={'appearance-cell' + (chosen ? ' appearance-cell--chosen' : '')}
      aria-label={wallpaperFileName(path)}
      aria-pressed={chosen}
      onClick={onTap}
    >
      {broken ? (
        <span className="appearance-cell__broken">
          <span className="mi" aria-hidden="true">
            broken_image
          </span>
        </span>
      ) : (
        <img src={path} alt="" onError={() => setBroken(true)} />
      )}
      {chosen ? (
        <span className="appearance-cell__veil">
          <span className="mi" aria-hidden="true">
            check
          </span>
        </span>
      ) : null}
    </button>
  );
}

/**
 * Null in `available` means the probe is still running and shows nothing below the prompt; an
 * empty array means it ended without a usable picture and shows the empty message.
 */
function WallpaperCard({ config, available }: { config: ScreenWallpaperConfig; available: string[] | null }) {
  const [open, setOpen] = useState(false);
  // The stored path lives outside React, so changing it causes no render by itself; bumping this
  // unused counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Cells are marked by exact string match with this path. A stored path that is not in the list
  // still shows its name in the head, but no cell is marked.
  const current = config.read();
  const write = async (path: string | null) => {
    // The render must wait for the write to finish, or config.read() could still give the old
    // path. Null removes the wallpaper.
    await config.write(path);
    rebuild();
  };
  return (
    <section className="appearance-card" data-place={config.title}>
      <button type="button" className="appearance-card__head" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <span className="mi appearance-card__icon" aria-hidden="true">
          {config.icon}
        </span>
        <span className="appearance-card__texts">
          <span className="appearance-card__title">{config.title}</span>
          <span className="appearance-card__subtitle">{current ? wallpaperFileName(current) : 'Обои не выбраны'}</span>
        </span>
        <span className="mi appearance-card__chevron" aria-hidden="true">
          {open ? 'expand_less' : 'expand_more'}
        </span>
      </button>
      {open ? (
        <div className="appearance-card__body">
          {current ? (
            <button type="button" className="appearance-remove" onClick={() => void write(null)}>
              <span className="mi" aria-hidden="true">
                close
              </span>
              Убрать обои
            </button>
          ) : null}
          <div className="appearance-card__choose">Выберите обои:</div>
          {available === null ? null : available.length > 0 ? (
            <div className="appearance-grid">
              {available.map((path) => (
                <Cell key={path} path={path} chosen={path === current} onTap={() => void write(path)} />
              ))}
            </div>
          ) : (
            <div className="appearance-empty">
              <span className="mi" aria-hidden="true">
                hide_image
              </span>
              <div className="appearance-empty__title">Обои не найдены</div>
              <div className="appearance-empty__hint">Добавьте файлы в assets/wallpapers/</div>
            </div>
          )}
        </div>
      ) : null}
    </section>
  );
}

/** Pictures behind five screens and five home cards, and how strongly they show. */
export function AppearanceScreen() {
  const nav = useAppNavigator();
  const [opacity, setOpacity] = useState(UserSettingsService.wallpaperOpacity);
  // Held here and not in the cards, so the paths are probed once per mount for all of them.
  const [available, setAvailable] = useState<string[] | null>(null);

  useEffect(() => {
    let live = true;
    void loadable(WALLPAPER_PATHS).then((kept) => {
      if (live) setAvailable(kept);
    });
    // Leaving the screen does not stop the probe, so this flag makes its late result be ignored.
    return () => {
      live = false;
    };
  }, []);

  const percent = opacityPercent(opacity);

  return (
    <IonPage className="appearance-screen">
      <PageBar title="Внешний вид" onBack={() => nav.pop()} toolbarClassName="profile-screen__bar" />
      <IonContent>
        <div className="appearance-column">
          <h2 className="appearance-title">Прозрачность обоев</h2>
          <section className="appearance-opacity">
            <div className="appearance-opacity__row">
              <label htmlFor="appearance-opacity">Прозрачность</label>
              <span className="appearance-opacity__value">{percent}</span>
            </div>
            <input
              id="appearance-opacity"
              type="range"
              min={0}
              max={0.5}
              step={0.05}
              value={opacity}
              aria-valuetext={percent}
              onChange={(e) => {
                // Rounding to two decimals removes floating-point residue before the value is
                // shown and saved: 0.15000000000000002 becomes 15, then 0.15.
                const v = Math.round(Number(e.target.value) * 100) / 100;
                setOpacity(v);
                void UserSettingsService.setWallpaperOpacity(v);
              }}
            />
            <div className="appearance-opacity__ends">
              <span>Прозрачно</span>
              <span>Ярко</span>
            </div>
          </section>
          <h2 className="appearance-title">Обои для секций главного экрана</h2>
          {_sectionConfigs.map((c) => (
            <WallpaperCard key={c.title} config={c} available={available} />
          ))}
          <h2 className="appearance-title">Обои для экранов</h2>
          {_screenConfigs.map((c) => (
            <WallpaperCard key={c.title} config={c} available={available} />
          ))}
          <div className="appearance-info">
            <span className="mi" aria-hidden="true">
              info
            </span>
            <span>
              Добавьте изображения в папку assets/wallpapers/ и они автоматически появятся в списке. Поддерживаются форматы JPG и PNG.
            </span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
