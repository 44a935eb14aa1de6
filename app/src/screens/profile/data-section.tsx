/*
 * Draws the lines that deal with the user's data and runs the action behind each. The longest path
 * is the restore: `backupDialog` chooses the branch, `restore` obtains a file, and
 * `confirmRestore` shows the file's details and replaces the data only after a second
 * confirmation. Export and backup report progress, then the resulting path or an error. After a
 * wait, `shown.current` is checked before a dialog is opened or the profile rebuilt, while
 * messages are sent without that check.
 */
import { appInfo } from '../../config/app-info';
import { BackupService } from '../../services/backup-service';
import { ProfileService, type PickedBackup } from '../../services/profile-service';
import { platform } from '../../platform/index';
import { INTERNAL_ERROR_TEXT, rawErrorText } from '../../utils/error-text';
import { errorText } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { StatementImportScreen } from '../statement-import/statement-import-screen.lazy';
import { GOLD, SectionTitle, SettingLine, type ProfileTools } from './profile-lines';
import { statisticsLines, withoutRawCause } from './profile-texts';

/** A failure of reading or restoring a picked file: the file's fault as far as the user can tell. */
function fileErrorText(e: unknown): string {
  // The second argument puts the blame on the file's data; export and backup pass the internal
  // error text instead, since no picked file is involved there.
  return withoutRawCause(rawErrorText(e), 'в файле неверные данные');
}

