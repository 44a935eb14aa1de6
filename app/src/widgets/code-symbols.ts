import { create as createQr } from 'qrcode';
import JsBarcode from 'jsbarcode';

/*
 * The geometry of the codes a card shows at the till, worked out without drawing: a QR module grid and
 * the bars of a one-dimensional code, each with the quiet zone its symbology needs. The widgets draw
 * these as SVG (vectors, crisp at any pixel ratio), black on white.
 */

export type QrLevel = 'M' | 'H';

/** QR quiet zone: 4 modules on every side. */
export const QR_QUIET_MODULES = 4;

export interface QrSymbol {
  /** Modules per side, without the quiet zone. */
  size: number;
  /** Row-major, true for a dark module. */
  dark: boolean[];
}

/** The QR of `text` (UTF-8, automatic version) at `level`; null when the text does not fit in any version. */
export function qrSymbol(text: string, level: QrLevel): QrSymbol | null {
  if (text === '') return null;
  try {
    const { modules } = createQr(text, { errorCorrectionLevel: level });
    const dark: boolean[] = [];
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) dark.push(modules.get(r, c) === 1);
    return { size: modules.size, dark };
  } catch {
    return null;
  }
}

export type LinearFormat = 'EAN8' | 'EAN13' | 'CODE128';

export interface LinearSymbol {
  /** One entry per module: true for a bar. Quiet zones not included. */
  modules: boolean[];
  /** Quiet zone in modules, left and right. */
  quietLeft: number;
  quietRight: number;
  /** The text under the bars. */
  humanText: string;
}

/** Quiet zones: Code 128 needs 10 modules each side, EAN-13 11 left and 7 right, EAN-8 7 each side. */
const QUIET: Record<LinearFormat, [number, number]> = { CODE128: [10, 10], EAN13: [11, 7], EAN8: [7, 7] };

/** One part of jsbarcode's encoding: "1" a bar module, "0" a space module. */
interface EncodedPart {
  data: string;
}

/** The bars of `value` in `format`; null when the symbology cannot carry it. */
export function linearSymbol(format: LinearFormat, value: string): LinearSymbol | null {
  if (value === '') return null;
  // jsbarcode's object output: the encoding without drawing anything.
  const out: { encodings?: EncodedPart[] } = {};
  let valid = false;
  try {
    JsBarcode(out, value, { format, flat: false, valid: (ok: boolean) => (valid = ok) });
  } catch {
    return null;
  }
  if (!valid || !out.encodings) return null;
  const modules: boolean[] = [];
  for (const part of out.encodings) for (const ch of part.data) modules.push(ch === '1');
  // jsbarcode pads EAN with blank parts for the digits it prints beside the bars; the quiet zones below replace them.
  const first = modules.indexOf(true);
  const last = modules.lastIndexOf(true);
  if (first < 0) return null;
  const [quietLeft, quietRight] = QUIET[format];
  return { modules: modules.slice(first, last + 1), quietLeft, quietRight, humanText: value };
}

/** Runs of bars as [start, width] in modules, for drawing one rectangle per bar. */
export function barRuns(modules: readonly boolean[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let i = 0;
  while (i < modules.length) {
    if (!modules[i]) {
      i++;
      continue;
    }
    const start = i;
    while (i < modules.length && modules[i]) i++;
    runs.push([start, i - start]);
  }
  return runs;
}
