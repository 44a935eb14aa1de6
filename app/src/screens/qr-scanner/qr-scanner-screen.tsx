/*
 * Takes a code from the live camera or from a gallery picture and hands its text to the caller.
 * Both sources end in the same handler, which either runs the caller's check or asks the user to
 * confirm. A shared ref acts as a gate: it is closed while one code is being dealt with and opened
 * again if that code is not taken. An accepted text is delivered twice, as the navigator's pop
 * result and through the callback, while leaving without a code pops null. Switching between front
 * and back camera stops the running scan and starts another.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { CameraError, type CameraFacing, type RunningScan, type ScannedCode } from '../../platform/camera/types';
import { pickPictureCodes } from '../../platform/camera/pick-picture';
import { platform } from '../../platform/index';
import { errorText, showMessage } from '../../widgets/messages';
import { useAppNavigator } from '../app-navigator';
import { PageBar } from '../../widgets/page-bar';
import { useScreenDialog } from '../../widgets/screen-dialog';
import './qr-scanner-screen.css';
import { useMountedRef } from '../../hooks/use-mounted';

export interface QRScannerScreenProps {
  /** Receives the raw text of the code the user chose to use, after the scanner has closed. */
  onScan?: (text: string) => void;
  title?: string;
  hint?: string;
  /**
   * Checks a code before it is taken: a text back is shown and scanning goes on; null takes the code
   * at once (no confirmation). Without it the user confirms each code.
   */
  check?: (text: string) => Promise<string | null>;
}

