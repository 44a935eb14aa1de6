/*
 * Draws the profile tab as a column of setting lines and holds the actions behind them. Names,
 * account, sync state and settings are not copied into state: each render reads them from the
 * services, and a listener on four services forces a new render. An action typically asks in a
 * dialog or starts at once, awaits a service and reports through `say`, which stays silent once
 * the screen has gone. Work that continues after an await checks `shown` before it draws or asks
 * again.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { appInfo } from '../config/app-info';
import { AccountService } from '../services/account-service';
import { BackupService } from '../services/backup-service';
import { CurrencyService } from '../services/currency-service';
import { DatabaseService } from '../services/database-service';
import { ProfileService, type PickedBackup } from '../services/profile-service';
import { SignInService } from '../services/sign-in-service';
import { SyncService } from '../services/sync-service';
import { UserSettingsService } from '../services/user-settings-service';
import { errorText, showMessage } from '../widgets/messages';
import { platform } from '../platform/index';
import { INTERNAL_ERROR_TEXT, rawErrorText } from '../utils/error-text';
import { useAppNavigator } from './app-navigator';
import {
  AppearanceScreen,
  AuthScreen,
  CategoryManagementScreen,
  PairDeviceScreen,
  PlansScreen,
  StatementImportScreen,
} from './lazy-screens';
import { useScreenDialog } from './profile/profile-dialog';
import { statisticsLines, syncSubtitle, userCardTexts, withoutRawCause } from './profile/profile-texts';
import './profile-screen.css';

const RED = 'var(--app-error)';

/** A failure of reading or restoring a picked file: the file's fault as far as the user can tell. */
function fileErrorText(e: unknown): string {
  // Used where a picked backup is read or restored. Export and backup creation pass
  // `INTERNAL_ERROR_TEXT` instead, as no picked file is involved there.
  return withoutRawCause(rawErrorText(e), 'в файле неверные данные');
}
const GOLD = '#efb93b';

interface LineProps {
  icon: string;
  title: string;
  subtitle: string;
  color?: string;
  /**
   * Without it the line looks normal but does not react, as with the account line of a signed-in
   * user.
   */
  onTap?: () => void;
  /** Shown faded and untappable (a screen that is not available, an action that is not offered now). */
  disabled?: boolean;
  /**
   * Takes the place of the arrow and makes the line a plain box, so `onTap` and `disabled` have no
   * effect then.
   */
  end?: ReactNode;
}

/** One setting line: a card with an icon, the title, the subtitle and a small arrow; the whole line taps. */
function SettingLine({ icon, title, subtitle, color, onTap, disabled, end }: LineProps) {
  const body = (
    <>
      <span className="mi profile-line__icon" aria-hidden="true" style={color ? { color } : undefined}>
        {icon}
      </span>
      <span className="profile-line__texts">
        <span className="profile-line__title" style={color ? { color } : undefined}>
          {title}
        </span>
        <span className="profile-line__subtitle">{subtitle}</span>
      </span>
      {end ?? (
        <span className="mi profile-line__arrow" aria-hidden="true">
          arrow_forward_ios
        </span>
      )}
    </>
  );
  // HTML does not allow a control such as the reminder switch inside a button, so the line becomes
  // a `div` and only the control itself reacts.
  if (end) return <div className="profile-line">{body}</div>;
  // Two cases meet here. `disabled` fades the button and takes it out of the focus order; a
  // missing `onTap` only sets `aria-disabled`, so the line keeps its look and can still be
  // focused.
  const off = disabled || !onTap;
  return (
    <button
      type="button"
      className={'profile-line' + (disabled ? ' profile-line--disabled' : '')}
      disabled={disabled}
      aria-disabled={off}
      onClick={off ? undefined : onTap}
    >
      {body}
    </button>
  );
}

function SectionTitle({ text, color }: { text: string; color?: string }) {
  return (
    <h2 className="profile-section" style={color ? { color } : undefined}>
      {text}
    </h2>
  );
}

function Wallpaper({ path, opacity }: { path: string | null; opacity: number }) {
  const [broken, setBroken] = useState(false);
  // A failure belongs to one path. Without this reset, one image that could not be loaded would
  // also hide the next one chosen.
  useEffect(() => setBroken(false), [path]);
  // No path and a failed image both draw nothing, so the page shows its plain background rather
  // than a broken-image sign.
  if (!path || broken) return null;
  return <img className="profile-wallpaper" src={path} alt="" aria-hidden="true" style={{ opacity }} onError={() => setBroken(true)} />;
}

/**
 * The last tab: who the user is, the account and sync state, and the lines that lead to the
 * management screens and run the maintenance actions.
 */