/** The "Данные" lines: statistics, the statement import, the CSV export, the backup and its restore, the donation link. */
export function DataSection({ tools }: { tools: ProfileTools }) {
  const { ask, say, shown, rebuild } = tools;
  const nav = useAppNavigator();
  const info = appInfo();

  const showStatistics = async () => {
    try {
      const stats = await ProfileService.usageStatistics();
      // The statistics are read before the dialog exists, so the user may have left by now, and
      // the dialog would open over another screen.
      if (!shown.current) return;
      // Each line's text doubles as its React key, so the lines from `statisticsLines` need to
      // differ from one another.
      void ask({
        title: 'Статистика',
        body: (
          <div className="profile-dialog-lines">
            {statisticsLines(stats).map((l) => (
              <p key={l}>{l}</p>
            ))}
          </div>
        ),
        buttons: [{ id: 'close', label: 'Закрыть' }],
      });
    } catch (e) {
      say(`Ошибка загрузки статистики: ${errorText(e)}`);
    }
  };

  const exportCsv = async () => {
    say('Экспорт данных...');
    try {
      // Awaited for the path of the written file, which the success message shows so the user can
      // find it.
      const path = await BackupService.exportToCSV();
      say(`Данные экспортированы в: ${path}`, 'green');
    } catch (e) {
      say(`Ошибка экспорта: ${withoutRawCause(rawErrorText(e), INTERNAL_ERROR_TEXT)}`, 'red');
    }
  };

  const createBackup = async () => {
    say('Создание резервной копии...');
    try {
      const path = await BackupService.saveBackupToFile();
      say(`Резервная копия создана: ${path}`, 'green');
    } catch (e) {
      say(`Ошибка создания копии: ${withoutRawCause(rawErrorText(e), INTERNAL_ERROR_TEXT)}`, 'red');
    }
  };

  // `String` is there because React draws nothing for undefined, null or a boolean. With it, a
  // file lacking `goals_count` shows "Целей: undefined" instead of a blank after the label.
  const confirmRestore = async (picked: PickedBackup) => {
    const i = picked.info;
    const answer = await ask({
      title: 'Восстановление данных',
      body: (
        <div className="profile-dialog-lines">
          <p>Версия: {String(i.version)}</p>
          <p>Создано: {String(i.created_at)}</p>
          <p>Транзакций: {String(i.transactions_count)}</p>
          <p>Целей: {String(i.goals_count)}</p>
          <p>Категорий: {String(i.categories_count)}</p>
          <p className="profile-dialog-warning">ВНИМАНИЕ: Все текущие данные будут заменены!</p>
        </div>
      ),
      buttons: [
        { id: 'cancel', label: 'Отмена' },
        { id: 'restore', label: 'Восстановить', look: 'red' },
      ],
    });
    // Up to this point the file has only been read and described. Any answer other than 'restore'
    // leaves the current data as it was.
    if (answer !== 'restore') return;
    say('Восстановление данных...');
    try {
      await ProfileService.restoreReplacingAll(picked.backup);
      say('Данные успешно восстановлены!', 'green');
      // The profile on screen was drawn from the data just replaced, so it is rebuilt if it is
      // still shown.
      if (shown.current) rebuild();
    } catch (e) {
      say(`Ошибка восстановления: ${fileErrorText(e)}`, 'red');
    }
  };

  // Keeps three endings apart: a failed read reports an error and stops, null means no file was
  // chosen, and a picked file goes on to the confirmation.
  const restore = async () => {
    say('Выбор файла резервной копии...');
    let picked: PickedBackup | null;
    try {
      picked = await ProfileService.pickBackup();
    } catch (e) {
      say(`Ошибка загрузки файла: ${fileErrorText(e)}`, 'red');
      return;
    }
    // The "choosing a file" message may still be up, and no later message would follow it on this
    // path. Every `ion-toast` in the document is dismissed, not only the one from here.
    if (!picked) {
      // The user closed the file chooser: nothing to say.
      document.querySelectorAll<HTMLIonToastElement>('ion-toast').forEach((t) => void t.dismiss());
      return;
    }
    // The file chooser can stay open for a long time, so the confirmation is asked only if the
    // profile is still shown.
    if (shown.current) await confirmRestore(picked);
  };

  // The 'restore' answer here only leads to choosing a file; the button with the same id in
  // `confirmRestore` is the one that replaces data. Cancelling matches neither branch and does
  // nothing.
  const backupDialog = async () => {
    const answer = await ask({
      title: 'Резервное копирование',
      body: (
        <div className="profile-dialog-lines">
          <p>Выберите действие:</p>
          <p>• Создать резервную копию - сохранить все данные в файл</p>
          <p>• Восстановить из копии - загрузить данные из файла</p>
        </div>
      ),
      buttons: [
        { id: 'cancel', label: 'Отмена' },
        { id: 'create', label: 'Создать копию' },
        { id: 'restore', label: 'Восстановить', look: 'orange' },
      ],
    });
    if (answer === 'create') await createBackup();
    else if (answer === 'restore') await restore();
  };

  const openDonation = async () => {
    // Starting from false lets a throw and a plain false result end in the same message below.
    let opened = false;
    try {
      opened = await platform().launcher.openExternal(info.donationUrl);
    } catch {
      // A refusal reads the same as an address that cannot be opened.
    }
    if (!opened) say('Не удалось открыть ссылку доната');
  };

  return (
    <>
      <SectionTitle text="Данные" />
      <SettingLine
        icon="analytics"
        title="Статистика использования"
        subtitle="Посмотреть данные о транзакциях"
        onTap={() => void showStatistics()}
      />
      <SettingLine
        icon="upload_file"
        title="Импорт выписки"
        subtitle="CSV, OFX или QIF из банка"
        onTap={() => void nav.push(<StatementImportScreen />)}
      />
      <SettingLine icon="download" title="Экспорт данных" subtitle="Сохранить данные в CSV файл" onTap={() => void exportCsv()} />
      <SettingLine
        icon="backup"
        title="Резервная копия"
        subtitle="Создать и восстановить бэкап JSON v3"
        onTap={() => void backupDialog()}
      />
      <SettingLine
        icon="favorite"
        title="Поддержать разработчика"
        subtitle={`Донат через ${info.donationServiceName} (откроется в браузере)`}
        color={GOLD}
        onTap={() => void openDonation()}
      />
    </>
  );
}
