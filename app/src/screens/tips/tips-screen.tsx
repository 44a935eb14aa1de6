/*
 * Shows financial tips as cards, narrowed by the category chip chosen, and lets the user add a tip
 * through a dialog. The screen holds the full list in state and works out the visible part on each
 * render, so changing the chip reads nothing again. The dialog keeps its own draft and hands over
 * a finished tip; the screen appends it, closes the dialog and confirms. Loading is synchronous,
 * so the loading flag is raised and lowered within one call.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import '../../widgets/refresher-element';
import { AppModal } from '../../widgets/app-modal';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useBackClose } from '../../hooks/use-back-close';
import { FinanceTip } from '../../models/finance-tip';
import { debugLog } from '../../platform/index';
import { rawErrorText } from '../../utils/error-text';
import { presentWithBack, showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { TIP_CATEGORIES, TIP_PRIORITIES, builtInTips, categoryLabel, tipColor, tipIcon, tipsOf } from './tips-data';
import '../../widgets/app-form-field.css';
import './tips-screen.css';
import { IconButton } from '../../widgets/icon-button';

/**
 * Everything on the card comes from the tip: its colour and icon names are turned into a CSS
 * colour and a glyph by the helpers, and its category key into a label.
 */
function TipCard({ tip }: { tip: FinanceTip }) {
  // Must be a six-digit hex colour, because the card appends two more digits as opacity: 4D is 77
  // of 255, about 30 percent, for the border, and 1A is 26 of 255, about 10 percent, for the
  // backgrounds.
  const c = tipColor(tip.color);
  // A high priority shows twice, as a border of 2 pixels instead of 1 and as the «Важно» mark;
  // other priorities look alike.
  const high = tip.priority === 'high';
  return (
    <article className="tip-card" style={{ borderColor: `${c}4D`, borderWidth: high ? 2 : 1 }} aria-label={tip.title}>
      <div className="tip-card__top">
        <span className="tip-card__icon mi" style={{ color: c, background: `${c}1A` }} aria-hidden="true">
          {tipIcon(tip.icon)}
        </span>
        <div className="tip-card__heading">
          <h3 className="tip-card__title">{tip.title}</h3>
          {high ? <span className="tip-card__important">Важно</span> : null}
        </div>
      </div>
      <p className="tip-card__content">{tip.content}</p>
      <div className="tip-card__bottom">
        <span className="tip-card__category" style={{ color: c, background: `${c}1A` }}>
          {categoryLabel(tip.category)}
        </span>
        <IonButton fill="clear" size="small" aria-label="В избранное" onClick={() => void showMessage('Добавлено в избранное')}>
          <span className="mi mi-outlined" aria-hidden="true">
            bookmark_border
          </span>
        </IonButton>
      </div>
    </article>
  );
}

/**
 * The parent owns whether the dialog is open. Neither callback closes it by itself: the parent has
 * to set open to false in both.
 */
interface AddTipDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Called with a complete tip, and only when both the title and the content are filled.
   */
  onAdd: (tip: FinanceTip) => void;
}

/**
 * A form with a local draft. It stays in the tree while closed, so its state outlives a closing
 * and has to be reset by hand.
 */
