/*
 * Draws the account lines in one of two shapes, chosen by `isAuthenticated` at render: a guest can
 * open sign-in or pairing, a signed-in user can sync, sign out or delete the account. Signing out
 * and deleting both ask first and reach `SignInService` only after the confirming answer. No
 * handler here redraws the section; each render reads the account state from the services again.
 */
import { useRef } from 'react';
import { AccountService } from '../../services/account-service';
import { SignInService } from '../../services/sign-in-service';
import { SyncService } from '../../services/sync-service';
import { errorText } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { AuthScreen } from '../auth/auth-screen.lazy';
import { PairDeviceScreen } from '../pair-device/pair-device-screen.lazy';
import { RED, SectionTitle, SettingLine, type ProfileTools } from './profile-lines';
import { syncSubtitle } from './profile-texts';

/** The "Vantor" lines: sign in or pair as a guest; sync, sign out and delete the account when signed in. */
export function AccountSection({ tools }: { tools: ProfileTools }) {
  const { ask, say } = tools;
  const nav = useAppNavigator();
  const signedIn = AccountService.isAuthenticated;
  const passwordInput = useRef<HTMLInputElement | null>(null);

  // Guest state is checked again at the tap, because the line was drawn from a value read at
  // render and the account may have changed since.
  const openAuth = () => {
    if (!AccountService.isGuest) return;
    void nav.push(<AuthScreen />);
  };

  // The pairing line is drawn for signed-in users too, but disabled. This check holds the same
  // rule at the moment of the tap.
  const openPairing = () => {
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
    // Anything except 'yes' counts as a refusal, so a dialog that ends in any other way leaves the
    // user signed in.
    if (answer !== 'yes') return;
    try {
      await SignInService.signOut();
    } catch (e) {
      say(`Ошибка: ${errorText(e)}`, 'red');
    }
  };

  // The password field is uncontrolled: its text lives in the DOM and is read once through
  // `passwordInput`, so typing does not render the section again.
  const deleteAccount = async () => {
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
          // The text is copied while the button is being handled, because React sets the ref to
          // null once the input is unmounted. `typed` then carries it past the end of the dialog.
          onTap: () => {
            typed = passwordInput.current?.value ?? '';
          },
        },
      ],
    });
    // Confirming with an empty field ends as quietly as cancelling, and no request is made. The
    // text is not trimmed, so a single space would be sent as typed.
    if (answer !== 'delete' || typed === '') return;
    try {
      await SignInService.deleteAccount(typed);
      say('Аккаунт Vantor удалён');
    } catch (e) {
      say(errorText(e));
    }
  };

  // `||` in the account line makes an empty email, not only a missing one, fall back to 'Vantor'.
  // The sync line's subtitle is worked out from the last error and last sync time at each render.
  return (
    <>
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
    </>
  );
}
