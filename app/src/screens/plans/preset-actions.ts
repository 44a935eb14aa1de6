import type { PlanPreset } from '../../models/plan-preset';
import { PlanPresetService } from '../../services/plan-preset-service';
import { confirmDialog, errorText, promptDialog, showMessage } from '../../widgets/messages';

/** The screen a plan action runs for: home's budget card or the plans screen. */
export interface PresetActionsHost {
  /** The month the action writes into. */
  month(): Date;
  /** False once the screen has gone: nothing more is shown or read. */
  shown: { readonly current: boolean };
  /** Reads the month again after a write. */
  reload(): Promise<void> | void;
  /** Runs a plan write; a failure shows its text. */
  run(work: () => Promise<void>): Promise<void>;
}

/** The question before last month's plans replace this month's (each screen asks it in its own words). */
export interface CopyPreviousQuestion {
  title: string;
  text: string;
}

/** A `run` that only shows a failure's text while the screen is still there. */
export function showingFailures(shown: { readonly current: boolean }): PresetActionsHost['run'] {
  return async (work) => {
    try {
      await work();
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    }
  };
}

/** Asks, then copies the previous month's plans into the host's month. */
export async function copyPreviousPlans(host: PresetActionsHost, question: CopyPreviousQuestion): Promise<void> {
  const yes = await confirmDialog({ ...question, no: 'Нет', yes: 'Да' });
  if (!yes) return;
  await host.run(async () => {
    const n = await PlanPresetService.copyPreviousMonth(host.month());
    if (!host.shown.current) return;
    await host.reload();
    void showMessage(n > 0 ? `Скопировано категорий: ${n}` : 'В прошлом месяце плана нет');
  });
}

/** Asks, then writes a preset's amounts into the host's month. */
export async function applyPlanPreset(host: PresetActionsHost, preset: PlanPreset): Promise<void> {
  const yes = await confirmDialog({
    title: `Применить «${preset.name}»?`,
    text: 'План выбранного месяца заменится суммами из пресета.',
    no: 'Нет',
    yes: 'Да',
  });
  if (!yes) return;
  await host.run(async () => {
    const n = await PlanPresetService.apply(preset.id, host.month());
    if (!host.shown.current) return;
    await host.reload();
    void showMessage(`Применено категорий: ${n}`);
  });
}

/** Asks for a name and saves the host's month as a preset; `onSaved` runs before the message. */
export async function saveMonthAsPreset(host: Pick<PresetActionsHost, 'month' | 'shown'>, onSaved?: () => void): Promise<void> {
  const name = await promptDialog({ title: 'Название пресета', hint: 'Обычный месяц, отпуск…', cancel: 'Отмена', ok: 'Сохранить' });
  if (!name) return;
  try {
    await PlanPresetService.saveCurrent(host.month(), name);
    if (!host.shown.current) return;
    onSaved?.();
    void showMessage(`Пресет «${name}» сохранён`);
  } catch (e) {
    if (host.shown.current) void showMessage(errorText(e));
  }
}

/** Deletes a preset; a failure shows its text. */
export async function deletePlanPreset(preset: PlanPreset): Promise<void> {
  try {
    await PlanPresetService.remove(preset.id);
  } catch (e) {
    void showMessage(errorText(e));
  }
}
