/*
 * Draws one savings goal as a card: kind icon, title, progress bar, amounts, deadline and buttons.
 * All figures are derived from the goal on each render, and the only state kept is the path of a
 * picture that failed to load. Whether the goal is achieved picks one of two layouts, and whether
 * a picture is usable decides the extra class, colours and veil. The card changes no goal itself;
 * clicks hand the goal to the callbacks passed in by the parent.
 */
import { useState, type CSSProperties } from 'react';
import type { Goal } from '../../models/goal';
import { debugLog } from '../../platform/index';
import { GOAL_ON_PICTURE, GoalColors, goalKind, goalPictureVeil, goalProgress, progressGradient, shortDate } from './goal-look';
import { money, outlined } from './goal-dialogs';

/** The card's colours over its picture, from the look that is checked against every wallpaper. */
const pictureColours = {
  '--goal-on-picture': GOAL_ON_PICTURE.text,
  '--goal-cheer': GOAL_ON_PICTURE.cheer,
  '--goal-cheer-text': GOAL_ON_PICTURE.cheerText,
  '--goal-badge': GOAL_ON_PICTURE.badge,
} as CSSProperties;

/**
 * Handlers supplied by the parent. Each is called straight from a click with the whole goal, and
 * its result is ignored, so the card shows a change only when it is rendered again with new props.
 */
export interface CardActions {
  /**
   * Offered only while the goal is not achieved, like the wallpaper handler; archive and remove
   * are reachable in both layouts.
   */
  topUp: (g: Goal) => void;
  archive: (g: Goal) => void;
  remove: (g: Goal) => void;
  wallpaper: (g: Goal) => void;
}

/**
 * The opacity applies to the picture alone, not to the text, and also feeds the veil calculation.
 * An achieved goal swaps the full set of buttons for a congratulation with archive and remove.
 */
export function GoalCard({ goal, opacity, actions }: { goal: Goal; opacity: number; actions: CardActions }) {
  // The kind comes from the title, so renaming a goal can change its icon and colour. The colour
  // must be a six-digit hex value, because the icon background appends 26 to it as the alpha pair:
  // 0x26 is 38 of 255, about 15% opaque.
  const kind = goalKind(goal.title);
  // The bar width clamps share to 0..1 again where it is drawn, so a share of 1.2 would still fill
  // 100% and not overflow the track.
  const { share, percent, achieved } = goalProgress(goal.targetAmount, goal.currentAmount);
  const [from, to] = progressGradient(share, kind.color);
  // Holds the path that failed rather than a plain flag. A different wallpaper then no longer
  // matches it and gets its own attempt without any reset.
  const [pictureBroken, setPictureBroken] = useState<string | null>(null);
  // Null when the goal has no wallpaper or when its current path is the one that failed.
  // Everything that depends on a visible picture should test this value, not goal.wallpaperPath.
  const picture = goal.wallpaperPath && pictureBroken !== goal.wallpaperPath ? goal.wallpaperPath : null;
  const onPicture = picture !== null;
  // Negative once more than the target is saved: 1000 minus 1200 gives -200. The remaining line is
  // therefore drawn only for a value above zero on a goal not yet achieved; with 250 saved of 1000
  // it shows 750.
  const left = goal.targetAmount - goal.currentAmount;
  const className = 'goal-card' + (achieved ? ' goal-card--achieved' : '') + (onPicture ? ' goal-card--picture' : '');
  // Zero without a usable picture, and a zero veil is not rendered at all, so a plain card gets no
  // white layer.
  const veil = onPicture ? goalPictureVeil(opacity, achieved) : 0;
  return (
    <article className={className} aria-label={goal.title} data-goal-id={goal.id} style={onPicture ? pictureColours : undefined}>
      {goal.wallpaperPath && (
        <img
          className="goal-card__picture"
          src={goal.wallpaperPath}
          alt=""
          aria-hidden="true"
          style={{ opacity, display: picture ? undefined : 'none' }}
          onError={() => {
            debugLog(`Ошибка загрузки обоев для цели: ${goal.wallpaperPath} - не удалось загрузить изображение`);
            // Storing the path triggers a render in which picture is null: the image is hidden
            // with display none, and the veil, picture class and picture colours go with it. The
            // img element stays mounted, so a later path loads into the same element and becomes
            // visible again.
            setPictureBroken(goal.wallpaperPath);
          }}
        />
      )}
      {veil > 0 && <div className="goal-card__veil" aria-hidden="true" style={{ background: `rgba(255, 255, 255, ${veil.toFixed(3)})` }} />}
      <div className="goal-card__content">
        <div className="goal-card__head">
          <span
            className="goals-kind"
            style={
              achieved
                ? { background: `${GoalColors.green}26`, color: GoalColors.green }
                : { background: `${kind.color}26`, color: kind.color }
            }
          >
            <span className="mi" aria-hidden="true">
              {achieved ? 'celebration' : kind.icon}
            </span>
          </span>
          <div className="goal-card__titles">
            <h3 className="goal-card__title">{goal.title}</h3>
            {goal.description && <div className="goal-card__description">{goal.description}</div>}
          </div>
          {achieved && <span className="goal-card__badge">🎉 Достигнуто!</span>}
        </div>
        <div
          className="goal-card__track"
          role="progressbar"
          aria-label={`Прогресс цели ${goal.title}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div
            className="goal-card__fill"
            style={{ width: `${Math.min(1, Math.max(0, share)) * 100}%`, background: `linear-gradient(90deg, ${from}, ${to})` }}
          />
        </div>
        <div className="goal-card__figures">
          <span>Прогресс: {percent}%</span>
          <span>
            {money(goal.currentAmount)} / {money(goal.targetAmount)}
          </span>
        </div>
        {left > 0 && !achieved && <div className="goal-card__left">Осталось накопить: {money(left)}</div>}
        {goal.deadline && (
          <div className="goal-card__deadline">
            <span className="mi" aria-hidden="true">
              schedule
            </span>
            До {shortDate(goal.deadline)}
          </div>
        )}
        {achieved ? (
          <div className="goal-card__cheer">
            <span className="mi goal-card__cheer-icon" aria-hidden="true">
              celebration
            </span>
            <div className="goal-card__cheer-title">Поздравляем!</div>
            <div>Цель достигнута! 🎉</div>
            <div className="goal-card__row">
              <button
                type="button"
                className="goals-filled-button"
                style={{ background: GoalColors.orange }}
                onClick={() => actions.archive(goal)}
              >
                В архив
              </button>
              <button type="button" className="goals-outlined-button" style={outlined(GoalColors.red)} onClick={() => actions.remove(goal)}>
                Удалить
              </button>
            </div>
          </div>
        ) : (
          <div className="goal-card__buttons">
            <div className="goal-card__row">
              <button type="button" className="goals-filled-button" style={{ background: kind.color }} onClick={() => actions.topUp(goal)}>
                Пополнить
              </button>
              <button
                type="button"
                className="goals-outlined-button"
                style={outlined(GoalColors.orange)}
                onClick={() => actions.archive(goal)}
              >
                В архив
              </button>
            </div>
            <button
              type="button"
              className="goals-outlined-button goals-full"
              style={outlined(GoalColors.purple)}
              onClick={() => actions.wallpaper(goal)}
            >
              {goal.wallpaperPath ? 'Изменить обои' : 'Добавить обои'}
            </button>
            <button
              type="button"
              className="goals-outlined-button goals-full"
              style={outlined(GoalColors.red)}
              onClick={() => actions.remove(goal)}
            >
              Удалить
            </button>
          </div>
        )}
      </div>
    </article>
  );
}
