import { DatabaseService } from '../../services/database-service';
import { SyncService } from '../../services/sync-service';
import { errorText } from '../../widgets/messages';
import { RED, SectionTitle, SettingLine, type ProfileTools } from './profile-lines';

/** The "Опасная зона": clearing every record of the device. */
export function DangerSection({ tools }: { tools: ProfileTools }) {
  const { ask, say } = tools;
  const clearAll = () => {
    void ask({
      title: 'Очистить все данные?',
      body: (
        <p className="profile-dialog-pre">
          {
            'Это действие удалит:\n• Все транзакции\n• Все финансовые цели\n• Все планы категорий\n• Историю операций\n\nКатегории и настройки профиля останутся.\n\nЭто действие нельзя отменить!'
          }
        </p>
      ),
      buttons: [
        { id: 'cancel', label: 'Отмена' },
        {
          id: 'clear',
          label: 'Удалить все',
          look: 'red',
          onTap: async () => {
            try {
              await DatabaseService.clearAllData();
            } catch (e) {
              say(`Ошибка: ${errorText(e)}`, 'red');
              return false;
            }
            void SyncService.syncNow();
            say('Все данные удалены', 'green');
          },
        },
      ],
    });
  };

  return (
    <>
      <SectionTitle text="Опасная зона" color={RED} />
      <SettingLine
        icon="delete_forever"
        title="Очистить все данные"
        subtitle="Удалить все транзакции и цели"
        color={RED}
        onTap={clearAll}
      />
    </>
  );
}
