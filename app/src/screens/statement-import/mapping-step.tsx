/*
 * Lets the user assign a role to each column of a table whose layout was not recognised. The
 * choices start from the table's own guess, live in local state while the selects change, and
 * reach the caller only when the button is pressed.
 */
import { useState } from 'react';
import type { ColumnRole, UnknownTable } from '../../services/statement-import-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';

/**
 * The order here is the order of the options in each select.
 */
const ROLE_NAMES: readonly [ColumnRole, string][] = [
  ['date', 'Дата'],
  ['amount', 'Сумма'],
  ['income', 'Приход'],
  ['expense', 'Расход'],
  ['description', 'Описание'],
  ['category', 'Категория'],
  ['skip', 'Не использовать'],
];

export interface MappingStepProps {
  table: UnknownTable;
  /**
   * While true the button gets no handler, so the roles cannot be submitted again; the selects
   * stay usable.
   */
  busy: boolean;
  onDone: (roles: ColumnRole[]) => void;
}

/** «Сопоставьте столбцы»: what each column of an unknown table holds, with a sample value beside it. */
export function MappingStep({ table, busy, onDone }: MappingStepProps) {
  // The guess is only the starting value: a different table passed to the same mounted component
  // does not reset the roles.
  const [roles, setRoles] = useState<ColumnRole[]>(table.guess);
  // The first row with a non-blank cell; if there is none, the empty array makes each sample a
  // dash.
  const sample = table.body.find((r) => r.some((c) => c.trim() !== '')) ?? [];
  return (
    <section className="import-mapping" aria-labelledby="import-mapping-title">
      <h2 id="import-mapping-title" className="import-heading">
        Сопоставьте столбцы
      </h2>
      <p className="import-hint">
        Формат файла не распознан. Укажите, что в каком столбце: выбор запомнится для следующих файлов с такими же столбцами.
      </p>
      <ul className="import-mapping__list">
        {table.header.map((name, i) => {
          const id = `import-column-${i}`;
          return (
            <li key={i} className="import-mapping__row">
              <label htmlFor={id} className="import-mapping__name">
                {name || `Столбец ${i + 1}`}
                <span className="import-mapping__sample">{sample[i]?.trim() || '—'}</span>
              </label>
              <select
                id={id}
                className="import-select"
                value={roles[i] ?? 'skip'}
                onChange={(e) => {
                  // Copied first, because the initial state is the table's own guess array and
                  // changing it in place would alter the table and give React no new state.
                  const next = [...roles];
                  next[i] = e.target.value as ColumnRole;
                  setRoles(next);
                }}
              >
                {ROLE_NAMES.map(([role, text]) => (
                  <option key={role} value={role}>
                    {text}
                  </option>
                ))}
              </select>
            </li>
          );
        })}
      </ul>
      <AppButton label="Продолжить" role={AppButtonRole.primary} onPressed={busy ? undefined : () => onDone(roles)} />
    </section>
  );
}
