/*
 * Shows the savings goals as cards and carries out the changes a user makes to them. A change
 * closes its dialog or asks for confirmation, writes through GoalService or DatabaseService, waits
 * for load() to read the list again, and then reports the result in a message. The list state is
 * replaced only inside load(), so the cards show what the database returned and not a locally
 * patched copy. Finished syncs and replaced data lead to the same load(). Which dialog is open is
 * kept as data: a goal or an archive list in state opens it, null closes it.
 */
import { useCallback, useEffect, useState } from 'react';
import { LocalDataChanges } from '../../services/local-data-changes';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import '../../widgets/refresher-element';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Goal } from '../../models/goal';
import { CurrencyService } from '../../services/currency-service';
import { DatabaseService } from '../../services/database-service';
import { GOAL_TOP_UP_CATEGORY_ID, GoalService, InsufficientFundsError } from '../../services/goal-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { debugLog } from '../../platform/index';
import { useMountedRef } from '../../hooks/use-mounted';
import { useServiceValue } from '../../hooks/use-service-value';
import { syncSource } from '../../hooks/sync-source';
import { IconButton } from '../../widgets/icon-button';
import { errorText, presentWithBack, showMessage } from '../../widgets/messages';
import { PageWallpaper } from '../../widgets/page-wallpaper';
import { GoalCard, type CardActions } from './goal-card';
import { GoalColors } from './goal-look';
import { ArchiveDialog, money, NewGoalDialog, TopUpDialog, WallpaperDialog } from './goal-dialogs';
import './goals-screen.css';

/** A question with a coloured confirm button; true only when it was chosen. */
async function askColoured(title: string, text: string, yes: string, tone: 'orange' | 'red'): Promise<boolean> {
  // Registers the ion-alert element before the controller creates one; without the registration
  // the browser would get an unknown tag with no alert behaviour.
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
  // A cancel or any other way of closing gives a role different from 'confirm', so it counts as a
  // no.
  const { role } = await presentWithBack(alert);
  return role === 'confirm';
}

/**
 * The callback is optional: without it a top-up is still stored and this list still reloads.
 */
export interface GoalsScreenProps {
  /** Told after a top-up has recorded its expense (the main screen then reloads the money tabs). */
  onTransactionAdded?: (categoryId: string) => void;
}