export function ProfileScreen() {
  const nav = useAppNavigator();
  // The count itself is not used. Raising it forces a render, and the render reads the services
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // `ask` resolves to the id of the chosen button, and `dialog` is the element drawn at the end of
  // the page. Actions compare the answer with the one id they need, so any other answer counts as
  // a refusal.
  const [dialog, ask] = useScreenDialog();
  const shown = useRef(true);
  // A dialog body is an element built once, when `ask` is called, so a controlled value in it
  // would stay as it was then. The inputs are therefore uncontrolled and read through these refs
  // when a button is tapped.
  const nameInput = useRef<HTMLInputElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Set here as well as in `useRef`: React's strict mode runs the cleanup and then the effect
    // again on the same instance in development, and the flag would otherwise stay false.
    shown.current = true;
    // One function serves all four services, and the cleanup hands back the same reference that
    // was added.
    const listener = () => rebuild();
    CurrencyService.addListener(listener);
    UserSettingsService.addListener(listener);
    AccountService.addListener(listener);
    SyncService.addListener(listener);
    return () => {
      shown.current = false;
      CurrencyService.removeListener(listener);
      UserSettingsService.removeListener(listener);
      AccountService.removeListener(listener);
      SyncService.removeListener(listener);
    };
  }, []);

  const say = (text: string, color?: 'green' | 'red') => {
    // The check sits here so that actions can report after an await without testing `shown`
    // themselves. With no colour the message has no tone.
    if (shown.current) void showMessage(text, { tone: color === 'green' ? 'success' : color === 'red' ? 'error' : undefined });
  };

  const signedIn = AccountService.isAuthenticated;
  const card = userCardTexts(UserSettingsService.userName, signedIn, AccountService.userEmail);
  const info = appInfo();

  const editName = () => {
    void ask({
      title: 'Изменить имя',
      body: (
        <div className="app-field">
          <div className="app-field__box">
            <label className="app-field__label" htmlFor="profile-name-input">
              Имя пользователя
            </label>
            <input
              id="profile-name-input"
              ref={nameInput}
              className="app-field__input"
              placeholder="Введите ваше имя"
              defaultValue={UserSettingsService.userName}
              autoFocus
            />
          </div>
        </div>
      ),
      buttons: [
        { id: 'cancel', label: 'Отмена' },
        {
          id: 'save',
          label: 'Сохранить',
          look: 'primary',
          onTap: async () => {
            // Trimmed before the test, so a name of three spaces becomes empty and is refused with
            // `false`, before anything is stored. A failed save returns nothing, just as a good
            // one does, and is told only by its message.
            const name = (nameInput.current?.value ?? '').trim();
            if (name === '') return false;
            try {
              await UserSettingsService.setUserName(name);
              say('Имя изменено', 'green');
            } catch (e) {
              say(`Ошибка: ${errorText(e)}`, 'red');
            }
          },
        },
      ],
    });
  };

  const openAuth = () => {
    // Asked at the tap, because the line shows the state of the last render and the account may
    // have changed since.
    if (!AccountService.isGuest) return;
    void nav.push(<AuthScreen />);
  };

  const openPairing = () => {
    // Backs up the line's `disabled`, which is only as fresh as the last render. Null for both
    // props means that no link was followed: the user scans or types the code.
    if (!AccountService.isGuest) return;
    void nav.push(<PairDeviceScreen code={null} token={null} />);
  };

  const signOut = async () => {
    const answer = await ask({
      title: 'Выйти из аккаунта?',
      body: <p>Локальные данные останутся на этом телефоне. Синхронизация остановится, пока не войдёте снова.</p>,
      buttons: [
        { id: 'no', label: 'Нет' },
        { id: 'yes', label: 'Да, выйти' },
      ],
    });
    if (answer !== 'yes') return;
    try {
      // Nothing here redraws the page after a sign-out; that is left to the `AccountService`
      // listener set up above.
      await SignInService.signOut();
    } catch (e) {
      say(`Ошибка: ${errorText(e)}`, 'red');
    }
  };

  const deleteAccount = async () => {
    // Filled by the delete button while the dialog is open, because the password input may already
    // be gone from the page when `ask` resolves.
    let typed = '';
    const answer = await ask({
      title: 'Удалить аккаунт?',
      body: (
        <div className="app-field">
          <div className="app-field__box">
            <label className="app-field__label" htmlFor="profile-delete-password">
              Пароль для подтверждения
            </label>
            <input
              id="profile-delete-password"
              ref={passwordInput}
              className="app-field__input"
              type="password"
              autoComplete="current-password"
              autoFocus
            />
          </div>
        </div>
      ),
      buttons: [
        { id: 'cancel', label: 'Отмена' },
        {
          id: 'delete',
          label: 'Удалить',
          look: 'red',
          onTap: () => {
            typed = passwordInput.current?.value ?? '';
          },
        },
      ],
    });
    // Another answer and an empty password both end without a message. The password is not
    // trimmed, so one made of spaces counts as typed and goes to the service as it is.
    if (answer !== 'delete' || typed === '') return;
    try {
      await SignInService.deleteAccount(typed);
      say('Аккаунт Vantor удалён');
    } catch (e) {
      say(errorText(e));
    }
  };

  const showOnboarding = async () => {
    try {
      // Only the stored flag is reset here. No screen is pushed, so showing the tour depends on
      // the code that reads the flag.
      await UserSettingsService.setOnboardingCompleted(false);
      say('Открываю главную');
    } catch (e) {
      say(`Ошибка: ${errorText(e)}`, 'red');
    }
  };

  const openAppearance = async () => {
    await nav.push(<AppearanceScreen />);
    // The wallpaper path and its opacity are read during render, so a redraw after the push
    // resolves picks up what was chosen.
    if (shown.current) rebuild();
  };

  const showStatistics = async () => {
    try {
      const stats = await ProfileService.usageStatistics();
      // Gathering the figures may outlast the screen, and the dialog should not open for a page
      // that has gone.
      if (!shown.current) return;
      // Each line of text is also its React key, so `statisticsLines` has to return lines that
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
    // Said before the await, so the user sees that the export has begun; the path or the error
    // follows in a second message.
    say('Экспорт данных...');
    try {
      const path = await BackupService.exportToCSV();
      say(`Данные экспортированы в: ${path}`, 'green');
    } catch (e) {
      say(`Ошибка экспорта: ${withoutRawCause(rawErrorText(e), INTERNAL_ERROR_TEXT)}`, 'red');
    }
  };

  const createBackup = async () => {
    say('Создание резервной копии...');
    try {
      // The returned path is shown to the user, who needs it to find the copy again for a later
      // restore.
      const path = await BackupService.saveBackupToFile();
      say(`Резервная копия создана: ${path}`, 'green');
    } catch (e) {
      say(`Ошибка создания копии: ${withoutRawCause(rawErrorText(e), INTERNAL_ERROR_TEXT)}`, 'red');
    }
  };

  const confirmRestore = async (picked: PickedBackup) => {
    // These values describe the picked file, not the current database. They pass through
    // `String()` because React draws nothing for `undefined` and throws on a plain object; this
    // way a missing count reads "undefined" and the dialog still opens.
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
    // The restore replaces the current data, so it goes on only for the id of the red button.
    if (answer !== 'restore') return;
    say('Восстановление данных...');
    try {
      await ProfileService.restoreReplacingAll(picked.backup);
      say('Данные успешно восстановлены!', 'green');
      // Values read during render may have changed with the restore, so the page is drawn again
      // without waiting for a listener.
      if (shown.current) rebuild();
    } catch (e) {
      say(`Ошибка восстановления: ${fileErrorText(e)}`, 'red');
    }
  };

  const restore = async () => {
    // May still be on screen when the chooser closes. The cancel branch below therefore dismisses
    // toasts, and it does so for every `ion-toast` in the document, not just this one.
    say('Выбор файла резервной копии...');
    // Declared outside the `try`, which covers only picking and reading the file. A failed restore
    // is caught in `confirmRestore` and gets its own wording.
    let picked: PickedBackup | null;
    try {
      picked = await ProfileService.pickBackup();
    } catch (e) {
      say(`Ошибка загрузки файла: ${fileErrorText(e)}`, 'red');
      return;
    }
    if (!picked) {
      // The user closed the file chooser: nothing to say.
      document.querySelectorAll<HTMLIonToastElement>('ion-toast').forEach((t) => void t.dismiss());
      return;
    }
    // The file chooser can outlast the screen. Without the check, the question about replacing the
    // data would be asked for a page that has gone.
    if (shown.current) await confirmRestore(picked);
  };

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
    // The choice is acted on after `ask` resolves, not inside a button's `onTap`, as the restore
    // path asks its own question through the same `ask`.
    if (answer === 'create') await createBackup();
    else if (answer === 'restore') await restore();
  };

  const openDonation = async () => {
    let opened = false;
    try {
      opened = await platform().launcher.openExternal(info.donationUrl);
    } catch {
      // A refusal reads the same as an address that cannot be opened.
    }
    // Success has no message, because the link then opens outside this page.
    if (!opened) say('Не удалось открыть ссылку доната');
  };

  const showAbout = () => {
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

  const toggleReminder = async (on: boolean) => {
    try {
      // The outcome can differ from the request: with `on` true it may be neither 'on' nor 'off',
      // which the last branch reports as notifications being forbidden for the app.
      const outcome = await ProfileService.setReminder(on);
      if (outcome === 'on') say('Уведомления включены - ежедневные напоминания в 20:00');
      else if (outcome === 'off') say('Уведомления отключены');
      else say('Уведомления запрещены для приложения: разрешите их в настройках, чтобы получать напоминания');
    } catch (e) {
      say(`Ошибка: ${errorText(e)}`, 'red');
    }
    // Runs after success, refusal and failure. The switch is a controlled input that shows
    // `notificationsEnabled`, so this redraw makes it follow the stored setting and not the tap.
    if (shown.current) rebuild();
  };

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
          // The clearing runs inside the button's handler, so a failure can be handed to the
          // dialog as `false`. Sign-out, by contrast, acts on the answer after `ask` has resolved.
          onTap: async () => {
            try {
              await DatabaseService.clearAllData();
            } catch (e) {
              say(`Ошибка: ${errorText(e)}`, 'red');
              return false;
            }
            // Reached only when the clearing has succeeded, as the `catch` above returns. The sync
            // is not awaited, so the success message speaks for the local data alone and does not
            // wait for the network.
            void SyncService.syncNow();
            say('Все данные удалены', 'green');
          },
        },
      ],
    });
  };

  // `signedIn` chooses the account lines. A guest gets a sign-in line and an active pairing line.
  // A signed-in user gets an account line without an action, a disabled pairing line, and the
  // lines for sync, sign-out and account deletion.
  return (
    <IonPage className="profile-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-screen__bar">
          <IonTitle>Профиль</IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* Behind the list, which scrolls over it. */}
      <Wallpaper path={UserSettingsService.profileWallpaperPath} opacity={UserSettingsService.wallpaperOpacity} />
      <IonContent className={UserSettingsService.profileWallpaperPath ? 'profile-content--see-through' : undefined}>
        <div className="profile-column">
          <section className="profile-user">
            <div className="profile-user__avatar" aria-hidden="true">
              {card.letter}
            </div>
            <div className="profile-user__texts">
              <div className="profile-user__name">{card.name}</div>
              <div className="profile-user__account">{card.account}</div>
            </div>
            <button type="button" className="profile-user__edit" aria-label="Изменить имя" onClick={editName}>
              <span className="mi" aria-hidden="true">
                edit
              </span>
            </button>
          </section>

          <SectionTitle text="Vantor" />
          {signedIn ? (
            <SettingLine icon="badge" title="Аккаунт" subtitle={AccountService.userEmail || 'Vantor'} />
          ) : (
            <SettingLine icon="badge" title="Войти / регистрация" subtitle="Гость · данные только на этом устройстве" onTap={openAuth} />
          )}
          <SettingLine
            icon="qr_code_scanner"
            title="Подключить устройство"
            subtitle={signedIn ? 'Чтобы подключить другой аккаунт, сначала выйдите' : 'QR или одноразовый код с хаба'}
            onTap={openPairing}
            disabled={signedIn}
          />
          {signedIn ? (
            <>
              <SettingLine
                icon="sync"
                title="Синхронизация"
                subtitle={syncSubtitle(SyncService.lastError, AccountService.lastSyncAt)}
                onTap={() => void SyncService.syncNow()}
              />
              <SettingLine icon="logout" title="Выйти" subtitle="Локальные данные останутся" onTap={() => void signOut()} />
              <SettingLine
                icon="person_off"
                title="Удалить аккаунт Vantor"
                subtitle="Серверные данные будут стёрты"
                color={RED}
                onTap={() => void deleteAccount()}
              />
            </>
          ) : null}

          <SectionTitle text="Основные настройки" />
          <SettingLine icon="person" title="Имя пользователя" subtitle={UserSettingsService.userName || 'Не указано'} onTap={editName} />
          <SettingLine
            icon="category"
            title="Категории расходов"
            subtitle="Управление категориями и добавление своих"
            onTap={() => void nav.push(<CategoryManagementScreen />)}
          />
          <SettingLine
            icon="pie_chart"
            title="Планы месяца"
            subtitle="Лимиты категорий, пресеты и прошлый месяц"
            onTap={() => void nav.push(<PlansScreen />)}
          />
          <SettingLine icon="school" title="Показать обучение" subtitle="Короткий тур по главной" onTap={() => void showOnboarding()} />
          <SettingLine icon="palette" title="Внешний вид" subtitle="Обои и темы оформления" onTap={() => void openAppearance()} />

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
                checked={UserSettingsService.notificationsEnabled}
                onChange={(e) => void toggleReminder(e.target.checked)}
              />
            }
          />

          <SectionTitle text="Опасная зона" color={RED} />
          <SettingLine
            icon="delete_forever"
            title="Очистить все данные"
            subtitle="Удалить все транзакции и цели"
            color={RED}
            onTap={clearAll}
          />
          <div className="profile-bottom-gap" />
        </div>
      </IonContent>
      {dialog}
    </IonPage>
  );
}
