/*
 * Feeds single edits to the amount formatter and checks the regrouped text and the cursor. The
 * previous value is the same empty one throughout, so the results come from the new value alone.
 */
import { describe, expect, it } from 'vitest';
import { NumberTextInputFormatter, type TextEditValue } from '../src/utils/number-text-input-formatter';

const EMPTY: TextEditValue = { text: '', selectionBase: 0, selectionExtent: 0 };
const typed = (text: string, cursor = text.length): TextEditValue => ({ text, selectionBase: cursor, selectionExtent: cursor });
const format = (v: TextEditValue) => NumberTextInputFormatter.formatEditUpdate(EMPTY, v);

describe('NumberTextInputFormatter', () => {
  // A comma becomes a point, and decimals are cut after two digits without rounding: 1234,567
  // gives 1 234.56. A second point ends the number, so 1.2.3 gives 1.2.
  it.each([
    ['1234567', '1 234 567'],
    ['0012', '12'],
    ['000', '0'],
    ['123', '123'],
    ['1234,567', '1 234.56'],
    ['1.2.3', '1.2'],
    [',5', '.5'],
    ['12a3б4', '1 234'],
    ['1 500,50', '1 500.50'],
    ['12.', '12.'],
  ])('shows %j as %j with the cursor at the end', (input, shown) => {
    const out = format(typed(input));
    expect(out.text).toBe(shown);
    expect(out.selectionBase).toBe(shown.length);
    expect(out.selectionExtent).toBe(shown.length);
  });

  it('keeps the cursor after the same digit when spaces are inserted', () => {
    // The cursor stands after the 3. In "12 345" a space now comes before that digit, so the
    // offset moves from 3 to 4.
    const out = format(typed('12345', 3));
    expect(out.text).toBe('12 345');
    expect(out.selectionBase).toBe(4);
  });

  it('counts only digits before the cursor when regrouping an edit in the middle', () => {
    // "1 234" with "5" typed after the "1": raw "15 234", cursor after the "5".
    const out = format(typed('15 234', 2));
    expect(out.text).toBe('15 234');
    expect(out.selectionBase).toBe(2);
    // The six characters before the cursor hold five digits, and the fifth digit of "12 345" ends
    // at offset 6.
    const out2 = format(typed('1 2345', 6));
    expect(out2.text).toBe('12 345');
    expect(out2.selectionBase).toBe(6);
  });

  it.each([
    ['cursor at 0', typed('1234', 0)],
    ['cursor past the end', typed('1234', 9)],
    ['no digit before the cursor', typed('a1234', 1)],
  ])('puts the cursor at the end with %s', (_name, value) => {
    const out = format(value);
    expect(out.text).toBe('1 234');
    expect(out.selectionBase).toBe(5);
  });

  it('returns an empty edit unchanged', () => {
    const v = typed('', 0);
    // toBe compares identity: the same object must come back, not an equal copy.
    expect(format(v)).toBe(v);
  });
});
