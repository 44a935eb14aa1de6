/*
 * Turns a scanned QR code or a typed one-time code into a pairing claim. Both routes ask the guard
 * first, read the code and token from refs, and end in the same `finish` call, so the guard learns
 * how each claim went. The camera starts once, after the first render, and is stopped when the
 * screen goes, even if its start completes later. With an account already signed in, the camera
 * stays off and the button has no action.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { CameraError, type RunningScan, type ScannedCode } from '../../platform/camera/types';
import { platform } from '../../platform/index';
import { AccountService } from '../../services/account-service';
import { DeepLinkService } from '../../services/deep-link-service';
import { SignInService } from '../../services/sign-in-service';
import { AppButton, AppButtonRole } from '../../theme/app-button';
import { errorText } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { PairingScanGuard } from '../auth/pairing-scan';
import { TextField } from '../../widgets/text-field';
import '../auth/auth-screen.css';
import './pair-device-screen.css';
import { useMountedRef } from '../../hooks/use-mounted';

export interface PairDeviceScreenProps {
  /** The code a pairing link carried; it is filled in and waits for the user's tap. */
  code: string | null;
  /**
   * Goes to the claim together with the code; null when the screen was opened without a link, as
   * the profile screen does.
   */
  token: string | null;
}

/**
 * Attaches this device to an account without a password: the hub's pairing QR through the camera, or
 * the one-time code typed in. A link that opened the screen only fills the code in: the claim signs in
 * to the account the link names and uploads every local record there, so it waits for "Подключить".
 */
export function PairDeviceScreen({ code, token }: PairDeviceScreenProps) {
  const nav = useAppNavigator();
  const [codeInput, setCodeInput] = useState(code ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cameraText, setCameraText] = useState<string | null>('Включаем камеру…');
  const signedIn = AccountService.isAuthenticated;
  const codeRef = useRef(codeInput);
  // Refreshed on every render, so a claim started from the camera callback, which belongs to the
  // first render, still reads the latest typing.
  codeRef.current = codeInput;
  const tokenRef = useRef<string | null>(token);
  const guard = useRef(new PairingScanGuard());
  const shown = useMountedRef();
  const video = useRef<HTMLVideoElement | null>(null);

  // `scannedText` is the raw QR text, or null for a typed code. The claim does not ask the guard
  // itself, so a caller must have its consent first.
  const claim = async (scannedText: string | null) => {
    setBusy(true);
    setError(null);
    let ok = false;
    try {
      await SignInService.claimPairing(codeRef.current, tokenRef.current);
      ok = true;
      if (shown.current) nav.pop(true);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    } finally {
      // Reported for success and failure alike, and outside the `shown` check, which covers only
      // navigation and state changes.
      guard.current.finish(ok, scannedText);
      if (shown.current) setBusy(false);
    }
  };

  const tap = () => {
    // A refused tap is dropped without a message. `busy` alone would not cover this, as it reaches
    // the button only with the next render.
    if (!guard.current.startManual()) return;
    void claim(null);
  };

  useEffect(() => {
    let scan: RunningScan | null = null;
    // The camera start is asynchronous, so the screen may close before there is a scan to stop.
    // The flag lets the late scan be stopped on arrival.
    let stopped = false;
    const onCodes = (codes: ScannedCode[]) => {
      if (stopped || AccountService.isAuthenticated) return;
      const hit = guard.current.onFrame(
        codes.map((c) => c.text),
        (t) => DeepLinkService.parseScannedPairingQr(t),
      );
      if (!hit) return;
      if (hit.link.code !== null) {
        // The ref is written by hand because `setCodeInput` takes effect at the next render, while
        // the claim below reads the ref at once. A link without a code leaves the field's text in
        // use.
        codeRef.current = hit.link.code;
        setCodeInput(hit.link.code);
      }
      tokenRef.current = hit.link.token;
      void claim(hit.text);
    };
    if (video.current && !signedIn) {
      platform()
        .camera.start(video.current, onCodes, ['qr_code'])
        .then(
          (running) => {
            if (stopped) running.stop();
            else {
              scan = running;
              setCameraText(null);
            }
          },
          (e: unknown) => {
            if (!stopped) setCameraText(e instanceof CameraError ? e.message : 'Не удалось включить камеру');
          },
        );
    } else {
      // Clears the initial "Включаем камеру…", since no start will replace it here.
      setCameraText(null);
    }
    return () => {
      stopped = true;
      scan?.stop();
    };
    // The camera starts once per screen; the claim reads the current input through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage className="pair-device-screen">
      <PageBar title="Подключить устройство" onBack={() => nav.pop(false)} />
      <IonContent>
        <div className="auth-screen__column">
          <p className="auth-screen__hint">Отсканируйте QR с хаба Vantor или введите одноразовый код. Он живёт 5 минут.</p>
          {signedIn ? (
            <p className="pair-screen__error" role="alert">
              Это устройство уже вошло в аккаунт {AccountService.userEmail ?? 'Vantor'}. Чтобы подключить его к другому аккаунту, сначала
              выйдите в профиле.
            </p>
          ) : (
            <div className="pair-screen__camera">
              <video ref={video} className="pair-screen__video" muted playsInline aria-label="Камера" />
              {cameraText ? <div className="pair-screen__camera-text">{cameraText}</div> : null}
            </div>
          )}
          <TextField
            label="Код"
            value={codeInput}
            onChange={setCodeInput}
            autoCapitalize="characters"
            autoComplete="one-time-code"
            onEnter={tap}
          />
          {error ? (
            <p className="pair-screen__error" role="alert">
              {error}
            </p>
          ) : null}
          <AppButton
            label={busy ? 'Подключаем…' : 'Подключить'}
            role={AppButtonRole.primary}
            onPressed={busy || signedIn ? undefined : tap}
            testId="pair-submit"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