function AddTipDialog({ open, onClose, onAdd }: AddTipDialogProps) {
  // Gives the back action the same closing path as the cancel button while the dialog is open.
  useBackClose(open, onClose);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // A category key, not a label. It must be one of the keys offered by the select below, or the
  // field would show a choice that differs from the state.
  const [category, setCategory] = useState('budgeting');
  const [priority, setPriority] = useState('medium');
  // Clears the draft each time the dialog opens, so text left by a cancelled or finished entry
  // does not come back. Resetting on opening rather than on closing also keeps the fields from
  // emptying while the dialog is going away.
  useEffect(() => {
    if (!open) return;
    setTitle('');
    setContent('');
    setCategory('budgeting');
    setPriority('medium');
  }, [open]);
  const add = () => {
    // With either text empty nothing happens: the dialog stays open and the draft is kept.
    if (title === '' || content === '') return;
    // The time in milliseconds makes the id, which the list uses as its React key; the prefix
    // marks it as a user's tip. The icon and colour are fixed, as the form does not ask for them.
    onAdd(new FinanceTip(`user_tip_${Date.now()}`, title, content, category, priority, 'lightbulb', 'blue'));
  };
  // The category select leaves out the «all» key, which serves the chips as a filter and is no
  // category a tip could belong to. Both selects store keys and show labels, so wording can change
  // without touching saved values in the draft.
  return (
    <AppModal isOpen={open} onDidDismiss={onClose} className="tip-dialog">
      <section className="tip-dialog__body" aria-label="Добавить совет">
        <h2 className="tip-dialog__title">Добавить совет</h2>
        <label className="app-field__box">
          <span className="app-field__label">Заголовок</span>
          <input
            className="app-field__input"
            placeholder="Краткое название совета"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <label className="app-field__box">
          <span className="app-field__label">Содержание</span>
          <textarea
            className="app-field__input"
            rows={3}
            placeholder="Подробное описание совета"
            value={content}
            onChange={(e) => setContent(e.target.value)}
          />
        </label>
        <label className="app-field__box">
          <span className="app-field__label">Категория</span>
          <select className="app-field__input" value={category} onChange={(e) => setCategory(e.target.value)}>
            {TIP_CATEGORIES.filter((c) => c.key !== 'all').map((c) => (
              <option key={c.key} value={c.key}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <label className="app-field__box">
          <span className="app-field__label">Приоритет</span>
          <select className="app-field__input" value={priority} onChange={(e) => setPriority(e.target.value)}>
            {TIP_PRIORITIES.map((p) => (
              <option key={p.key} value={p.key}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
        <div className="tip-dialog__actions">
          <IonButton fill="clear" onClick={onClose}>
            Отмена
          </IonButton>
          <IonButton fill="clear" onClick={add}>
            Добавить
          </IonButton>
        </div>
      </section>
    </AppModal>
  );
}

async function _showFilterDialog(): Promise<void> {
  // Registers the ion-alert element before the controller creates one; without it the browser
  // would not know the tag.
  defineAlert();
  const alert = await alertController.create({
    header: 'Фильтр советов',
    message: 'Показать только важные советы',
    cssClass: 'app-dialog',
    buttons: [{ text: 'Закрыть', role: 'cancel' }],
  });
  // The promise settles with the alert's presentation helper, and its result is not used: the one
  // button only closes.
  await presentWithBack(alert);
}

/** Built-in financial tips by category, with tips of the user's own for this visit. */
export function TipsScreen() {
  const nav = useAppNavigator();
  // The whole list, whatever chip is chosen; the filtered part is derived below and not stored.
  const [tips, setTips] = useState<FinanceTip[]>([]);
  // Starts true, so the first render shows the spinner and not the message about an empty
  // category.
  const [loading, setLoading] = useState(true);
  // The key «all» is the starting filter; the chips replace it with the key of the one tapped.
  const [category, setCategory] = useState('all');
  const [adding, setAdding] = useState(false);

  // The tips are built in: they show as soon as they are read, with no pause.
  const _loadTips = useCallback(() => {
    // React batches this with the updates below when they run in the same event or effect, so the
    // spinner need not appear on a reload.
    setLoading(true);
    try {
      setTips(builtInTips());
    } catch (e) {
      // An error goes to the debug log only, and the list stays as it was: on a first load that is
      // empty, which draws the empty-category message.
      debugLog(`Ошибка загрузки советов: ${rawErrorText(e)}`);
    }
    // Reached after success and failure alike, since the catch does not throw on; otherwise the
    // spinner would stay.
    setLoading(false);
  }, []);

  // The callback has no dependencies and keeps its identity, so this runs on mount and not on each
  // render.
  useEffect(() => _loadTips(), [_loadTips]);

  // Worked out on each render from the full list and the chosen key, so it cannot fall out of step
  // with either.
  const visible = tipsOf(tips, category);

  // Exactly one of three bodies is drawn: the spinner, the empty message or the cards. The pull
  // gesture belongs to the last, so it is there only when at least one tip is visible.
  return (
    <IonPage className="tips-screen">
      <PageBar
        title="Финансовые советы"
        onBack={() => nav.pop()}
        end={
          <>
            <IconButton icon="filter_list" label="Фильтр" onClick={() => void _showFilterDialog()} toolbar />
            <IconButton icon="add" label="Добавить совет" onClick={() => setAdding(true)} toolbar />
          </>
        }
      >
        <div className="tips-chips" role="radiogroup" aria-label="Категория советов">
          {TIP_CATEGORIES.map((c) => (
            <button
              key={c.key}
              type="button"
              role="radio"
              aria-checked={category === c.key}
              className={'tips-chip' + (category === c.key ? ' tips-chip--selected' : '')}
              onClick={() => setCategory(c.key)}
            >
              <span className="mi" aria-hidden="true">
                {c.icon}
              </span>
              {c.label}
            </button>
          ))}
        </div>
      </PageBar>
      <IonContent>
        {loading ? (
          <div className="tips-empty">
            <IonSpinner aria-label="Загрузка" />
          </div>
        ) : visible.length === 0 ? (
          <div className="tips-empty">
            <span className="mi mi-outlined" aria-hidden="true">
              lightbulb
            </span>
            <p>Нет советов в выбранной категории</p>
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e: RefresherCustomEvent) => {
                _loadTips();
                // The load above has already finished, so the refresher can be released straight
                // away; without this call it would stay pulled open.
                void e.detail.complete();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="tips-list">
              {visible.map((t) => (
                <TipCard key={t.id} tip={t} />
              ))}
            </div>
          </>
        )}
      </IonContent>
      <AddTipDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdd={(tip) => {
          // The updater form adds to the list as it is at that moment. The new tip goes last and
          // passes through the same category filter, so it may not be visible under the current
          // chip.
          setTips((list) => [...list, tip]);
          setAdding(false);
          void showMessage('Совет добавлен');
        }}
      />
    </IonPage>
  );
}
