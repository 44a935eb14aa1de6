/** One code read from a camera frame. `format` is a barcode-detector format name: 'qr_code', 'ean_13', ... */
export interface ScannedCode {
  text: string;
  format: string;
}

/** A camera scan that is running; `stop()` releases the camera (safe to call more than once). */
export interface RunningScan {
  stop(): void;
  /** Turns the torch on or off; false when this camera has no torch the browser can drive. */
  setTorch(on: boolean): Promise<boolean>;
}

/** Which camera to open: the back one (the default) or the front one. */
export type CameraFacing = 'environment' | 'user';

export interface CameraScanOptions {
  facing?: CameraFacing;
}

export type CameraErrorKind = 'no-camera' | 'denied' | 'failed';

/** A camera that cannot be used; `message` is plain Russian text for the user. */
export class CameraError extends Error {
  readonly kind: CameraErrorKind;

  constructor(kind: CameraErrorKind, message: string = CameraError.textFor(kind)) {
    super(message);
    this.name = 'CameraError';
    this.kind = kind;
  }

  static textFor(kind: CameraErrorKind): string {
    switch (kind) {
      case 'no-camera':
        return 'Камера не найдена';
      case 'denied':
        return 'Нет доступа к камере. Разрешите его в настройках браузера или телефона';
      default:
        return 'Не удалось включить камеру';
    }
  }
}

/** The camera scanner: shows the camera in `video` and reports the codes it reads (see `startCameraScan`). */
export interface CameraScanner {
  start(
    video: HTMLVideoElement,
    onCodes: (codes: ScannedCode[]) => void,
    formats?: string[],
    options?: CameraScanOptions,
  ): Promise<RunningScan>;
  /** The codes in a picture (a photo of a receipt from the gallery); none found is an empty list. */
  readPicture(picture: Blob, formats?: string[]): Promise<ScannedCode[]>;
}
