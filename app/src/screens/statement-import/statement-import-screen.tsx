/*
 * Takes the user through a statement import as a small state machine: start, mapping when the
 * columns need it, preview, done. The step holds what each stage needs, while the editable rows
 * live in a state of their own, filled when a preview arrives and handed to the import at the end.
 * Reading, mapping, importing and undoing go through one wrapper that keeps the busy flag and the
 * error text. After each wait the code checks that the screen is still mounted before it sets
 * state.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  StatementImportService,
  type ColumnRole,
  type ImportBatch,
  type ParsedStatement,
  type PreviewRow,
  type StatementPreview,
  type UnknownTable,
} from '../../services/statement-import-service';
import { useMountedRef } from '../../hooks/use-mounted';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { confirmDialog, errorText, showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { MappingStep } from './mapping-step';
import { duplicateCount, sameDescription, tickedCount, withCategory, withTick } from './preview-edits';
import { PreviewList } from './preview-list';
import './statement-import-screen.css';

/**
 * Each kind carries just the data its stage draws, so a mapping cannot exist without its table nor
 * a preview without its result.
 */
type Step =
  | { kind: 'start' }
  | { kind: 'mapping'; table: UnknownTable }
  | { kind: 'preview'; preview: StatementPreview }
  | { kind: 'done'; count: number };

/**
 * «Импорт выписки»: a bank statement chosen, its columns mapped when the layout is unknown, a
 * preview to check and correct, then one import of the ticked rows; the last import can be undone.
 */
