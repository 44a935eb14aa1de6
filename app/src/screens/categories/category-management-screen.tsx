/*
 * Shows the stored categories in an expense tab and an income tab and passes the user's changes to
 * the services. One array holds both kinds, and the visible list is derived from it on each
 * render, so switching tabs needs no query. Reordering, saving and resetting write to storage and
 * then reload that array, while the on/off switch touches only the user settings and is redrawn
 * through the settings subscription. The editor works on a draft held by the screen, which reaches
 * the database only on save. Work resuming after an await checks that the screen is still mounted
 * before it sets state.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonPage, IonReorder, IonReorderGroup, IonSpinner, type ReorderEndCustomEvent } from '@ionic/react';
import { AppModal } from '../../widgets/app-modal';
import type { MaterialIcon } from '../../models/material-icons';
import type { Category } from '../../models/category';
import { CategoryOrderService } from '../../services/category-order-service';
import { CategoryPackService } from '../../services/category-pack-service';
import { DatabaseService } from '../../services/database-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { argbToCss } from '../../theme/app-theme';
import { useBackClose } from '../../hooks/use-back-close';
import { useServiceValue } from '../../hooks/use-service-value';
import { confirmDialog, errorText, showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { editedCategory, editorIcons, EXPENSE_COLOR, INCOME_COLOR } from './category-editor';
import { reorderChanges, tabCategories } from './category-order';
import '../../widgets/app-form-field.css';
import './category-management-screen.css';
import { IconButton } from '../../widgets/icon-button';
import { useMountedRef } from '../../hooks/use-mounted';

/**
 * `income` does the real work here: it filters the list, picks the numbering used by a drag and
 * gives a new category its starting kind. The other fields only affect how the tab and its header
 * look.
 */
interface TabLook {
  income: boolean;
  title: string;
  icon: string;
  line: string;
  color: number;
}

/**
 * The `tab` state is an index into this array, so the order here is the order on screen and the
 * first entry is the tab shown at the start.
 */
const TABS: readonly TabLook[] = [
  { income: false, title: 'Расходы', icon: 'shopping_cart', line: 'Все расходные категории в одном списке', color: EXPENSE_COLOR },
  { income: true, title: 'Доходы', icon: 'monetization_on', line: 'Источники доходов: зарплата, фриланс, бизнес', color: INCOME_COLOR },
];

/**
 * The draft behind the open editor. It has the fields `editedCategory` expects as its input, so it
 * is handed over as it is when saving; a field added to one is needed in the other.
 */
interface EditorState {
  editing: Category | null;
  name: string;
  income: boolean;
  icon: MaterialIcon | null;
}

