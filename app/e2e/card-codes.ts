// An independent decoder and maker of codes for the wallet's tests (zxing in Node, not the app's code).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import * as zxingReader from 'zxing-wasm/reader';
import * as zxingWriter from 'zxing-wasm/writer';

const zxingDir = dirname(dirname(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')));

export async function prepareZxing(): Promise<void> {
  const binary = (file: string) => {
    const b = readFileSync(join(zxingDir, file));
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
  };
  await zxingReader.prepareZXingModule({ overrides: { wasmBinary: binary('reader/zxing_reader.wasm') }, fireImmediately: true });
  await zxingWriter.prepareZXingModule({ overrides: { wasmBinary: binary('writer/zxing_writer.wasm') }, fireImmediately: true });
}

/** Every code zxing reads in a screenshot of the element, as [format, text]. */
export async function decodeShot(target: Locator): Promise<Array<[string, string]>> {
  const png = await target.screenshot();
  const found = await zxingReader.readBarcodes(new Uint8Array(png), { formats: [], tryHarder: true, maxNumberOfSymbols: 4 });
  return found.filter((r) => r.isValid).map((r) => [r.format, r.text]);
}

/** A PNG of a real EAN-13, made by zxing's writer (not by the app). */
export async function barcodePng(text: string, format: 'EAN13' | 'QRCode'): Promise<Uint8Array> {
  const out = await zxingWriter.writeBarcode(text, { format, scale: 4, addQuietZones: true, addHRT: format !== 'QRCode' });
  if (!out.image) throw new Error(out.error);
  return new Uint8Array(await out.image.arrayBuffer());
}

/** A small picture for a logo: a red square with a white stripe. */
export function logoPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      const i = (y * 64 + x) * 4;
      const stripe = y > 26 && y < 38;
      png.data[i] = stripe ? 255 : 220;
      png.data[i + 1] = stripe ? 255 : 30;
      png.data[i + 2] = stripe ? 255 : 40;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

// ------------------------------------------------------------------ the phone with a fake camera
