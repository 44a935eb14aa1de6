import { platform } from '../index';
import type { ScannedCode } from './types';

/** The picture types the gallery pick offers. */
const PICTURE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'];

/**
 * Lets the user pick a picture (a photo of a receipt, a screenshot of a card) and reads the codes in
 * it; null when nothing was picked.
 */
export async function pickPictureCodes(formats?: string[]): Promise<ScannedCode[] | null> {
  const p = platform();
  const file = await p.files.pickFile(PICTURE_EXTENSIONS);
  if (!file) return null;
  return p.camera.readPicture(new Blob([file.bytes.slice().buffer as ArrayBuffer]), formats);
}
