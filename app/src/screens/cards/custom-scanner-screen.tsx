/*
 * Reads a code from the live camera or from a picked picture, holds it, and passes it to the
 * opener when the user accepts it. Both sources end in the same `code` state, which replaces the
 * gallery button with the accept panel. The `scanning` ref is the gate: while it is false, camera
 * codes are dropped although the camera keeps running. One effect owns the running scan, starting
 * it for the chosen facing and stopping it on a switch or on closing, and the torch button reaches
 * that scan through a ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { firstScannedCode } from '../../platform/camera/code-order';
import { CameraError, type CameraFacing, type RunningScan, type ScannedCode } from '../../platform/camera/types';
import { pickPictureCodes } from '../../platform/camera/pick-picture';
import { platform } from '../../platform/index';
import { errorText, showMessage } from '../../widgets/messages';
import './custom-scanner-screen.css';
import { IconButton } from '../../widgets/icon-button';

export interface CustomScannerScreenProps {
  /** The accepted code ("Вставить код"); the opener closes the screen. */
  onScan(text: string): void;
  /** Left without a result (the close button). */
  onClose(): void;
}

/**
 * The card scanner: the camera behind a viewfinder; a code read is held for the user to accept or
 * to scan again. With several codes in one frame it takes the first (see `firstScannedCode`). The
 * camera is released when the screen closes.
 */
export function CustomScannerScreen({ onScan, onClose }: CustomScannerScreenProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Null until a start succeeds and again after cleanup; the camera effect is the only writer.
  const scanRef = useRef<RunningScan | null>(null);
  // A ref and not state, because `onCodes` is created once and would keep seeing the first value
  // of a state variable. A change also counts at once, without waiting for a render.
  const scanning = useRef(true);
  // The last torch state the camera confirmed, not the last one asked for.
  const torchOn = useRef(false);
  const [facing, setFacing] = useState<CameraFacing>('environment');
  const [code, setCode] = useState<string | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [noCamera, setNoCamera] = useState(false);
  const [starting, setStarting] = useState(true);

  // The function must stay the same between renders: the camera effect depends on it, and a new
  // one each time would restart the camera on every render.
  const onCodes = useCallback((codes: ScannedCode[]) => {
    if (!scanning.current) return;
    const first = firstScannedCode(codes);
    if (!first) return;
    // Shut before the state update, so another frame that arrives ahead of the next render cannot
    // replace this code. A frame without a code has already returned and leaves the gate open.
    scanning.current = false;
    setCode(first.text);
  }, []);

  // Runs again when the facing changes. A held code and the gate are not touched by that, so a
  // code waiting for the user's decision survives a switch of camera.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Belongs to this one run of the effect. The start is asynchronous, so a camera switch or a
    // close can come before it settles, and the flag tells the late result that it is no longer
    // wanted.
    let live = true;
    setStarting(true);
    setCameraError(null);
    platform()
      .camera.start(video, onCodes, undefined, { facing })
      .then(
        (scan) => {
          if (!live) {
            // The cleanup ran before this scan was in `scanRef` and could not stop it; without
            // this call the camera would stay on.
            scan.stop();
            return;
          }
          scanRef.current = scan;
          torchOn.current = false;
          setStarting(false);
        },
        (e: unknown) => {
          if (!live) return;
          setStarting(false);
          // An error of another kind is shown with the text of the "failed" kind, so its raw
          // message does not reach the screen.
          setCameraError(e instanceof CameraError ? e.message : new CameraError('failed').message);
          setNoCamera(e instanceof CameraError && e.kind === 'no-camera');
        },
      );
    return () => {
      live = false;
      scanRef.current?.stop();
      scanRef.current = null;
    };
  }, [facing, onCodes]);

  const toggleTorch = async () => {
    const scan = scanRef.current;
    if (!scan) return;
    const want = !torchOn.current;
    // The flag moves only when the camera reports success. If it refuses while the light is off,
    // `torchOn` stays false and the next tap asks for true again.
    if (await scan.setTorch(want)) torchOn.current = want;
    else void showMessage('Фонарик на этой камере недоступен');
  };

  /** A code from a picked picture, held like a code the camera read. */
  const fromGallery = async () => {
    // Keeps the camera from filling in a code while the user is choosing a picture.
    scanning.current = false;
    try {
      const codes = await pickPictureCodes();
      const first = codes ? firstScannedCode(codes) : undefined;
      if (first) {
        setCode(first.text);
        // Leaves with the gate still shut, as after a camera read. The other outcomes (nothing
        // picked, no code found, an error) go on to the last line, which lets camera reads count
        // again.
        return;
      }
      if (codes) void showMessage('На картинке не найден код');
    } catch (e) {
      void showMessage(errorText(e));
    }
    scanning.current = true;
  };

  // The camera has kept running, so nothing needs restarting; a card still in view may be read
  // again straight away.
  const scanAgain = () => {
    setCode(null);
    scanning.current = true;
  };

  return (
    <div className="card-scanner">
      <header className="card-scanner__bar">
        <IconButton icon="close" label="Закрыть" onClick={onClose} className="card-scanner__icon" />
        <h1 className="card-scanner__title">Сканирование кода</h1>
        <IconButton
          icon="flash_off"
          label="Фонарик"
          onClick={() => void toggleTorch()}
          className="card-scanner__icon card-scanner__icon--large card-scanner__torch"
        />
        <IconButton
          icon="cameraswitch"
          label="Сменить камеру"
          onClick={() => setFacing((f) => (f === 'environment' ? 'user' : 'environment'))}
          className="card-scanner__icon card-scanner__icon--large"
        />
      </header>
      <div className="card-scanner__body">
        <video ref={videoRef} className="card-scanner__video" muted playsInline aria-label="Камера" />
        <div className="card-scanner__finder" aria-hidden="true">
          <span className="card-scanner__corner card-scanner__corner--tl" />
          <span className="card-scanner__corner card-scanner__corner--tr" />
          <span className="card-scanner__corner card-scanner__corner--bl" />
          <span className="card-scanner__corner card-scanner__corner--br" />
        </div>
        <div className="card-scanner__hint">Наведите камеру на QR-код или штрих-код карты</div>
        {cameraError ? (
          <div className="card-scanner__error" role="alert">
            <span className="mi" aria-hidden="true">
              no_photography
            </span>
            {cameraError}
            {noCamera ? <span>Выберите фото кода из галереи или закройте сканер и введите код вручную.</span> : null}
          </div>
        ) : starting ? (
          <div className="card-scanner__starting" role="status">
            Включаем камеру…
          </div>
        ) : null}
        {code === null ? (
          <button type="button" className="card-scanner__gallery" onClick={() => void fromGallery()}>
            <span className="mi" aria-hidden="true">
              photo_library
            </span>
            Из галереи
          </button>
        ) : null}
        {code !== null ? (
          <div className="card-scanner__panel" role="region" aria-label="Код отсканирован">
            <div className="card-scanner__panel-title">Код отсканирован</div>
            <div className="card-scanner__code">{code}</div>
            <div className="card-scanner__panel-buttons">
              <button type="button" className="card-scanner__again" onClick={scanAgain}>
                <span className="mi" aria-hidden="true">
                  refresh
                </span>
                Сканировать еще
              </button>
              <button type="button" className="card-scanner__accept" onClick={() => onScan(code)}>
                <span className="mi" aria-hidden="true">
                  check
                </span>
                Вставить код
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