/** The categories in two tabs: switch on or off, drag to reorder, add, edit, reset to the standard set. */
export function CategoryManagementScreen() {
  const nav = useAppNavigator();
  // Holds both kinds in the order the database returned them; sorting by number happens later, in
  // `tabCategories`.
  const [categories, setCategories] = useState<Category[]>([]);
  // Starts true so that the first render shows the spinner and not the "no categories" text. Later
  // reloads keep the cards visible, because the spinner also requires an empty array.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  // Null means closed. The same value opens the modal and supplies its fields, so the two cannot
  // disagree.
  const [editor, setEditor] = useState<EditorState | null>(null);
  // Kept outside the draft, so closing the editor does not clear it; `openEditor` has to.
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useMountedRef();
  // Redraw on every settings change (a category switched on or off here or by sync).
  useServiceValue(UserSettingsService, () => UserSettingsService.disabledCategoryIds.join('\n'));

  // A failed read is swallowed here, so callers can await this without a catch of their own and
  // must not take its return as proof of fresh data.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await DatabaseService.getAllCategories();
      if (shown.current) setCategories(list);
    } catch {
      // The previous list stays.
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // While the editor is open, back closes it and drops the unsaved draft.
  useBackClose(editor !== null, () => setEditor(null));

  const look = TABS[tab];
  // Positions reported by a drag are indexes into exactly this filtered and sorted list, not into
  // `categories`, so `reorder` must work on the same list.
  const list = tabCategories(categories, look.income);

  // `to` is counted with the dragged card still in place. With expense cards A, B, C, D numbered 1
  // to 4, moving A behind C is from 0, to 3: the new order is B, C, A, D, and the changes are B to
  // 1, C to 2 and A to 3. D keeps 4 and is not written.
  const reorder = async (from: number, to: number) => {
    const changes = reorderChanges(list, from, to, look.income);
    // An empty answer covers a position outside the list and a drop that leaves the card where it
    // was; neither needs a write or a reload.
    if (changes.length === 0) return;
    // Show the new order at once; the reload then draws what was stored.
    const byId = new Map(changes.map((c) => [c.category.id, c.number]));
    // Builds on the newest state and replaces only the renumbered categories; those of the other
    // tab are not in the map and pass through unchanged.
    setCategories((prev) => prev.map((c) => (byId.has(c.id) ? c.copyWith({ number: byId.get(c.id) }) : c)));
    try {
      await CategoryOrderService.renumber(changes);
    } catch (e) {
      // The error is reported but not rethrown, so the reload below still runs and replaces the
      // order drawn in advance with the stored one.
      if (shown.current) void showMessage(`Ошибка перемещения: ${errorText(e)}`);
    }
    if (shown.current) await load();
  };

  // Ionic gives the index the card ends up on. Dragging the first card to third place reports from
  // 0 and to 2, which is passed on as 3; dragging the third card to the top reports to 0, which
  // stays 0.
  const onReorderEnd = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // Ionic keeps the drag pending until this is called, so it comes before the early return and
    // also runs for a card dropped in its old place.
    e.detail.complete();
    if (from === to) return;
    // The list reports the final place; the reorder counts it before the card is taken out.
    void reorder(from, to > from ? to + 1 : to);
  };

  // Null starts a new category of the visible tab's kind with no icon chosen; `editedCategory`
  // then supplies a default icon if none is picked before saving.
  const openEditor = (c: Category | null) => {
    setNameError(null);
    setEditor({ editing: c, name: c?.name ?? '', income: c ? c.isIncome : look.income, icon: c ? c.icon : null });
  };

  const saveEditor = async () => {
    // Stops a second press from storing the category twice while the first save is still running.
    if (!editor || saving) return;
    setSaving(true);
    try {
      const c = await editedCategory(editor, () => DatabaseService.nextCategoryNumber(), new Date());
      // A name such as "   " trims to nothing and gives null. The editor stays open with the draft
      // intact, and the `finally` block below still releases the save button.
      if (!c) {
        setNameError('Введите название');
        return;
      }
      // `editedCategory` keeps the id of an edited category and makes a new one otherwise, so this
      // test must follow the same field to choose between update and insert.
      if (editor.editing) await DatabaseService.updateCategory(c);
      else await DatabaseService.insertCategory(c);
      // The category is already stored at this point; only the screen updates are skipped.
      if (!shown.current) return;
      setEditor(null);
      await load();
    } catch (e) {
      if (shown.current) void showMessage(`Ошибка сохранения: ${errorText(e)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Nothing is changed until the question is answered with yes. The success message reports the
  // reset itself, since `load` hides its own read errors.
  const reset = async () => {
    const yes = await confirmDialog({
      title: 'Сбросить категории?',
      text: 'Вернётся чистый стандартный набор. Дубли схлопнутся, свои категории будут удалены. Операции по похожим именам переедут на стандартные.',
      no: 'Отмена',
      yes: 'Сбросить',
    });
    if (!yes) return;
    try {
      await CategoryPackService.resetToStandard();
      if (!shown.current) return;
      await load();
      void showMessage('Категории сброшены к стандартным');
    } catch (e) {
      if (shown.current) void showMessage(`Ошибка сброса: ${errorText(e)}`);
    }
  };

  // Sets no local state: the switch is drawn from `isCategoryEnabled`, so its position follows the
  // settings rather than the click. The categories themselves are unchanged, so they are not
  // reloaded.
  const toggle = async (c: Category, enabled: boolean) => {
    try {
      await UserSettingsService.setCategoryEnabled(c.id, enabled);
    } catch (e) {
      void showMessage(`Ошибка сохранения: ${errorText(e)}`);
    }
  };

  return (
    <IonPage className="cats-screen">
      <PageBar
        title="Управление категориями"
        onBack={() => nav.pop()}
        end={
          <>
            <IconButton icon="restart_alt" label="Сбросить к стандартным" titled onClick={() => void reset()} toolbar />
          </>
        }
      >
        <div className="cats-tabs" role="tablist">
          {TABS.map((t, i) => (
            <button
              key={t.title}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={'cats-tab' + (tab === i ? ' cats-tab--on' : '')}
              onClick={() => setTab(i)}
            >
              <span className="mi cats-tab__icon" aria-hidden="true">
                {t.icon}
              </span>
              {t.title}
            </button>
          ))}
        </div>
      </PageBar>
      <IonContent>
        {loading && categories.length === 0 ? (
          <div className="cats-loading">
            <IonSpinner name="circular" color="primary" aria-label="Загрузка" />
          </div>
        ) : (
          <div className="cats-column" role="tabpanel" aria-label={look.title}>
            <div className="cats-header" style={{ background: argbToCss(look.color, 0.1) }}>
              <span className="mi cats-header__icon" style={{ color: argbToCss(look.color) }} aria-hidden="true">
                {look.icon}
              </span>
              <div>
                <div className="cats-header__title" style={{ color: argbToCss(look.color) }}>
                  {look.title}
                </div>
                <div className="cats-header__line">{look.line}</div>
              </div>
            </div>
            <p className="cats-hint">Удержите карточку и перетащите на другое место</p>
            {list.length === 0 ? (
              <p className="cats-empty">Нет категорий этого типа</p>
            ) : (
              <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd} className="cats-list">
                {list.map((c) => {
                  // Read from the settings on each render because the on/off state is looked up by
                  // id there and not taken from the category object.
                  const on = UserSettingsService.isCategoryEnabled(c.id);
                  return (
                    <div key={c.id} className="cats-card" data-category-id={c.id}>
                      <div className="cats-card__body">
                        <button type="button" className="cats-card__main" onClick={() => openEditor(c)} aria-label={`Изменить: ${c.name}`}>
                          <span className="cats-card__icon" style={{ background: argbToCss(c.color, 0.2) }}>
                            <span className="mi" style={{ color: argbToCss(c.color) }} aria-hidden="true">
                              {c.icon}
                            </span>
                          </span>
                          <span className="cats-card__text">
                            <span className={'cats-card__name' + (on ? '' : ' cats-card__name--off')}>{c.name}</span>
                            <span className="cats-card__sub">
                              {[c.kindTitle, on ? 'Включена' : 'Выключена', 'удержите, чтобы переместить'].join(' · ')}
                            </span>
                          </span>
                        </button>
                        <IonReorder className="cats-card__handle" aria-label={`Переместить: ${c.name}`}>
                          <span className="mi" aria-hidden="true">
                            drag_handle
                          </span>
                        </IonReorder>
                        <input
                          type="checkbox"
                          role="switch"
                          className="app-switch cats-card__toggle"
                          checked={on}
                          aria-label={c.name}
                          onChange={(e) => void toggle(c, e.target.checked)}
                        />
                      </div>
                    </div>
                  );
                })}
              </IonReorderGroup>
            )}
            <div style={{ height: 96 }} />
          </div>
        )}
        <button type="button" slot="fixed" className="cats-fab" onClick={() => openEditor(null)} aria-label="Добавить категорию">
          <span className="mi" aria-hidden="true">
            add
          </span>
        </button>
        <AppModal
          isOpen={editor !== null}
          onDidDismiss={() => setEditor(null)}
          initialBreakpoint={0.85}
          breakpoints={[0, 0.85, 1]}
          handle
          className="cats-editor"
        >
          {editor && (
            <CategoryEditor
              state={editor}
              nameError={nameError}
              saving={saving}
              onChange={(s) => {
                // Any edit in the form clears the error, also a change of kind or icon, until the
                // next save checks the name again.
                setNameError(null);
                setEditor(s);
              }}
              onSave={() => void saveEditor()}
            />
          )}
        </AppModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own: it draws the draft and answers each edit with a changed copy.
 * Switching the kind also sets the icon to null, because the two kinds are offered different icon
 * lists.
 */
function CategoryEditor({
  state,
  nameError,
  saving,
  onChange,
  onSave,
}: {
  state: EditorState;
  nameError: string | null;
  saving: boolean;
  /**
   * Receives the complete next draft, not just the changed field, so it can replace the old one
   * directly.
   */
  onChange: (s: EditorState) => void;
  onSave: () => void;
}) {
  // Only tints the chosen icon and follows the kind selected in the form. An edited category is
  // still saved with the colour it already had.
  const color = state.income ? INCOME_COLOR : EXPENSE_COLOR;
  // The expense icons are three lists joined together, so one icon may occur twice; that is why
  // the button key includes the index.
  const icons = editorIcons(state.income);
  return (
    <div className="cats-editor__body">
      <h2 className="cats-editor__heading">{state.editing ? 'Редактировать категорию' : 'Новая категория'}</h2>
      <div className={'app-field' + (nameError ? ' app-field--error' : '')}>
        <label className="app-field__box">
          <span className="app-field__label">Название</span>
          <input
            className="app-field__input"
            type="text"
            autoComplete="off"
            aria-label="Название"
            value={state.name}
            onChange={(e) => onChange({ ...state, name: e.target.value })}
          />
        </label>
        {nameError && <div className="app-field__error">{nameError}</div>}
      </div>
      <label className="app-field__box">
        <span className="app-field__label">Тип</span>
        <select
          className="app-field__input cats-editor__select"
          aria-label="Тип"
          value={state.income ? 'income' : 'expense'}
          onChange={(e) => onChange({ ...state, income: e.target.value === 'income', icon: null })}
        >
          <option value="expense">Расход</option>
          <option value="income">Доход</option>
        </select>
      </label>
      <div className="cats-editor__caption">Иконка</div>
      <div className="cats-editor__icons" role="radiogroup" aria-label="Иконка">
        {icons.map((icon, i) => {
          // Compared by value, so a repeated icon is marked in each place it occurs. A stored icon
          // that is not among those offered marks none, but stays in the draft until another is
          // picked.
          const chosen = state.icon === icon;
          return (
            <button
              key={`${icon}-${i}`}
              type="button"
              role="radio"
              aria-checked={chosen}
              aria-label={icon}
              className="cats-editor__icon"
              style={chosen ? { background: argbToCss(color, 0.15), borderColor: argbToCss(color), color: argbToCss(color) } : undefined}
              onClick={() => onChange({ ...state, icon })}
            >
              <span className="mi" aria-hidden="true">
                {icon}
              </span>
            </button>
          );
        })}
      </div>
      <button type="button" className="cats-editor__save" disabled={saving} onClick={onSave}>
        {state.editing ? 'Сохранить' : 'Добавить'}
      </button>
    </div>
  );
}
