/*
 * Draws three settings lines. Two open read-only dialogs filled from `appInfo()`, and the third
 * holds the switch for the daily reminder. The switch shows what `reminder` last read rather than
 * what was tapped, so a toggle runs in a fixed order: change the reminder, report the outcome,
 * read the state again, then rebuild the profile. Dialogs and messages go through `tools`, which
 * the parent passes in.
 */
import { appInfo } from '../../config/app-info';
import { useLatestRead } from '../../hooks/use-latest-read';
import { ProfileService } from '../../services/profile-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { errorText } from '../../widgets/messages';
import { SectionTitle, SettingLine, type ProfileTools } from './profile-lines';

/** The "О приложении" lines: the about and support dialogs and the daily reminder switch. */
export function AboutSection({ tools }: { tools: ProfileTools }) {
  const { ask, say, shown, rebuild } = tools;
  const info = appInfo();

  const showAbout = () => {
    // The dialog has one button and its answer changes nothing, so the promise is dropped with
    // `void` instead of awaited.
    void ask({
      title: info.appName,
      body: (
        <div className="profile-dialog-lines">
          <p className="profile-about__version">{info.versionLabel}</p>
          <p className="profile-about__legal">{info.legalLine}</p>
          <p>Простое и удобное приложение для управления личными финансами.</p>
          <p>Возможности:</p>
          <p>• Отслеживание доходов и расходов</p>
          <p>• Умное распределение бюджета 50/30/20</p>
          <p>• Финансовые цели и накопления</p>
          <p>• Калькулятор для финансовых расчетов</p>
          <p>• Кардхолдер для хранения карт</p>
          <p>• Новости и курсы валют</p>
          <p>• Полная приватность данных</p>
          <p>• Работа без интернета</p>
          <p>Разработано с заботой о вашей финансовой грамотности.</p>
          <p>Разработчик: {info.developerName}</p>
        </div>
      ),
      buttons: [{ id: 'close', label: 'Закрыть' }],
    });
  };

  const showSupport = () => {
    void ask({
      title: 'Помощь и поддержка',
      body: (
        <div className="profile-dialog-lines">
          <p>Если у вас возникли вопросы или проблемы с приложением, свяжитесь с разработчиком:</p>
          <p className="profile-contact">
            <span className="mi" aria-hidden="true">
              email
            </span>
            <span>{info.supportEmail}</span>
          </p>
          <p className="profile-contact">
            <span className="mi" aria-hidden="true">
              phone
            </span>
            <span>{info.supportPhone}</span>
          </p>
          <p>Мы ответим в течение 24 часов!</p>
        </div>
      ),
      buttons: [{ id: 'close', label: 'Закрыть' }],
    });
  };

  // On only while a reminder is really set: the setting on and the permission given (a new install has
  // the setting on but was never asked).
  const notificationsOn = UserSettingsService.notificationsEnabled;
  // With the setting off, `&&` stops at false and `reminderActive()` is not asked. With it on, the
  // value is whatever that call resolves to.
  const reminder = useLatestRead(async () => notificationsOn && (await ProfileService.reminderActive()), [notificationsOn], 2000);
  // The outcome is not an echo of `on`. For example, switching on can return something other than
  // 'on' or 'off', and the last branch then reports that notifications are forbidden.
  const toggleReminder = async (on: boolean) => {
    try {
      const outcome = await ProfileService.setReminder(on);
      if (outcome === 'on') say('Уведомления включены - ежедневные напоминания в 20:00');
      else if (outcome === 'off') say('Уведомления отключены');
      else say('Уведомления запрещены для приложения: разрешите их в настройках, чтобы получать напоминания');
    } catch (e) {
      say(`Ошибка: ${errorText(e)}`, 'red');
    }
    // Runs after a failure too, because the catch above swallows the error. The switch is bound to
    // this value, so a refused or failed change is shown as it was read, not as it was tapped.
    await reminder.reload();
    // Checked after the awaits, since the screen may have been left meanwhile. `notificationsOn`
    // is a plain read made during render, so a changed setting is picked up only by another
    // render.
    if (shown.current) rebuild();
  };

  // For the switch, `=== true` turns a value that has not been read yet into unchecked and keeps
  // `checked` a boolean, so React treats the input as controlled from the first render.
  return (
    <>
      <SectionTitle text="О приложении" />
      <SettingLine icon="info" title="Версия приложения" subtitle={info.versionLabel} onTap={showAbout} />
      <SettingLine icon="help" title="Помощь и поддержка" subtitle="Связаться с разработчиком" onTap={showSupport} />
      <SettingLine
        icon="notifications"
        title="Уведомления"
        subtitle="Напоминания о финансовых целях"
        end={
          <input
            type="checkbox"
            role="switch"
            className="profile-switch"
            aria-label="Уведомления"
            checked={reminder.value === true}
            onChange={(e) => void toggleReminder(e.target.checked)}
          />
        }
      />
    </>
  );
}
