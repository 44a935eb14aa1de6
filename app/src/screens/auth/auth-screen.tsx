/*
 * Shows one form that serves both login and registration, with a mode flag choosing the texts and
 * the action sent to SignInService. The typed email, password and server live in this component's
 * state and are passed along with each request. Success closes the screen, while a failure stays
 * on it as text under the fields. Since the user may leave while a request runs, what follows each
 * await first checks that the screen is still mounted.
 */
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { ApiConfig } from '../../config/api-config';
import { AccountService } from '../../services/account-service';
import { SignInService } from '../../services/sign-in-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { errorText, showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { hubAddressWarning } from './hub-address';
import { TextField } from '../../widgets/text-field';
import './auth-screen.css';
import { IconButton } from '../../widgets/icon-button';
import { useMountedRef } from '../../hooks/use-mounted';

/**
 * A stored empty string counts as not set, just like null, so the field then starts from the
 * default hub address.
 */
function initialServer(): string {
  const stored = AccountService.hubUrlSetting;
  return stored !== null && stored !== '' ? stored : ApiConfig.defaultHubUrl;
}

/**
 * The origin is given only for pages served over http or https. Under another scheme, or where
 * there is no `location`, null turns off the same-origin exception in hubAddressWarning, so a
 * plain http hub is then excused only on loopback.
 */
function pageOrigin(): string | null {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : null;
}

/**
 * Sign in to the Vantor hub or create an account, set the hub address, ask for a password reset, or
 * stay a guest. Closes with true after a sign-in (which starts the first, merging sync), false for a guest.
 */
export function AuthScreen() {
  const nav = useAppNavigator();
  const [registerMode, setRegisterMode] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The function itself is passed, not its result, so the stored address is read on the first
  // render only and later renders keep what the user typed.
  const [server, setServer] = useState(initialServer);
  const shown = useMountedRef();

  const submit = async () => {
    // The main button loses its handler while a request runs, but the Enter key and the form's
    // submit event still lead here, so the check is needed as well.
    if (busy) return;
    setBusy(true);
    // An earlier message is cleared first, so it does not stand beside a new attempt.
    setError(null);
    try {
      await SignInService.submit(registerMode ? 'register' : 'login', email, password, server);
      // Going back with true tells the opener that sign-in succeeded; the bar's back button and
      // the guest button pass false.
      if (shown.current) nav.pop(true);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button usable again.
      if (shown.current) setBusy(false);
    }
  };

  const forgot = async () => {
    try {
      await SignInService.forgot(email, server);
      // The wording is conditional, so it does not tell whether an account with this email exists.
      if (shown.current) void showMessage('Если email есть, ссылка сброса отправлена');
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
  };

  const eyeLabel = passwordShown ? 'Скрыть пароль' : 'Показать пароль';

  return (
    <IonPage className="auth-screen">
      <PageBar title="Vantor" onBack={() => nav.pop(false)} />
      <IonContent>
        <form
          className="auth-screen__column"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed fields.
            e.preventDefault();
            void submit();
          }}
        >
          <h1 className="auth-screen__heading">{registerMode ? 'Регистрация' : 'Вход'}</h1>
          <p className="auth-screen__hint">Гостевые данные на этом устройстве вольются в аккаунт при первом входе.</p>
          <TextField
            label="Email"
            type="email"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
            value={email}
            onChange={setEmail}
          />
          <TextField
            label="Пароль (от 8 символов)"
            type={passwordShown ? 'text' : 'password'}
            autoComplete={registerMode ? 'new-password' : 'current-password'}
            value={password}
            onChange={setPassword}
            onEnter={() => void submit()}
            end={
              <IconButton
                icon={passwordShown ? 'visibility_off' : 'visibility'}
                label={eyeLabel}
                titled
                onClick={() => setPasswordShown((v) => !v)}
                className="auth-screen__eye"
              />
            }
          />
          <TextField
            label="Сервер Vantor"
            type="url"
            inputMode="url"
            autoCapitalize="none"
            value={server}
            onChange={setServer}
            note={hubAddressWarning(server, pageOrigin())}
          />
          {error ? (
            <p className="auth-screen__error" role="alert">
              {error}
            </p>
          ) : null}
          <AppButton
            label={busy ? 'Секунду…' : registerMode ? 'Создать аккаунт' : 'Войти'}
            role={AppButtonRole.primary}
            onPressed={busy ? undefined : () => void submit()}
            testId="auth-submit"
          />
          <AppButton
            label={registerMode ? 'У меня уже есть аккаунт' : 'Регистрация'}
            role={AppButtonRole.secondary}
            onPressed={() => setRegisterMode((v) => !v)}
          />
          <AppButton label="Остаться гостем" role={AppButtonRole.tintedQuick} onPressed={() => nav.pop(false)} />
          <button type="button" className="auth-screen__text-button" onClick={() => void forgot()}>
            Забыл пароль
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
