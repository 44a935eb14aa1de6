import { CodeType } from '../../models/loyalty-card';

/*
 * How a card's code type is guessed from its code text. Three rules, each used in one place only.
 * Lengths count characters; "E7" is matched with a capital E, "магнит" in lower case only.
 */

const isEanLength = (text: string): boolean => text.length === 13 || text.length === 8;

/** Each change of the code input in the manual add and edit dialogs; an empty input keeps `current`. */
export function typedCodeType(text: string, current: CodeType): CodeType {
  if (isEanLength(text)) return CodeType.barcode;
  if (text.includes('E7') || text.includes('магнит')) return CodeType.magnetic;
  if (text === '') return current;
  return CodeType.standard;
}

/** A code that the card scanner returned into the manual add or edit dialog: "E7" is checked first. */
export function scannedCodeType(text: string): CodeType {
  if (text.includes('E7')) return CodeType.magnetic;
  if (isEanLength(text)) return CodeType.barcode;
  return CodeType.standard;
}

/** A code from the loyalty cards screen's own scan button, when the add-from-scan dialog opens. */
export function appBarScanCodeType(text: string): CodeType {
  if (isEanLength(text)) return CodeType.barcode;
  if (text.includes('E7') || text.includes('магнит')) return CodeType.magnetic;
  return CodeType.standard;
}

/** The code as the add-from-scan dialog shows it: its first 20 characters, "..." when longer. */
export function scannedCodePreview(text: string): string {
  const chars = Array.from(text);
  return chars.length > 20 ? chars.slice(0, 20).join('') + '...' : text;
}