/** The savings goals: cards with progress, new goal, top-up, picture, archive, delete, and the archive list. */
export function GoalsScreen({ onTransactionAdded }: GoalsScreenProps) {
  // Starts empty, and an empty list alone does not mean "no goals": the loading flag decides
  // between the spinner and the empty-state text.
  const [goals, setGoals] = useState<Goal[]>([]);
  // True from the first render, so the empty-state text does not flash before the first read has
  // ended.
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  // Holds the goal itself instead of an open flag, so the dialog and the later write are about the
  // same goal.
  const [topUpGoal, setTopUpGoal] = useState<Goal | null>(null);
  const [wallpaperGoal, setWallpaperGoal] = useState<Goal | null>(null);
  // Null means the archive is closed, while an empty array means it is open and holds no goals.
  const [archive, setArchive] = useState<Goal[] | null>(null);
  // Checked after awaits, so that a read ending after the screen has gone does not set state.
  const shown = useMountedRef();
  // Redraw on a settings change (picture, opacity); the currency redraws through its own listener.
  const goalsWallpaper = useServiceValue(UserSettingsService, () => UserSettingsService.goalsWallpaperPath);
  // One setting serves both the page backdrop and the pictures of the cards.
  const opacity = useServiceValue(UserSettingsService, () => UserSettingsService.wallpaperOpacity);
  useServiceValue(CurrencyService, () => CurrencyService.currentCurrencyInfo.code);

  // Catches a failed read itself: the error is logged and the cards already drawn stay. Because it
  // does not reject for that, a handler that awaits it after a successful write does not report
  // the write as failed. Its identity depends only on the ref, so the effect below does not
  // subscribe again on each render.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await DatabaseService.getAllGoals();
      if (shown.current) setGoals(list);
    } catch (e) {
      debugLog(`Ошибка загрузки целей: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike; otherwise a failed first read would leave the
      // spinner turning.
      if (shown.current) setLoading(false);
    }
  }, [shown]);

  useEffect(() => {
    // Goals changed on another device arrive by sync: reload when a sync has ended well.
    const onSync = () => {
      if (shown.current && syncSource.isIdle()) void load();
    };
    syncSource.addListener(onSync);
    // All data cleared or a backup restored elsewhere in the app.
    const onDataReplaced = () => {
      if (shown.current) void load();
    };
    LocalDataChanges.addListener(onDataReplaced);
    // The first read starts after both listeners are in place, so a change announced while it is
    // running still causes another read.
    void load();
    // Removal needs the very function objects that were added, which is why both are constants
    // inside the effect.
    return () => {
      syncSource.removeListener(onSync);
      LocalDataChanges.removeListener(onDataReplaced);
    };
  }, [shown, load]);

  const create = async (g: { title: string; description: string; target: number; wallpaper: string | null }) => {
    // The dialog closes before the write starts, so the outcome, good or bad, is told by a message
    // over the list.
    setCreating(false);
    try {
      const goal = await GoalService.create({
        title: g.title,
        description: g.description,
        targetAmount: g.target,
        wallpaperPath: g.wallpaper,
      });
      // No goal returned without an error ends quietly: no reload and no message.
      if (!goal) return;
      await load();
      void showMessage(`Цель "${goal.title}" создана`);
    } catch (e) {
      void showMessage(`Ошибка создания цели: ${errorText(e)}`);
    }
  };

  const topUp = async (goal: Goal, x: number) => {
    setTopUpGoal(null);
    try {
      await GoalService.topUp(goal.id, x);
      // Reached only when the top-up has succeeded, since an error jumps to the catch. The host is
      // told before this screen reloads, so it need not wait for that read.
      onTransactionAdded?.(GOAL_TOP_UP_CATEGORY_ID);
      await load();
      void showMessage(`Цель пополнена на ${money(x)}`);
    } catch (e) {
      // This error is tested first because it carries the amount still available: asking for 500
      // with 300 available names the 300 in the message.
      if (e instanceof InsufficientFundsError) void showMessage(`Недостаточно средств: доступно ${money(e.available)}`);
      else void showMessage(`Ошибка пополнения цели: ${errorText(e)}`);
    }
  };

  const saveWallpaper = async (goal: Goal, path: string | null) => {
    setWallpaperGoal(null);
    try {
      await GoalService.setWallpaper(goal, path);
      await load();
      // A null path is the request to remove the picture, so the same handler serves both cases
      // and only the wording differs.
      void showMessage(path ? 'Обои обновлены' : 'Обои удалены');
    } catch (e) {
      void showMessage(`Ошибка обновления: ${errorText(e)}`);
    }
  };

  const archiveGoal = async (goal: Goal) => {
    const yes = await askColoured(
      'Архивировать цель',
      `Переместить цель "${goal.title}" в архив?\n\nЦель будет сохранена в архиве достигнутых целей.`,
      'В архив',
      'orange',
    );
    // Nothing has been written up to here, so a refusal needs no undoing.
    if (!yes) return;
    try {
      await DatabaseService.archiveGoal(goal.id);
      await load();
      void showMessage(`Цель "${goal.title}" перемещена в архив`);
    } catch (e) {
      void showMessage(`Ошибка архивирования: ${errorText(e)}`);
    }
  };

  const removeGoal = async (goal: Goal) => {
    const yes = await askColoured('Удалить цель', `Удалить цель «${goal.title}» безвозвратно?`, 'Удалить', 'red');
    if (!yes) return;
    try {
      await DatabaseService.deleteGoal(goal.id);
      // Reading the list again is what takes the deleted card off the screen.
      await load();
      void showMessage(`Цель «${goal.title}» удалена`);
    } catch (e) {
      void showMessage(`Ошибка удаления: ${errorText(e)}`);
    }
  };

  const openArchive = async () => {
    try {
      // The dialog opens only once the read has succeeded; on an error the state keeps its value
      // and a message appears instead.
      setArchive(await DatabaseService.getArchivedGoals());
    } catch (e) {
      void showMessage(`Ошибка загрузки архива: ${errorText(e)}`);
    }
  };

  // Top-up and picture only put the goal into state, which opens their dialogs; archive and remove
  // start the asynchronous handlers, whose promises the cards do not wait for.
  const actions: CardActions = {
    topUp: setTopUpGoal,
    archive: (g) => void archiveGoal(g),
    remove: (g) => void removeGoal(g),
    wallpaper: setWallpaperGoal,
  };

  // The spinner needs both loading and an empty list. With three goals on screen, pulling to
  // refresh sets loading to true, yet the cards and the refresher stay mounted until complete() is
  // called. The dialogs sit outside the three branches, so a change of branch does not unmount
  // them.
  return (
    <IonPage className="goals-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Финансовые цели</IonTitle>
          <IonButtons slot="end">
            <IconButton icon="archive" label="Архив достигнутых целей" titled onClick={() => void openArchive()} toolbar />
            <IconButton icon="add" label="Новая цель" titled onClick={() => setCreating(true)} toolbar />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PageWallpaper path={goalsWallpaper} opacity={opacity} className="goals-backdrop" />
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
