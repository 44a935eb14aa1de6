/*
 * Lists the savings goals as cards and carries out what the user does with them: create, top up,
 * change the picture, archive and delete. The screen component owns the state and the writes;
 * cards and dialogs only collect a choice and hand it back through callbacks. A dialog that
 * concerns one goal is open exactly while that goal is held in state, so closing it means setting
 * null. After a successful write the handler reloads the list and then shows a message. The list
 * is also reloaded after a sync, after local data was replaced and on pull-to-refresh.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LocalDataChanges } from '../services/local-data-changes';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Goal } from '../models/goal';
import { CurrencyService } from '../services/currency-service';
import { DatabaseService } from '../services/database-service';
import { GOAL_TOP_UP_CATEGORY_ID, GoalService, InsufficientFundsError } from '../services/goal-service';
import { UserSettingsService } from '../services/user-settings-service';
import { debugLog } from '../platform/index';
import { useBackClose } from '../hooks/use-back-close';
import { useServiceValue } from '../hooks/use-service-value';
import { errorText, presentWithBack, showMessage } from '../widgets/messages';
import { homeSyncSource } from './home/sync-source';
import {
  archiveDateLines,
  goalAmountFilter,
  GoalColors,
  goalKind,
  goalProgress,
  parseGoalAmount,
  GOAL_ON_PICTURE,
  goalPictureVeil,
  progressGradient,
  progressOneDecimal,
  shortDate,
} from './goals/goal-look';
import { WallpaperPicker } from './goals/wallpaper-picker';
import '../widgets/app-form-field.css';
import './goals-screen.css';

/**
 * Reads the current currency at the moment of the call, so amounts already on screen change only
 * on a redraw; `GoalsScreen` subscribes to the currency service for that reason.
 */
const money = (n: number) => CurrencyService.formatAmount(n);

/** A question with a coloured confirm button; true only when it was chosen. */
async function askColoured(title: string, text: string, yes: string, tone: 'orange' | 'red'): Promise<boolean> {
  // The controller creates an `ion-alert` element, which has to be registered with the browser
  // first. Repeating the call for each question is fine, as Ionic skips a tag that is already
  // defined.
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass: 'app-dialog goals-alert',
    buttons: [
      { text: 'Отмена', role: 'cancel' },
      { text: yes, role: 'confirm', cssClass: `goals-alert__${tone}` },
    ],
  });
  const { role } = await presentWithBack(alert);
  // Only the coloured button carries this role, so cancelling or dismissing the alert in another
  // way counts as no.
  return role === 'confirm';
}

/** A picture behind the content; one that cannot be loaded shows nothing (and tells the log why). */
function Backdrop({ path, opacity, className }: { path: string | null; opacity: number; className: string }) {
  // Remembers which path failed instead of a plain flag, so a different path is tried at once
  // without resetting anything.
  const [broken, setBroken] = useState<string | null>(null);
  if (!path || broken === path) return null;
  return <img className={className} src={path} alt="" aria-hidden="true" style={{ opacity }} onError={() => setBroken(path)} />;
}

/** A dialog over the goals (a centred modal that back closes). */
function GoalDialog({
  open,
  onClose,
  label,
  children,
  wide,
}: {
  open: boolean;
  /**
   * Can run twice for one closing: a button or back calls it, and the modal reports its dismissal
   * afterwards. It must therefore be harmless to repeat, as setting a state to null or false is.
   */
  onClose: () => void;
  label: string;
  children: ReactNode;
  wide?: boolean;
}) {
  // Registered only while the dialog is open, and given the same callback as the modal's own
  // dismissal, so both ways out leave the owner in the same state.
  useBackClose(open, onClose);
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className={'goals-dialog' + (wide ? ' goals-dialog--wide' : '')} aria-label={label}>
      <div className="goals-dialog__body">{children}</div>
    </IonModal>
  );
}

/**
 * The text passes through `goalAmountFilter` before the owner sees it, so the owner holds filtered
 * text. It is still a string; turning it into a number is left to the dialog's submit step.
 */
function AmountField({ label, value, onChange, hint }: { label: string; value: string; onChange: (v: string) => void; hint?: string }) {
  return (
    <label className="app-field__box">
      <span className="app-field__label">{label}</span>
      <span className="app-field__row">
        <span className="app-field__suffix">{CurrencyService.currentCurrencyInfo.symbol} </span>
        <input
          className="app-field__input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-label={label}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(goalAmountFilter(e.target.value))}
        />
      </span>
    </label>
  );
}

