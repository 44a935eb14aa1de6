/*
 * Asks for confirmation, then clears the records by one of two routes. Signing out clears this
 * phone and leaves the account's data, while clearing the database and then syncing is the route
 * for the whole account. `isAuthenticated`, read at the tap, decides both the wording and whether
 * the first route is offered. Each route does its work inside its button's `onTap`.
 */
import { AccountService } from '../../services/account-service';
import { DatabaseService } from '../../services/database-service';
import { SignInService } from '../../services/sign-in-service';
import { SyncService } from '../../services/sync-service';
import { errorText } from '../../widgets/messages';
import { RED, SectionTitle, SettingLine, type ProfileTools } from './profile-lines';

/** The "Опасная зона": clearing every record, on every device of the account or on this one only. */
export function DangerSection({ tools }: { tools: ProfileTools }) {
  const { ask, say } = tools;
  const clearAll = () => {
    // Signed in, the deletions reach every device of the account; this device alone can be cleared by signing it out.
    const everywhere = AccountService.isAuthenticated;
    const what =
      '• Все транзакции\n• Все финансовые цели\n• Все планы категорий\n• Историю операций\n\nКатегории и настройки профиля останутся.';
    const text = everywhere
      ? `Это действие удалит на всех устройствах аккаунта:\n${what}\n\nЧтобы очистить только этот телефон, выберите «Только здесь»: вы выйдете из аккаунта, а данные в аккаунте останутся.\n\nЭто действие нельзя отменить!`
      : `Это действие удалит:\n${what}\n\nЭто действие нельзя отменить!`;
    const clearHere = {
      id: 'device',
      label: 'Только здесь',
      onTap: async () => {
        try {
          await SignInService.signOutAndClear();
        } catch (e) {
          say(`Ошибка: ${errorText(e)}`, 'red');
          // Leaving here also skips the success message below, so a failed clearing is never
          // reported as done.
          return false;
        }
        say('Данные удалены с этого телефона', 'green');
      },
    };
    // Spreading an empty array adds nothing: a guest gets two buttons, a signed-in user three.
    void ask({
      title: 'Очистить все данные?',
      body: <p className="profile-dialog-pre">{text}</p>,
      buttons: [
        { id: 'cancel', label: 'Отмена' },
        ...(everywhere ? [clearHere] : []),
        {
          id: 'clear',
          label: 'Удалить все',
          look: 'red',
          onTap: async () => {
            try {
              // Awaited so that the sync below starts only after the local clearing has finished;
              // a failure returns before any sync.
              await DatabaseService.clearAllData();
            } catch (e) {
              say(`Ошибка: ${errorText(e)}`, 'red');
              return false;
            }
            // Not awaited, so the message that follows confirms the local clearing, not its
            // arrival on other devices.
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
