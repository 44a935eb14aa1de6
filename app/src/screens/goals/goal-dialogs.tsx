/*
 * Holds the modal dialogs for creating a goal, topping it up, choosing its wallpaper and viewing
 * the archive, plus the money formatter and outline style that the card also uses. The dialogs
 * share one modal shell and keep what the user enters as local draft state. Nothing is stored
 * here: a confirmed draft goes to the parent through a callback, and the parent closes the dialog
 * by changing the prop that opened it. Effects keyed on that prop reset or seed the drafts, so one
 * opening does not inherit leftovers from the last.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppModal } from '../../widgets/app-modal';
import type { Goal } from '../../models/goal';
import { CurrencyService } from '../../services/currency-service';
import { useBackClose } from '../../hooks/use-back-close';
import { IconButton } from '../../widgets/icon-button';
import { TextField } from '../../widgets/text-field';
import { archiveDateLines, goalAmountFilter, GoalColors, goalKind, parseGoalAmount, progressOneDecimal } from './goal-look';
import { WallpaperPicker } from './wallpaper-picker';
import '../../widgets/app-form-field.css';

/**
 * The card and the dialogs both format amounts through this one function, which keeps the same sum
 * looking the same in both places.
 */
export const money = (n: number) => CurrencyService.formatAmount(n);

/** A button drawn as an outline in one colour. */
export const outlined = (color: string): CSSProperties => ({ color, borderColor: color });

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
   * Used for both ways out of the shell, the back action and the modal's own dismissal, and the
   * dialogs pass the same function to their cancel or close buttons. It may be reached by more
   * than one route, so it should tolerate being called again.
   */
  onClose: () => void;
  label: string;
  children: ReactNode;
  wide?: boolean;
}) {
  // Runs on every render with the open flag passed in, rather than inside a condition, because
  // React needs hooks called in the same order each time.
  useBackClose(open, onClose);
  return (
    <AppModal isOpen={open} onDidDismiss={onClose} className={'goals-dialog' + (wide ? ' goals-dialog--wide' : '')} aria-label={label}>
      <div className="goals-dialog__body">{children}</div>
    </AppModal>
  );
}

/**
 * A text field for sums that passes each edit through goalAmountFilter before the parent sees it.
 * The parent holds the filtered text, not a number, so half-typed input survives; turning it into
 * a number is left to the submit step.
 */
function AmountField({ label, value, onChange, hint }: { label: string; value: string; onChange: (v: string) => void; hint?: string }) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(v) => onChange(goalAmountFilter(v))}
      inputMode="decimal"
      prefix={CurrencyService.currentCurrencyInfo.symbol}
      placeholder={hint}
    />
  );
}

/**
 * Collects a draft goal and reports it through onCreate. Creating does not call onClose, so the
 * parent has to set open to false once it accepts the goal.
 */
export function NewGoalDialog({
  open,
  onClose,
  onCreate,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * The target arrives already parsed as a number, while title and description arrive exactly as
   * typed. A null wallpaper means none was chosen.
   */
  onCreate: (g: { title: string; description: string; target: number; wallpaper: string | null }) => void;
}) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [target, setTarget] = useState('');
  // Kept here rather than in the picker, so collapsing the picker section unmounts it without
  // losing the choice.
  const [wallpaper, setWallpaper] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  useEffect(() => {
    // Clears the form on opening, not on closing. The component can stay mounted between uses, and
    // without this the previous goal's text would reappear.
    if (!open) return;
    setTitle('');
    setDescription('');
    setTarget('');
    setWallpaper(null);
    setPickerOpen(false);
  }, [open]);
  const create = () => {
    const amount = parseGoalAmount(target);
    // Invalid input ends here silently, with the dialog still open and the typed text untouched.
    // Trimming serves only this check: a title of three spaces is refused, but spaces around a
    // real title are passed on.
    if (title.trim() === '' || amount === null) return;
    onCreate({ title, description, target: amount, wallpaper });
  };
  return (
    <GoalDialog open={open} onClose={onClose} label="Новая цель">
      <h2 className="goals-dialog__title">Новая цель</h2>
      <div className="goals-dialog__scroll">
        <TextField label="Название цели" placeholder="Например: Отпуск в Сочи" value={title} onChange={setTitle} />
        <TextField
          label="Описание (необязательно)"
          placeholder="Семейный отдых на 10 дней"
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
 * Open exactly while goal is not null, so the parent selects the goal and opens the dialog with
 * one value. The amount goes to onTopUp as an addition; the new total is not worked out here.
 */
export function TopUpDialog({ goal, onClose, onTopUp }: { goal: Goal | null; onClose: () => void; onTopUp: (g: Goal, x: number) => void }) {
  const [text, setText] = useState('');
  // Compares the goal by object identity, so typed text is dropped for another goal and also when
  // the parent passes a fresh object for the same one.
  useEffect(() => setText(''), [goal]);
  // Computed before the null check in the markup, hence the fallback for a missing goal. The
  // result is used only in the branch where a goal exists.
  const kind = goalKind(goal?.title ?? '');
  const submit = () => {
    if (!goal) return;
    // Commas become dots before parsing, so a text of 12,5 is read as 12.5.
    const x = parseGoalAmount(text.replaceAll(',', '.'));
    // An amount that cannot be parsed leaves the dialog open for correction and calls nothing.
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
 * Edits the wallpaper as a draft: picking or removing one changes only local state until the save
 * button passes it to onSave. Cancelling therefore leaves the goal as it was.
 */
export function WallpaperDialog({
  goal,
  onClose,
  onSave,
}: {
  goal: Goal | null;
  onClose: () => void;
  /**
   * A null path is a real result, meaning the wallpaper was removed, so the handler must not treat
   * it as no change.
   */
  onSave: (g: Goal, path: string | null) => void;
}) {
  const [choice, setChoice] = useState<string | null>(null);
  // Seeds the draft from the goal's current wallpaper whenever the goal changes, which also
  // discards a choice left from a cancelled edit.
  useEffect(() => setChoice(goal?.wallpaperPath ?? null), [goal]);
  return (
    <GoalDialog open={goal !== null} onClose={onClose} label="Обои для цели" wide>
      {goal && (
        <>
          <div className="goals-dialog__head">
            <h2 className="goals-dialog__title">Обои для цели</h2>
            <IconButton icon="close" label="Закрыть" onClick={onClose} className="goals-icon-button" />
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
 * Read-only list with three cases: null keeps the dialog closed, an empty array opens it with the
 * empty notice, and a filled array gives one card per goal.
 */
export function ArchiveDialog({ goals, onClose }: { goals: Goal[] | null; onClose: () => void }) {
  return (
    <GoalDialog open={goals !== null} onClose={onClose} label="Архив достигнутых целей">
      <h2 className="goals-dialog__title">Архив достигнутых целей</h2>
      <div className="goals-archive">
        {goals && goals.length === 0 && <p className="goals-muted goals-archive__empty">Архив пуст</p>}
        {goals?.map((g) => {
          // Each goal's date lines are keyed by their own text further down, so the lines returned
          // for one goal need to differ from each other.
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