function TextField({
  label,
  hint,
  value,
  onChange,
  rows,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Does two jobs: it sets the height and turns the field into a multi-line `textarea`. Left out,
   * or 0, it gives a single-line input.
   */
  rows?: number;
}) {
  return (
    <label className="app-field__box">
      <span className="app-field__label">{label}</span>
      {rows ? (
        <textarea
          className="app-field__input goals-textarea"
          rows={rows}
          aria-label={label}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          className="app-field__input"
          type="text"
          autoComplete="off"
          aria-label={label}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </label>
  );
}

/**
 * Stays mounted while closed, so its fields would otherwise keep the previous draft; they are
 * cleared each time it opens. The owner closes it, not the dialog itself.
 */
function NewGoalDialog({
  open,
  onClose,
  onCreate,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * The title is passed on as typed, without trimming; the target is already a parsed number, and
   * a null wallpaper means no picture was chosen.
   */
  onCreate: (g: { title: string; description: string; target: number; wallpaper: string | null }) => void;
}) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Kept as text so that a half-typed amount can stand in the field; it is parsed only when the
  // goal is created.
  const [target, setTarget] = useState('');
  const [wallpaper, setWallpaper] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Clears the draft on opening rather than on closing, so the old text does not vanish while the
  // dialog is still going away.
  useEffect(() => {
    if (!open) return;
    setTitle('');
    setDescription('');
    setTarget('');
    setWallpaper(null);
    setPickerOpen(false);
  }, [open]);
  const create = () => {
    const amount = parseGoalAmount(target);
    // A title of only spaces or an amount that `parseGoalAmount` answers with null leaves the
    // dialog open with its fields as they are.
    if (title.trim() === '' || amount === null) return;
    onCreate({ title, description, target: amount, wallpaper });
  };
  return (
    <GoalDialog open={open} onClose={onClose} label="Новая цель">
      <h2 className="goals-dialog__title">Новая цель</h2>
      <div className="goals-dialog__scroll">
        <TextField label="Название цели" hint="Например: Отпуск в Сочи" value={title} onChange={setTitle} />
        <TextField
          label="Описание (необязательно)"
          hint="Семейный отдых на 10 дней"
          value={description}
          onChange={setDescription}
          rows={2}
        />
        <AmountField label="Целевая сумма" value={target} onChange={setTarget} />
        <button type="button" className="goals-section-toggle" aria-expanded={pickerOpen} onClick={() => setPickerOpen((v) => !v)}>
          <span className="mi mi-outlined" aria-hidden="true">
            wallpaper
          </span>
          <span>Обои для цели (необязательно)</span>
          <span className="mi" aria-hidden="true">
            {pickerOpen ? 'expand_less' : 'expand_more'}
          </span>
        </button>
        {pickerOpen && <WallpaperPicker value={wallpaper} onChange={setWallpaper} />}
      </div>
      <div className="goals-dialog__actions">
        <button type="button" className="goals-text-button" onClick={onClose}>
          Отмена
        </button>
        <button type="button" className="goals-filled-button" style={{ background: GoalColors.green }} onClick={create}>
          Создать
        </button>
      </div>
    </GoalDialog>
  );
}

/**
 * `goal` is both the subject and the open flag. The closed dialog still renders with null, which
 * is why the content and `submit` check for it.
 */
function TopUpDialog({ goal, onClose, onTopUp }: { goal: Goal | null; onClose: () => void; onTopUp: (g: Goal, x: number) => void }) {
  const [text, setText] = useState('');
  // Runs when another goal is set and also when the dialog closes, so an amount typed for one goal
  // is not carried over to the next.
  useEffect(() => setText(''), [goal]);
  // Computed before the null check below, hence the empty title as a fallback; the result only
  // colours the confirm button.
  const kind = goalKind(goal?.title ?? '');
  const submit = () => {
    if (!goal) return;
    // Accepts a decimal comma: "12,5" becomes "12.5" before it is parsed.
    const x = parseGoalAmount(text.replaceAll(',', '.'));
    if (x === null) return;
    onTopUp(goal, x);
  };
  return (
    <GoalDialog open={goal !== null} onClose={onClose} label="Пополнить цель">
      {goal && (
        <>
          <h2 className="goals-dialog__title">Пополнить цель "{goal.title}"</h2>
          <AmountField label="Сумма пополнения" value={text} onChange={setText} />
          <div className="goals-info">
            <div>Текущий прогресс: {progressOneDecimal(goal.targetAmount, goal.currentAmount)}</div>
            <div>
              {money(goal.currentAmount)} / {money(goal.targetAmount)}
            </div>
          </div>
          <div className="goals-dialog__actions">
            <button type="button" className="goals-text-button" onClick={onClose}>
              Отмена
            </button>
            <button type="button" className="goals-filled-button" style={{ background: kind.color }} onClick={submit}>
              Пополнить
            </button>
          </div>
        </>
      )}
    </GoalDialog>
  );
}

/**
 * Edits a local choice and stores nothing itself. The remove button only sets that choice to null;
 * the goal loses its picture when the choice is then saved, and cancelling leaves it untouched.
 */
function WallpaperDialog({
  goal,
  onClose,
  onSave,
}: {
  goal: Goal | null;
  onClose: () => void;
  /**
   * A null path asks for the picture to be removed.
   */
  onSave: (g: Goal, path: string | null) => void;
}) {
  const [choice, setChoice] = useState<string | null>(null);
  // Preselects the goal's present picture on opening. Depending on `goal` also discards an unsaved
  // choice when the dialog closes and the goal becomes null.
  useEffect(() => setChoice(goal?.wallpaperPath ?? null), [goal]);
  return (
    <GoalDialog open={goal !== null} onClose={onClose} label="Обои для цели" wide>
      {goal && (
        <>
          <div className="goals-dialog__head">
            <h2 className="goals-dialog__title">Обои для цели</h2>
            <button type="button" className="goals-icon-button" aria-label="Закрыть" onClick={onClose}>
              <span className="mi" aria-hidden="true">
                close
              </span>
            </button>
          </div>
          <WallpaperPicker value={choice} onChange={setChoice} />
          {choice && (
            <button
              type="button"
              className="goals-outlined-button goals-full"
              style={outlined(GoalColors.red)}
              onClick={() => setChoice(null)}
            >
              Удалить обои
            </button>
          )}
          <div className="goals-dialog__actions">
            <button type="button" className="goals-text-button" onClick={onClose}>
              Отмена
            </button>
            <button
              type="button"
              className="goals-filled-button"
              style={{ background: 'var(--app-primary)' }}
              onClick={() => onSave(goal, choice)}
            >
              Сохранить
            </button>
          </div>
        </>
      )}
    </GoalDialog>
  );
}

/**
 * Null and an empty array differ here: null keeps the dialog closed, while an empty array opens it
 * with the "archive is empty" line.
 */
function ArchiveDialog({ goals, onClose }: { goals: Goal[] | null; onClose: () => void }) {
  return (
    <GoalDialog open={goals !== null} onClose={onClose} label="Архив достигнутых целей">
      <h2 className="goals-dialog__title">Архив достигнутых целей</h2>
      <div className="goals-archive">
        {goals && goals.length === 0 && <p className="goals-muted goals-archive__empty">Архив пуст</p>}
        {goals?.map((g) => {
          // The icon and colour are derived from the title on each draw. The `26` appended to the
          // colour below is a hex alpha, 38 of 255 or about 15 %, so it needs a colour in the
          // six-digit `#rrggbb` form.
          const kind = goalKind(g.title);
          return (
            <div key={g.id} className="goals-archive__card">
              <span className="goals-kind" style={{ background: `${kind.color}26`, color: kind.color }}>
                <span className="mi" aria-hidden="true">
                  {kind.icon}
                </span>
              </span>
              <div className="goals-archive__text">
                <div className="goals-archive__title">{g.title}</div>
                <div className="goals-muted">
                  {money(g.currentAmount)} / {money(g.targetAmount)}
                </div>
              </div>
              <div className="goals-archive__dates">
                {archiveDateLines(g).map((line) => (
                  <div key={line}>{line}</div>
                ))}
              </div>
            </div>
          );
        })}
      </div>
      <div className="goals-dialog__actions">
        <button type="button" className="goals-text-button" onClick={onClose}>
          Закрыть
        </button>
      </div>
    </GoalDialog>
  );
}

/**
 * Defined below `WallpaperDialog`, which already uses it. That works because the components are
 * called only after the whole module has been evaluated.
 */
const outlined = (color: string): CSSProperties => ({ color, borderColor: color });

/** The card's colours over its picture, from the look that is checked against every wallpaper. */
const pictureColours = {
  '--goal-on-picture': GOAL_ON_PICTURE.text,
  '--goal-cheer': GOAL_ON_PICTURE.cheer,
  '--goal-cheer-text': GOAL_ON_PICTURE.cheerText,
  '--goal-badge': GOAL_ON_PICTURE.badge,
} as CSSProperties;

/**
 * What a card may ask of the screen. Top-up and wallpaper open a dialog, whereas archive and
 * remove first put a question to the user; the card itself changes no data.
 */
interface CardActions {
  topUp: (g: Goal) => void;
  archive: (g: Goal) => void;
  remove: (g: Goal) => void;
  wallpaper: (g: Goal) => void;
}

/**
 * Draws one goal in one of two forms: an achieved goal gets the congratulation with archive and
 * delete, and the others get top-up, archive, wallpaper and delete. Its only state is the picture
 * path that failed to load.
 */
function GoalCard({ goal, opacity, actions }: { goal: Goal; opacity: number; actions: CardActions }) {
  const kind = goalKind(goal.title);
  // `share` drives the bar and its gradient, `percent` the text and the accessibility value. The
  // bar width is clamped to between 0 and 100 %, so a share of 1.2 fills the track without running
  // past it, while `percent` is printed as it comes.
  const { share, percent, achieved } = goalProgress(goal.targetAmount, goal.currentAmount);
  const [from, to] = progressGradient(share, kind.color);
  // Stores the failed path, not a flag, so choosing a new wallpaper for the goal shows it without
  // a reset.
  const [pictureBroken, setPictureBroken] = useState<string | null>(null);
  // Null for a goal without a picture and also for one whose picture failed. The class, the veil
  // and the colours below depend on this value, so a broken picture leaves a plain card and not
  // light text on nothing.
  const picture = goal.wallpaperPath && pictureBroken !== goal.wallpaperPath ? goal.wallpaperPath : null;
  const onPicture = picture !== null;
  // Drops to zero or below once the target is reached: with a target of 1000, savings of 250 leave
  // 750, but 1200 give -200. The line showing it is therefore drawn only for a positive rest on a
  // goal not yet achieved.
  const left = goal.targetAmount - goal.currentAmount;
  const className = 'goal-card' + (achieved ? ' goal-card--achieved' : '') + (onPicture ? ' goal-card--picture' : '');
  // Opacity of a white layer between the picture and the content. It depends on the user's
  // wallpaper opacity and on whether the goal is achieved; 0 means the layer is not drawn.
  const veil = onPicture ? goalPictureVeil(opacity, achieved) : 0;
  // Sets the CSS variables on the card's root element so that its content inherits them; a card
  // without a picture does not set them.
  const pictureLook = onPicture ? pictureColours : undefined;
  return (
    <article className={className} aria-label={goal.title} data-goal-id={goal.id} style={pictureLook}>
      {goal.wallpaperPath && (
        <img
          className="goal-card__picture"
          src={goal.wallpaperPath}
          alt=""
          aria-hidden="true"
          style={{ opacity, display: picture ? undefined : 'none' }}
          onError={() => {
            debugLog(`Ошибка загрузки обоев для цели: ${goal.wallpaperPath} - не удалось загрузить изображение`);
            // Triggers the redraw that hides the image and takes away the picture styling. The
            // image element stays in place with `display: none` while the goal keeps this path.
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

/**
 * The callback is optional: without it a top-up is still stored and the goals are still reloaded.
 */
export interface GoalsScreenProps {
  /** Told after a top-up has recorded its expense (the main screen then reloads the money tabs). */
  onTransactionAdded?: (categoryId: string) => void;
}

/** The savings goals: cards with progress, new goal, top-up, picture, archive, delete, and the archive list. */
export function GoalsScreen({ onTransactionAdded }: GoalsScreenProps) {
  const [goals, setGoals] = useState<Goal[]>([]);
  // True from the start, so the first render shows the spinner and not the invitation to create a
  // first goal.
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  // Keeps the goal object as it was when the card was pressed; a reload in the meantime replaces
  // the list but not this copy.
  const [topUpGoal, setTopUpGoal] = useState<Goal | null>(null);
  const [wallpaperGoal, setWallpaperGoal] = useState<Goal | null>(null);
  // Separate from `goals` and filled afresh on each opening; null means the archive dialog is
  // closed.
  const [archive, setArchive] = useState<Goal[] | null>(null);
  // A ref and not state, because callbacks that finish later must read the current value, and
  // changing it should not cause a redraw.
  const shown = useRef(true);
  // Redraw on a settings change (picture, opacity); the currency redraws through its own listener.
  const goalsWallpaper = useServiceValue(UserSettingsService, () => UserSettingsService.goalsWallpaperPath);
  // One setting for two places: it fades the backdrop of the screen and the picture on each card.
  const opacity = useServiceValue(UserSettingsService, () => UserSettingsService.wallpaperOpacity);
  // The returned code is not used. The call is there for its subscription, since `money` and the
  // amount fields read the currency service directly while drawing.
  useServiceValue(CurrencyService, () => CurrencyService.currentCurrencyInfo.code);

  // Handles its own read errors: they go to the log and the previous goals stay on screen.
  // Handlers can therefore show their success message after awaiting it even if the refresh
  // failed. It uses only setters and a ref, so the empty dependency list is correct and the effect
  // below subscribes once per mount.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await DatabaseService.getAllGoals();
      if (shown.current) setGoals(list);
    } catch (e) {
      debugLog(`Ошибка загрузки целей: ${errorText(e)}`);
    } finally {
      // In `finally`, so a failed read also ends the spinner.
      if (shown.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and React may run an effect, its
    // cleanup and the effect again on the same component, as Strict Mode does in development.
    shown.current = true;
    // Goals changed on another device arrive by sync: reload when a sync has ended well.
    const onSync = () => {
      if (shown.current && homeSyncSource.isIdle()) void load();
    };
    homeSyncSource.addListener(onSync);
    // All data cleared or a backup restored elsewhere in the app.
    const onDataReplaced = () => {
      if (shown.current) void load();
    };
    LocalDataChanges.addListener(onDataReplaced);
    void load();
    // Marks the screen as gone before the listeners are removed, so a load still in progress no
    // longer sets state. The listeners are removed through the same function objects that were
    // added.
    return () => {
      shown.current = false;
      homeSyncSource.removeListener(onSync);
      LocalDataChanges.removeListener(onDataReplaced);
    };
  }, [load]);

  // Closes the dialog before storing, so a slow write does not leave the button open to a second
  // press. A failure is only reported; the draft is cleared when the dialog is opened again.
  const create = async (g: { title: string; description: string; target: number; wallpaper: string | null }) => {
    setCreating(false);
    try {
      const goal = await GoalService.create({
        title: g.title,
        description: g.description,
        targetAmount: g.target,
        wallpaperPath: g.wallpaper,
      });
      // No goal returned means there is nothing new to show, so neither the reload nor the message
      // follows.
      if (!goal) return;
      await load();
      void showMessage(`Цель "${goal.title}" создана`);
    } catch (e) {
      void showMessage(`Ошибка создания цели: ${errorText(e)}`);
    }
  };

  // Takes the already parsed amount from the dialog. The steps are ordered: store the top-up, tell
  // the owner, reload the goals, then show the message.
  const topUp = async (goal: Goal, x: number) => {
    setTopUpGoal(null);
    try {
      await GoalService.topUp(goal.id, x);
      // Reached only when the top-up was stored; a rejected one jumps to the catch, and the owner
      // is not asked to reload for nothing.
      onTransactionAdded?.(GOAL_TOP_UP_CATEGORY_ID);
      await load();
      void showMessage(`Цель пополнена на ${money(x)}`);
    } catch (e) {
      // Tested before the general case because this error carries the available amount, which is
      // shown in the current currency.
      if (e instanceof InsufficientFundsError) void showMessage(`Недостаточно средств: доступно ${money(e.available)}`);
      else void showMessage(`Ошибка пополнения цели: ${errorText(e)}`);
    }
  };

  // Null removes the picture, and the message afterwards is chosen by the same value.
  const saveWallpaper = async (goal: Goal, path: string | null) => {
    setWallpaperGoal(null);
    try {
      await GoalService.setWallpaper(goal, path);
      await load();
      void showMessage(path ? 'Обои обновлены' : 'Обои удалены');
    } catch (e) {
      void showMessage(`Ошибка обновления: ${errorText(e)}`);
    }
  };

  // The question comes before the `try` block and before any write, so declining leaves the goal
  // and the list untouched. The title is read from the goal passed in, which stays usable for the
  // message after the reload.
  const archiveGoal = async (goal: Goal) => {
    const yes = await askColoured(
      'Архивировать цель',
      `Переместить цель "${goal.title}" в архив?\n\nЦель будет сохранена в архиве достигнутых целей.`,
      'В архив',
      'orange',
    );
    if (!yes) return;
    try {
      await DatabaseService.archiveGoal(goal.id);
      await load();
      void showMessage(`Цель "${goal.title}" перемещена в архив`);
    } catch (e) {
      void showMessage(`Ошибка архивирования: ${errorText(e)}`);
    }
  };

  // Follows the same order as archiving, but with the red button, as the question describes the
  // deletion as permanent.
  const removeGoal = async (goal: Goal) => {
    const yes = await askColoured('Удалить цель', `Удалить цель «${goal.title}» безвозвратно?`, 'Удалить', 'red');
    if (!yes) return;
    try {
      await DatabaseService.deleteGoal(goal.id);
      await load();
      void showMessage(`Цель «${goal.title}» удалена`);
    } catch (e) {
      void showMessage(`Ошибка удаления: ${errorText(e)}`);
    }
  };

  // Fetches the list first and opens the dialog with the result, so the dialog has no loading
  // state of its own. If the read fails, `archive` keeps its value and only the message appears.
  const openArchive = async () => {
    try {
      setArchive(await DatabaseService.getArchivedGoals());
    } catch (e) {
      void showMessage(`Ошибка загрузки архива: ${errorText(e)}`);
    }
  };

  // Top-up and wallpaper are plain state setters: storing the goal is what opens the dialog. The
  // real work for those two starts when the dialog calls back.
  const actions: CardActions = {
    topUp: setTopUpGoal,
    // The handler is asynchronous while the card expects no result, so the promise is dropped on
    // purpose with `void`.
    archive: (g) => void archiveGoal(g),
    remove: (g) => void removeGoal(g),
    wallpaper: setWallpaperGoal,
  };

  // The content has three cases: a spinner while loading with no goals, the empty invitation once
  // loading has ended with none, and otherwise the list. A reload with goals present keeps the
  // cards visible. Pull-to-refresh exists only in the list case and ends its indicator in
  // `finally`, whether or not the read succeeded. The dialogs stay mounted in all three, so a
  // first goal can be created from the empty screen.
  return (
    <IonPage className="goals-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Финансовые цели</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void openArchive()} title="Архив достигнутых целей" aria-label="Архив достигнутых целей">
              <span className="mi" aria-hidden="true">
                archive
              </span>
            </IonButton>
            <IonButton onClick={() => setCreating(true)} title="Новая цель" aria-label="Новая цель">
              <span className="mi" aria-hidden="true">
                add
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Backdrop path={goalsWallpaper} opacity={opacity} className="goals-backdrop" />
        {loading && goals.length === 0 ? (
          <div className="goals-center">
            <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
          </div>
        ) : goals.length === 0 ? (
          <div className="goals-center goals-empty">
            <span className="mi mi-outlined goals-empty__icon" aria-hidden="true">
              flag
            </span>
            <div className="goals-empty__title">Нет финансовых целей</div>
            <div className="goals-muted">Создайте свою первую цель!</div>
            <button
              type="button"
              className="goals-filled-button goals-empty__add"
              style={{ background: GoalColors.green }}
              onClick={() => setCreating(true)}
            >
              <span className="mi" aria-hidden="true">
                add
              </span>
              Добавить цель
            </button>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e: RefresherCustomEvent) => void load().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="goals-list">
              {goals.map((g) => (
                <GoalCard key={g.id} goal={g} opacity={opacity} actions={actions} />
              ))}
              <div style={{ height: 96 }} />
            </div>
          </>
        )}
        <NewGoalDialog open={creating} onClose={() => setCreating(false)} onCreate={(g) => void create(g)} />
        <TopUpDialog goal={topUpGoal} onClose={() => setTopUpGoal(null)} onTopUp={(g, x) => void topUp(g, x)} />
        <WallpaperDialog goal={wallpaperGoal} onClose={() => setWallpaperGoal(null)} onSave={(g, p) => void saveWallpaper(g, p)} />
        <ArchiveDialog goals={archive} onClose={() => setArchive(null)} />
      </IonContent>
    </IonPage>
  );
}