export function StatementImportScreen() {
  const nav = useAppNavigator();
  const [step, setStep] = useState<Step>({ kind: 'start' });
  // The working copy of the preview's rows. Ticks and categories are changed here and not in
  // step.preview, so counts and the import must read this list.
  const [rows, setRows] = useState<PreviewRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The batch that undo would remove. While it is null, the start step shows no undo button and
  // undo returns at once.
  const [last, setLast] = useState<ImportBatch | null>(null);
  const shown = useMountedRef();

  // Both outcomes are handled inside, so a failed read shows its text and does not reject. In undo
  // this means a failed reread does not count as a failed undo.
  const refreshLast = () =>
    StatementImportService.lastImport().then(
      (b) => shown.current && setLast(b),
      (e: unknown) => shown.current && setError(`Не удалось прочитать последний импорт: ${errorText(e)}`),
    );

  useEffect(() => {
    void refreshLast();
    // Read once when the screen opens; an import or an undo reads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one piece of work with the spinner on and the previous error cleared. A rejection ends
  // here as text on the screen, so callers need no catch of their own. The buttons lose their
  // handlers while busy is set, which keeps a second job from starting beside the first.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (e) {
      if (shown.current) setError(errorText(e));
    } finally {
      // In finally, so the buttons come back after a failure as well as a success.
      if (shown.current) setBusy(false);
    }
  };

  // Has no error handling of its own: choose and mapped await it inside run, which catches what it
  // throws.
  const showPreview = async (statement: ParsedStatement) => {
    const preview = await StatementImportService.preview(statement);
    if (!shown.current) return;
    // Replaces the rows together with the step, so edits made to an earlier file do not carry
    // over.
    setRows(preview.rows);
    setStep({ kind: 'preview', preview });
  };

  // A recognised statement goes straight to the preview. An unknown table goes there too when its
  // mapping is remembered, with the guess used as the roles; otherwise the user assigns the
  // columns first.
  const choose = () =>
    run(async () => {
      const reading = await StatementImportService.pickAndRead();
      // Without a reading the current step and its rows stay as they were, and no error is shown.
      if (!reading || !shown.current) return;
      if (reading.kind === 'statement') await showPreview(reading.statement);
      else if (reading.table.remembered) await showPreview(await StatementImportService.applyMapping(reading.table, reading.table.guess));
      else setStep({ kind: 'mapping', table: reading.table });
    });

  const mapped = (table: UnknownTable, roles: ColumnRole[]) =>
    run(async () => showPreview(await StatementImportService.applyMapping(table, roles)));

  // Applies the category to one row at once, then offers it to similar rows, then has it
  // remembered for the description. With rows 5 and 9 sharing row 2's type and description but not
  // its new category, others is [5, 9] and the question says «ещё 2».
  const changeCategory = async (index: number, categoryId: string) => {
    const row = rows[index];
    if (!row) return;
    // Kept in a variable because rows still holds the old list in this call after setRows; the
    // later steps build on next.
    let next = withCategory(rows, [index], categoryId);
    setRows(next);
    const others = sameDescription(next, index, categoryId);
    if (others.length > 0) {
      const all = await confirmDialog({
        title: 'Та же категория для похожих',
        text: `Назначить её всем операциям «${row.row.description}» в этой выписке (ещё ${others.length})?`,
        no: 'Только этой',
        yes: 'Всем',
      });
      // A refusal leaves just the one row changed; the remembering below happens with either
      // answer.
      if (all && shown.current) {
        next = withCategory(next, others, categoryId);
        setRows(next);
      }
    }
    try {
      // A failure here costs only the remembered choice: the rows keep their new category, and a
      // message is shown instead of the screen's error line.
      await StatementImportService.rememberCategory(row.row.description, categoryId);
    } catch (e) {
      void showMessage(`Не удалось запомнить категорию: ${errorText(e)}`);
    }
  };

  const importTicked = () =>
    run(async () => {
      // The whole list is passed, each row with its own ticked flag, not a filtered one.
      const done = await StatementImportService.importRows(rows);
      // By now the import has finished; leaving the screen only skips the drawing of the result.
      if (!shown.current) return;
      setStep({ kind: 'done', count: done.count });
      // The batch just made becomes the one undo acts on, so the done step can offer it without
      // another read.
      setLast(done);
    });

  // Serves both the start and the done step. The question is asked outside run, so no spinner
  // turns while the user decides.
  const undo = async () => {
    if (!last) return;
    const yes = await confirmDialog({
      title: 'Отменить последний импорт',
      text: `Удалить операции этого импорта (${last.count})? Остальные записи не изменятся.`,
      no: 'Не отменять',
      yes: 'Удалить',
    });
    if (!yes) return;
    await run(async () => {
      await StatementImportService.undoImport(last.batch);
      // Shown before the mounted check, so a user who has left the screen still learns the result.
      void showMessage('Импорт отменён');
      if (!shown.current) return;
      setStep({ kind: 'start' });
      // Reads again which import is now the last. It is awaited inside run, so the undo button
      // stays off until the answer is in.
      await refreshLast();
    });
  };

  // Goes into the import button's label and, at 0, takes away its handler, so an import with
  // nothing ticked cannot start.
  const ticked = tickedCount(rows);
  // The page scrolls in every step but the preview, where scrolling is left to the list. Ticks use
  // the updater form of setRows, so two quick ones build on each other.
  return (
    <IonPage className="statement-import-screen">
      <PageBar title="Импорт выписки" onBack={() => nav.pop()} />
      <IonContent scrollY={step.kind !== 'preview'}>
        <div className={`import-body${step.kind === 'preview' ? ' import-body--preview' : ''}`}>
          {error ? (
            <p className="import-error" role="alert">
              {error}
            </p>
          ) : null}
          {busy ? <IonSpinner className="import-spinner" aria-label="Загрузка" /> : null}
          {step.kind === 'start' ? (
            <section className="import-start">
              <p className="import-hint">
                Выгрузите выписку в приложении или личном кабинете банка в CSV, OFX или QIF и выберите файл. До импорта вы увидите все
                операции.
              </p>
              <AppButton
                label="Выбрать файл"
                icon="upload_file"
                role={AppButtonRole.primary}
                onPressed={busy ? undefined : () => void choose()}
              />
              {last ? (
                <div className="import-last">
                  <p>Последний импорт: операций {last.count}</p>
                  <AppButton
                    label="Отменить последний импорт"
                    role={AppButtonRole.secondary}
                    onPressed={busy ? undefined : () => void undo()}
                  />
                </div>
              ) : null}
            </section>
          ) : null}
          {step.kind === 'mapping' ? (
            <MappingStep table={step.table} busy={busy} onDone={(roles) => void mapped(step.table, roles)} />
          ) : null}
          {step.kind === 'preview' ? (
            <>
              <section className="import-summary" aria-label="Итог чтения">
                <p className="import-heading">Найдено операций: {rows.length}</p>
                <p>Формат: {step.preview.format}</p>
                {step.preview.skipped > 0 ? <p>Пропущено: {step.preview.skipped}</p> : null}
                {duplicateCount(rows) > 0 ? <p>Уже есть в приложении: {duplicateCount(rows)} — не отмечены</p> : null}
              </section>
              <PreviewList
                rows={rows}
                categories={step.preview.categories}
                onTick={(i, on) => setRows((rs) => withTick(rs, i, on))}
                onCategory={(i, id) => void changeCategory(i, id)}
              />
              <div className="import-footer">
                <AppButton label="Другой файл" role={AppButtonRole.secondary} onPressed={busy ? undefined : () => void choose()} />
                <AppButton
                  label={`Импортировать ${ticked}`}
                  role={AppButtonRole.primary}
                  onPressed={busy || ticked === 0 ? undefined : () => void importTicked()}
                />
              </div>
            </>
          ) : null}
          {step.kind === 'done' ? (
            <section className="import-start">
              <p className="import-heading" role="status">
                Импортировано операций: {step.count}
              </p>
              <AppButton label="Готово" role={AppButtonRole.primary} onPressed={() => nav.pop()} />
              <AppButton
                label="Отменить последний импорт"
                role={AppButtonRole.secondary}
                onPressed={busy ? undefined : () => void undo()}
              />
            </section>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
