import { CameraError, type CameraScanner, type CameraScanOptions, type RunningScan, type ScannedCode } from './types';

export { CameraError } from './types';
export type { CameraErrorKind, CameraFacing, CameraScanner, CameraScanOptions, RunningScan, ScannedCode } from './types';
export { firstScannedCode, orderFrameCodes } from './code-order';

/**
 * Shows the camera in `video` and reports the codes of every frame that has any (never an empty list),
 * ordered as `orderFrameCodes` says; a scanner takes the first (`firstScannedCode`). Restricting
 * `formats` (barcode-detector names) speeds up decoding. Fails with a `CameraError` whose message is
 * for the user. The decoder and its wasm load here, on the first scan, never at start.
 */
export async function startCameraScan(
  video: HTMLVideoElement,
  onCodes: (codes: ScannedCode[]) => void,
  formats?: string[],
  options: CameraScanOptions = {},
): Promise<RunningScan> {
  let scan: typeof import('./browser-scan');
  try {
    scan = await import('./browser-scan');
  } catch {
    throw new CameraError('failed');
  }
  return scan.startBrowserScan(video, onCodes, formats, options);
}

/**
 * The codes found in a picture the user picked (none: an empty list). A file that is no picture
 * the decoder can read fails with a `CameraError` of kind 'failed' and its own message.
 */
export async function scanPictureCodes(picture: Blob, formats?: string[]): Promise<ScannedCode[]> {
  let scan: typeof import('./browser-scan');
  try {
    scan = await import('./browser-scan');
  } catch {
    throw new CameraError('failed', 'Не удалось загрузить распознавание кодов');
  }
  try {
    return await scan.scanBrowserPicture(picture, formats);
  } catch {
    throw new CameraError('failed', 'Не удалось прочитать картинку');
  }
}

/** A device without a camera (tests in Node): every scan fails as "no camera". */
export const noCamera: CameraScanner = {
  start: () => Promise.reject(new CameraError('no-camera')),
  readPicture: () => Promise.reject(new CameraError('failed', 'Не удалось прочитать картинку')),
};