/** A general camera scanner: the raw text of one QR code or barcode goes back to the caller. */
export function QRScannerScreen({
  onScan,
  title = 'Сканирование кода',
  hint = 'Наведите камеру на QR-код или штрихкод карты',
  check,
}: QRScannerScreenProps) {
  const nav = useAppNavigator();
  const [dialog, ask] = useScreenDialog();
  const [facing, setFacing] = useState<CameraFacing>('environment');
  const [torch, setTorch] = useState(false);
  // Null while there is no camera failure to show. Each reported failure sets this together with
  // noCamera, and noCamera is looked at only when this text is present, so clearing this one is
  // enough on a restart.
  const [cameraText, setCameraText] = useState<string | null>(null);
  const [noCamera, setNoCamera] = useState(false);
  // True while camera frames may deliver a code. It is a ref because the frame callback lives
  // across renders and must see the current value, not the one from the render that created it.
  const scanning = useRef(true);
  // Null until the camera has started and again after cleanup; the torch button does nothing in
  // that time.
  const scan = useRef<RunningScan | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const shown = useMountedRef();

  // Expects the gate to be closed already. Refusing the code opens it again, while accepting
  // leaves it closed, so a late frame cannot deliver a second result.
  const detected = async (text: string) => {
    if (check) {
      let problem: string | null;
      try {
        problem = await check(text);
      } catch (e) {
        // A check that throws is treated as a refusal, with the error's text shown as the problem.
        problem = errorText(e);
      }
      if (problem === null) {
        // The scanner's own pop is requested before the callback runs, so a callback that
        // navigates acts after it.
        nav.pop(text);
        onScan?.(text);
        return;
      }
      // The message is not awaited, so scanning resumes without waiting for it to finish.
      void showMessage(problem);
      scanning.current = true;
      return;
    }
    const answer = await ask({
      title: 'Код отсканирован',
      body: (
        <div>
          <p>Отсканированный код:</p>
          <pre className="qr-scanner__code">{text}</pre>
        </div>
      ),
      buttons: [
        { id: 'again', label: 'Сканировать еще' },
        { id: 'use', label: 'Использовать', look: 'primary' },
      ],
    });
    // An answer other than "use", including null, goes back to scanning.
    if (answer === 'use') {
      nav.pop(text);
      onScan?.(text);
      return;
    }
    scanning.current = true;
  };

  useEffect(() => {
    // Belongs to this run of the effect alone, so callbacks from an earlier camera can tell that
    // their run has ended even when a new one is active.
    let stopped = false;
    setCameraText(null);
    const onCodes = (codes: ScannedCode[]) => {
      if (stopped || !scanning.current) return;
      // Codes with empty text are passed over: for texts "" and "A" in one frame, "A" is taken.
      // Further codes in that frame are ignored.
      const first = codes.find((c) => c.text !== '');
      if (!first) return;
      // Closed before the handler starts its asynchronous work; otherwise the next frame could
      // open a second check or dialog.
      scanning.current = false;
      void detected(first.text);
    };
    if (video.current) {
      platform()
        .camera.start(video.current, onCodes, undefined, { facing })
        .then(
          (running) => {
            // If the start finishes after cleanup, cleanup had no scan to stop, so it must be
            // stopped here or the camera would keep running.
            if (stopped) running.stop();
            else scan.current = running;
          },
          (e: unknown) => {
            // A late failure of an ended run must not overwrite the text of the current one.
            if (stopped) return;
            setCameraText(e instanceof CameraError ? e.message : 'Не удалось включить камеру');
            setNoCamera(e instanceof CameraError && e.kind === 'no-camera');
          },
        );
    }
    return () => {
      // Set before stopping, so codes that still arrive are ignored.
      stopped = true;
      scan.current?.stop();
      scan.current = null;
    };
    // The camera restarts when the facing changes; the handlers read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [facing]);

  useEffect(() => () => {}, []);

  /** A code from a picture: the camera's frames are not read meanwhile; `detected` decides what follows. */
  const fromGallery = async () => {
    scanning.current = false;
    let first: ScannedCode | undefined;
    try {
      const codes = await pickPictureCodes();
      first = codes?.find((c) => c.text !== '');
      // A null result passes without a message; only a returned list with no usable text is
      // reported as containing no code.
      if (codes !== null && !first) void showMessage('На картинке не найден код');
    } catch (e) {
      void showMessage(errorText(e));
    }
    // With a code, the handler decides when the gate reopens. Without one, after a null result, an
    // empty list or an error, it has to be reopened here.
    if (first) await detected(first.text);
    else scanning.current = true;
  };

  const toggleTorch = async () => {
    const next = !torch;
    // With no running scan the result falls back to false. The state follows only a confirmed
    // switch, so the icon does not change when the torch did not.
    const ok = (await scan.current?.setTorch(next)) ?? false;
    if (ok && shown.current) setTorch(next);
  };

  return (
    <IonPage className="qr-scanner-screen">
      <PageBar
        title={title}
        onBack={() => nav.pop(null)}
        toolbarClassName="qr-scanner__bar"
        end={
          <>
            <IonButton onClick={() => void toggleTorch()} aria-label="Фонарик" aria-pressed={torch}>
              <span className="mi qr-scanner__icon" aria-hidden="true" style={{ color: torch ? '#ffffff' : '#9e9e9e' }}>
                {torch ? 'flash_on' : 'flash_off'}
              </span>
            </IonButton>
            <IonButton onClick={() => setFacing((f) => (f === 'environment' ? 'user' : 'environment'))} aria-label="Сменить камеру">
              <span className="mi qr-scanner__icon" aria-hidden="true">
                cameraswitch
              </span>
            </IonButton>
          </>
        }
      />
      <div className="qr-scanner__body">
        <video ref={video} className="qr-scanner__video" muted playsInline aria-label="Камера" />
        <div className="qr-scanner__veil" aria-hidden="true">
          <div className="qr-scanner__frame">
            <span className="qr-scanner__corner qr-scanner__corner--tl" />
            <span className="qr-scanner__corner qr-scanner__corner--tr" />
            <span className="qr-scanner__corner qr-scanner__corner--bl" />
            <span className="qr-scanner__corner qr-scanner__corner--br" />
          </div>
        </div>
        {cameraText ? (
          <div className="qr-scanner__camera-text">
            <p>{noCamera ? 'На этом устройстве нет камеры. Выберите фото кода из галереи или введите данные вручную.' : cameraText}</p>
            {noCamera ? (
              <IonButton fill="outline" color="light" onClick={() => nav.pop(null)}>
                Ввести вручную
              </IonButton>
            ) : null}
          </div>
        ) : null}
        <div className="qr-scanner__hint">{hint}</div>
        <IonButton className="qr-scanner__gallery" color="light" onClick={() => void fromGallery()}>
          <span className="mi" aria-hidden="true" slot="start">
            photo_library
          </span>
          Из галереи
        </IonButton>
      </div>
      {dialog}
    </IonPage>
  );
}
