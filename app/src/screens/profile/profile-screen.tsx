/*
 * Draws the profile tab from values read straight off the settings and account services during
 * render, so no second copy of them is held in React state. A notification from a service redraws
 * the screen, and the render picks up the new values. The sections receive one shared tools
 * object: their questions open in the single dialog element placed at the end of this page, and
 * their messages pass through the same mounted check. Editing the name can be started from the
 * user card or from the name line, and both run the same function.
 */
import { useEffect, useReducer, useRef } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AccountService } from '../../services/account-service';
import { CurrencyService } from '../../services/currency-service';
import { SyncService } from '../../services/sync-service';
import { UserSettingsService } from '../../services/user-settings-service';
import { useMountedRef } from '../../hooks/use-mounted';
import { IconButton } from '../../widgets/icon-button';
import { errorText, showMessage } from '../../widgets/messages';
import { FitText } from '../../widgets/fit-text';
import { WrapPoints } from '../../widgets/wrap-points';
import { PageWallpaper } from '../../widgets/page-wallpaper';
import { useScreenDialog } from '../../widgets/screen-dialog';
import { useAppNavigator } from '../app-navigator';
import { AppearanceScreen } from '../appearance/appearance-screen.lazy';
import { CategoryManagementScreen } from '../categories/category-management-screen.lazy';
import { PlansScreen } from '../plans/plans-screen.lazy';
import { AboutSection } from './about-section';
import { AccountSection } from './account-section';
import { DangerSection } from './danger-section';
import { DataSection } from './data-section';
import { SectionTitle, SettingLine, type ProfileTools } from './profile-lines';
import { userCardTexts } from './profile-texts';
import './profile-screen.css';

/**
 * The last tab: who the user is, the account and sync state, and the lines that lead to the
 * management screens and run the maintenance actions.
 */
export function ProfileScreen() {
  const nav = useAppNavigator();
  // The counter's value is not read anywhere. Raising it gives React a changed state, which forces
  // a render, and that render reads the services again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [dialog, ask] = useScreenDialog();
  const shown = useMountedRef();
  // The name input is uncontrolled: typing does not redraw the screen, and the text is read
  // through this ref when the save button is tapped.
  const nameInput = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // The same function object goes to the four services and is used again in the cleanup, because
    // removal has to name the listener that was added. The reducer's dispatch stays the same
    // across renders, so the empty dependency list does not leave a stale callback here.
    const listener = () => rebuild();
    CurrencyService.addListener(listener);
    UserSettingsService.addListener(listener);
    AccountService.addListener(listener);
    SyncService.addListener(listener);
    return () => {
      CurrencyService.removeListener(listener);
      UserSettingsService.removeListener(listener);
      AccountService.removeListener(listener);
      SyncService.removeListener(listener);
    };
  }, []);

  const say = (text: string, color?: 'green' | 'red') => {
    // Callers mostly get here after an await, when the screen may already be gone; the message is
    // then dropped. Without a color the tone stays undefined.
    if (shown.current) void showMessage(text, { tone: color === 'green' ? 'success' : color === 'red' ? 'error' : undefined });
  };

  // This is a new object on each render, so a section effect that listed it as a dependency would
  // run again after each redraw.
  const tools: ProfileTools = { ask, say, shown, rebuild };
  const card = userCardTexts(UserSettingsService.userName, AccountService.isAuthenticated, AccountService.userEmail);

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
          // A blank name returns false without saving or showing a message. Success and a caught
          // failure both end with undefined, the failure after its red message.
          onTap: async () => {
            // The trimmed text is what gets stored: "  abc " is saved as "abc", and a name of
            // spaces alone counts as empty.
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

  const showOnboarding = async () => {
    try {
      // Awaiting the write first means a failed one shows the red error and not the announcement
      // below.
      await UserSettingsService.setOnboardingCompleted(false);
      say('Открываю главную');
    } catch (e) {
      say(`Ошибка: ${errorText(e)}`, 'red');
    }
  };

  const openAppearance = async () => {
    // Unlike the other pushes, this one is awaited, since the wallpaper path and opacity used
    // below may differ afterwards. The redraw reads them again, and is skipped if this screen has
    // been unmounted meanwhile.
    await nav.push(<AppearanceScreen />);
    if (shown.current) rebuild();
  };

  return (
    <IonPage className="profile-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-screen__bar">
          <IonTitle>Профиль</IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* Behind the list, which scrolls over it. */}
      <PageWallpaper
        className="profile-wallpaper"
        path={UserSettingsService.profileWallpaperPath}
        opacity={UserSettingsService.wallpaperOpacity}
      />
      <IonContent className={UserSettingsService.profileWallpaperPath ? 'profile-content--see-through' : undefined}>
        <div className="profile-column">
          <section className="profile-user">
            <div className="profile-user__avatar" aria-hidden="true">
              {card.letter}
            </div>
            <div className="profile-user__texts">
              <FitText className="profile-user__name" minSize={14}>
                {card.name}
              </FitText>
              <FitText className="profile-user__account" minSize={11}>
                <WrapPoints text={card.account} />
              </FitText>
            </div>
            <IconButton icon="edit" label="Изменить имя" onClick={editName} className="profile-user__edit" />
          </section>

          <AccountSection tools={tools} />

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

          <DataSection tools={tools} />

          <AboutSection tools={tools} />
          <DangerSection tools={tools} />
          <div className="profile-bottom-gap" />
        </div>
      </IonContent>
      {dialog}
    </IonPage>
  );
}
