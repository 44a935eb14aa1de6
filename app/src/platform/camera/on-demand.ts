import type { CameraScanner } from './types';

/** The camera of a browser or a phone's web view, its code loaded on the first scan, not with the app. */
export const cameraOnDemand: CameraScanner = {
  start: async (video, onCodes, formats, options) => (await import('./index')).startCameraScan(video, onCodes, formats, options),
  readPicture: async (picture, formats) => (await import('./index')).scanPictureCodes(picture, formats),
};
