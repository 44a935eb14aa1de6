/*
 * Draws a modal list of saved plan presets and keeps the state behind it in a hook. The component
 * holds no state: taps go up through its callbacks, and the hook closes the sheet and hands the
 * work to the shared preset actions along with the host. The list is a snapshot taken on opening,
 * so a change in the store shows only after the next opening.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppModal } from '../../widgets/app-modal';
import { useBackClose } from '../../hooks/use-back-close';
import { PlanPresetService } from '../../services/plan-preset-service';
import { PresetLine } from '../plans/preset-line';
import { applyPlanPreset, deletePlanPreset, saveMonthAsPreset, type PresetActionsHost } from '../plans/preset-actions';
import type { PlanPreset } from '../../models/plan-preset';
import { AppButton, AppButtonRole } from '../../theme/app-button';

export interface PresetsSheetProps {
  isOpen: boolean;
  presets: readonly PlanPreset[];
  onSaveCurrent: () => void;
  onApply: (preset: PlanPreset) => void;
  onDelete: (preset: PlanPreset) => void;
  onDismissed: () => void;
}

/** The bottom sheet of saved plan presets: save the month as one, apply one, delete one. */
export function PresetsSheet({ isOpen, presets, onSaveCurrent, onApply, onDelete, onDismissed }: PresetsSheetProps) {
  return (
    <AppModal
      isOpen={isOpen}
      onDidDismiss={onDismissed}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 0.95]}
      handle
      className="presets-sheet"
      aria-label="Пресеты плана"
    >
      <div className="presets-sheet__body">
        <h2 className="presets-sheet__heading">Пресеты плана</h2>
        <p className="presets-sheet__text">Сохраните текущий месяц и потом применяйте его в один тап.</p>
        <AppButton label="Сохранить текущий месяц" icon="save" role={AppButtonRole.primary} onPressed={onSaveCurrent} />
        <div className="presets-sheet__list">
          {presets.length === 0 ? (
            <p className="presets-sheet__empty">Пока нет сохранённых пресетов</p>
          ) : (
            presets.map((p, i) => (
              <PresetLine key={`${p.id}-${i}`} preset={p} block="presets-sheet-line" onApply={onApply} onDelete={onDelete} />
            ))
          )}
        </div>
      </div>
    </AppModal>
  );
}

/**
 * Home's presets sheet and its opener. The sheet is built the first time it opens, not with the
 * screen; back closes it (and only it); after a delete it closes and opens again with the new list.
 */
export function usePresetsSheet(host: PresetActionsHost): { open: () => void; sheet: ReactNode } {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Goes to true once and never back, so the modal stays mounted while it closes and can still
  // report its dismissal.
  const [sheetUsed, setSheetUsed] = useState(false);
  const [presets, setPresets] = useState<PlanPreset[]>([]);
  // A ref rather than state: it carries the request from the delete to the later dismissal without
  // a render.
  const reopenSheet = useRef(false);

  const open = () => {
    setPresets(PlanPresetService.list());
    setSheetUsed(true);
    setSheetOpen(true);
  };
  useBackClose(sheetOpen, () => setSheetOpen(false));

  const deletePreset = async (preset: PlanPreset) => {
    await deletePlanPreset(preset);
    // Must be set before the sheet closes, because the dismissal handler reads it. If the delete
    // rejects, neither line runs and the sheet stays as it was.
    reopenSheet.current = true;
    setSheetOpen(false);
  };

  const onDismissed = () => {
    // Brings the state in line when the modal was dismissed by itself. On a reopening, the later
    // true set by open() wins.
    setSheetOpen(false);
    // Reopens only while the host is still shown; an ordinary dismissal finds the flag false and
    // stops here.
    if (reopenSheet.current && host.shown.current) {
      reopenSheet.current = false;
      open();
    }
  };

  const sheet = sheetUsed ? (
    <PresetsSheet
      isOpen={sheetOpen}
      presets={presets}
      onSaveCurrent={() => {
        // The sheet starts closing first; the save is not awaited.
        setSheetOpen(false);
        void saveMonthAsPreset(host);
      }}
      onApply={(p) => {
        setSheetOpen(false);
        void applyPlanPreset(host, p);
      }}
      onDelete={(p) => void deletePreset(p)}
      onDismissed={onDismissed}
    />
  ) : null;
  return { open, sheet };
}
