import type { PlanPreset } from '../../models/plan-preset';
import { IconButton } from '../../widgets/icon-button';

export interface PresetLineProps {
  preset: PlanPreset;
  /** The line's CSS block; its parts are `block__apply`, `__icon`, `__text`, `__name`, `__count`, `__delete`. */
  block: string;
  onApply: (preset: PlanPreset) => void;
  onDelete: (preset: PlanPreset) => void;
  disabled?: boolean;
}

/** One saved plan preset: its name and size apply it; the bin deletes it. */
export function PresetLine({ preset, block, onApply, onDelete, disabled }: PresetLineProps) {
  return (
    <div className={block}>
      <button type="button" className={`${block}__apply`} disabled={disabled} onClick={() => onApply(preset)}>
        <span className={`mi ${block}__icon`} aria-hidden="true">
          bookmark
        </span>
        <span className={`${block}__text`}>
          <span className={`${block}__name`}>{preset.name}</span>
          <span className={`${block}__count`}>Категорий: {preset.amounts.size}</span>
        </span>
      </button>
      <IconButton
        icon="delete"
        label={`Удалить пресет «${preset.name}»`}
        onClick={() => onDelete(preset)}
        className={`${block}__delete`}
        outlined
      />
    </div>
  );
}
