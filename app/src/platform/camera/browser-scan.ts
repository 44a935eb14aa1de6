// Loaded only when a scanner opens: this module pulls in the zxing decoder and its wasm.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { orderFrameCodes } from './code-order';
import { CameraError, type CameraScanOptions, type RunningScan, type ScannedCode } from './types';

/** Pause between two decodes of the preview, so the decoder does not hold the UI thread. */
const DETECT_PAUSE_MS = 120;

/**
 * Shared by picture and live scans; undefined until a first load starts and again after a failed
 * one.
 */
let decoderReady: Promise<unknown> | undefined;

/** Points the decoder at the wasm our own build serves (never a CDN) and loads it once. */
function prepareDecoder(): Promise<unknown> {
  // The promise is stored before it settles, so callers arriving during the load wait for the same
  // one.
  decoderReady ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    // Forgetting the failed promise lets the next call try again; the rethrow still rejects
    // everyone waiting on this one.
    decoderReady = undefined;
    throw e;
  });
  return decoderReady;
}

/**
 * Maps by the error's name, so NotAllowedError gives "denied"; a thrown value without a name gives
 * "failed".
 */
function cameraErrorOf(e: unknown): CameraError {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new CameraError('denied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return new CameraError('no-camera');
  return new CameraError('failed');
}

async function openStream(facing: CameraScanOptions['facing']): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Browsers leave mediaDevices undefined on pages that are not a secure context, which ends here
  // as "no-camera".
  if (!media?.getUserMedia) throw new CameraError('no-camera');
  try {
    // "ideal" is a preference, so a device with only a front camera still opens instead of being
    // rejected.
    return await media.getUserMedia({ audio: false, video: { facingMode: { ideal: facing ?? 'environment' } } });
  } catch (e) {
    throw cameraErrorOf(e);
  }
}

function isBarcodeFormat(f: string, supported: readonly BarcodeFormat[]): f is BarcodeFormat {
  return (supported as readonly string[]).includes(f);
}

/** The codes in a picture (a photo of a receipt picked from the gallery), ordered as a frame's are. */
export async function scanBrowserPicture(picture: Blob, formats: string[] | undefined): Promise<ScannedCode[]> {
  await prepareDecoder();
  const supported = await BarcodeDetector.getSupportedFormats();
  // Unsupported names are dropped. If none remain, the detector is built without a format list and
  // looks for every format it supports.
  const wanted = formats?.filter((f) => isBarcodeFormat(f, supported));
  const detector = new BarcodeDetector(wanted && wanted.length > 0 ? { formats: wanted } : {});
  return orderFrameCodes(await detector.detect(picture));
}

/**
 * Resolves once the preview plays and decoding has begun. The camera then stays on until the
 * caller runs stop.
 */
export async function startBrowserScan(
  video: HTMLVideoElement,
  onCodes: (codes: ScannedCode[]) => void,
  formats: string[] | undefined,
  options: CameraScanOptions,
): Promise<RunningScan> {
  const stream = await openStream(options.facing);
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Repeated calls do nothing. The srcObject check leaves the element alone if another stream has
  // been attached since.
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    if (video.srcObject === stream) video.srcObject = null;
  };
  try {
    await prepareDecoder();
    const supported = await BarcodeDetector.getSupportedFormats();
    const wanted = formats?.filter((f) => isBarcodeFormat(f, supported));
    const detector = new BarcodeDetector(wanted && wanted.length > 0 ? { formats: wanted } : {});
    // Browsers may refuse to start playback with sound without a user gesture, and iPhones open
    // video full screen unless it is inline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();

    // The next pass is scheduled only after the current decode ends, so decodes never overlap. A
    // code that stays in view is reported on each pass that finds it.
    const tick = async (): Promise<void> => {
      if (stopped) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video);
          const codes = orderFrameCodes(found);
          // stop may have run while the decode was awaited, so the flag is checked again before
          // reporting.
          if (!stopped && codes.length > 0) onCodes(codes);
        } catch {
          // A frame the decoder could not take (the stream switching, a frame not ready): try the next.
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), DETECT_PAUSE_MS);
    };
    void tick();
  } catch (e) {
    // The camera is already open here, so any failure in decoder setup or playback must release
    // it.
    stop();
    throw e instanceof CameraError ? e : new CameraError('failed');
  }

  return {
    stop,
    async setTorch(on: boolean): Promise<boolean> {
      const track = stream.getVideoTracks()[0];
      if (stopped || !track) return false;
      // Some browsers lack getCapabilities; that reads as no torch and gives false.
      const caps = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (caps.torch !== true) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
  };
}
