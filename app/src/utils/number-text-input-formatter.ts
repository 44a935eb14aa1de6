/**
 * Live grouping of a typed number: "1234567" shows as "1 234 567", "," is read as the decimal point and
 * at most two decimals are kept. Used by the amount fields of the calculator and the money forms.
 */

/** The text of an input and its selection, as offsets into the text. */
export interface TextEditValue {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

const DIGIT = /[0-9]/;

function collapsed(text: string, offset: number): TextEditValue {
  const at = Math.max(0, Math.min(offset, text.length));
  return { text, selectionBase: at, selectionExtent: at };
}

export class NumberTextInputFormatter {
  /** Leading zeros dropped (never the last digit), then groups of three from the right joined by one space. */
  static _formatWithSpaces(text: string): string {
    if (text === '') return '';
    const digits = text.replace(/^0+(?=.)/, '');
    const head = digits.length % 3 || 3;
    const groups = [digits.slice(0, head)];
    for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
    return groups.join(' ');
  }

  /**
   * The value to show after an edit. The old value is not used. A decimal separator typed with no digit
   * after it yet is kept (as "."), so that the user can go on typing the decimals.
   */
  static formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const raw = newValue.text;
    if (raw === '') return newValue;

    const cleaned = raw.replace(/[^0-9.,]/g, '').replace(/,/g, '.');
    const pieces = cleaned.split('.');
    const integerPart = pieces[0];
    const hasSeparator = pieces.length > 1;
    const decimalPart = hasSeparator ? pieces[1].slice(0, 2) : '';

    let result = NumberTextInputFormatter._formatWithSpaces(integerPart);
    if (decimalPart.length > 0) result += '.' + decimalPart;
    else if (hasSeparator) result += '.';

    const c = newValue.selectionBase;
    if (!(c > 0 && c <= raw.length)) return collapsed(result, result.length);
    // A kept trailing separator with the cursor at the end of the typed text: the cursor stays after it.
    if (hasSeparator && decimalPart === '' && c === raw.length) return collapsed(result, result.length);

    let wanted = 0;
    for (let i = 0; i < c; i++) if (DIGIT.test(raw[i])) wanted++;
    if (wanted === 0) return collapsed(result, result.length);

    let seen = 0;
    for (let i = 0; i < result.length; i++) {
      if (DIGIT.test(result[i])) {
        seen++;
        if (seen === wanted) return collapsed(result, i + 1);
      }
    }
    return collapsed(result, result.length);
  }
}
