/** Pictures the app keeps in its own storage are named "app-images/<uuid>.<ext>". */
const OWN_REF = /^app-images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(png|jpg|webp|gif)$/;

export type ImageKind = 'png' | 'jpg' | 'webp' | 'gif';

/** True only for a name this app generates; a picker's temporary path or any other text is not ours. */
export function isOwnImageRef(ref: string | null | undefined): ref is string {
  return typeof ref === 'string' && OWN_REF.test(ref);
}

/** The picture format told by the file's first bytes, or null when it is not a picture the app takes. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  const b = (i: number) => bytes[i] ?? -1;
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'png';
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'jpg';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x38) return 'gif';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

export const IMAGE_MIME: Readonly<Record<ImageKind, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};
