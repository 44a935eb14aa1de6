/*
 * Checks the calculator's arithmetic and its handling of typed text. Compound interest goes
 * through the same steps as a form: text fields are validated, turned into numbers and then
 * calculated, while loan and saving are called with numbers directly. The calculations return
 * either ok with a result or a refusal with a message, so a test has to look at ok before it reads
 * the result. Money is compared to two decimals where the expected value is a rounded figure.
 */
import { describe, expect, it } from 'vitest';
import {
  FILL_ALL_FIELDS,
  RATE_TOO_HIGH,
  RESULT_TOO_LARGE,
  TERM_TOO_LONG,
  _calculateCompound,
  _calculateLoan,
  _calculateSaving,
  _parseFormattedNumber,
  compoundInputsOf,
  groupTypedAmount,
  validateCompound,
  type CompoundFields,
} from '../src/screens/calculator/calculator-formulas';

/**
 * A form that passes validation, with top-up and commission blank because both are optional. A
 * test overrides just the field it is about, so an error found there can't come from another
 * field.
 */
const fields = (over: Partial<CompoundFields> = {}): CompoundFields => ({
  initial: '1 000 000',
  rate: '10',
  term: '1',
  topUp: '',
  tax: '13',
  commission: '',
  ...over,
});

function compound(over: Partial<CompoundFields> = {}) {
  const f = fields(over);
  // Proves the input valid before calculating, so a bad fixture fails here and not as a strange
  // amount later.
  expect(validateCompound(f)).toEqual({});
  const out = _calculateCompound(compoundInputsOf(f));
  // Throwing on a refusal also narrows the union type, which makes out.result readable below.
  if (!out.ok) throw new Error(out.message);
  return out.result;
}

describe('compound interest', () => {
  it('1 000 000 at 10 % for 1 year with tax 13 and the term-based commission', () => {
    const r = compound();
    // Interest is compounded monthly: 1 000 000·(1 + 0.10/12)^12 = 1 104 713.07. The 13 % tax is
    // taken from the profit of 104 713.07, and the 1.5 % commission from what remains after tax: 1
    // 091 100.37·0.015 = 16 366.51.
    expect(r.finalAmount).toBeCloseTo(1104713.07, 2);
    expect(r.profit).toBeCloseTo(104713.07, 2);
    expect(r.taxAmount).toBeCloseTo(13612.7, 2);
    expect(r.afterTaxAmount).toBeCloseTo(1091100.37, 2);
    expect(r.commissionAmount).toBeCloseTo(16366.51, 2);
    expect(r.finalNetAmount).toBeCloseTo(1074733.86, 2);
    expect(r.grossReturnPercent.toFixed(1)).toBe('10.5');
    expect(r.netReturnPercent.toFixed(2)).toBe('7.47');
    expect(r.annualReturnPercent.toFixed(2)).toBe('7.47');
    expect(r.nominalRatePercent).toBe(10);
    expect(r.note).toBe('Учтен налог 13% и комиссия брокера 1.5%');
  });

  it('the nominal rate is the annual rate entered, not the whole term return', () => {
    const r = compound({ term: '2' });
    // (1 + 0.10/12)^24 is about 1.220, so two years return 22.0 % while the nominal rate stays at
    // 10.
    expect(r.grossReturnPercent.toFixed(1)).toBe('22.0');
    expect(r.nominalRatePercent).toBe(10);
  });

  it('monthly top-ups are paid at the end of each month', () => {
    const r = compound({ initial: '100 000', rate: '12', topUp: '10 000', tax: '0' });
    // 100 000·1.01^12 + 10 000·(1.01^12 − 1)/0.01
    expect(r.finalAmount).toBeCloseTo(100000 * 1.01 ** 12 + (10000 * (1.01 ** 12 - 1)) / 0.01, 6);
    // The starting 100 000 plus 12 top-ups of 10 000. Paid at the month's end, the first top-up
    // earns interest for 11 months and the last for none.
    expect(r.totalContributions).toBe(220000);
    expect(r.taxAmount).toBe(0);
  });

  // With the commission field blank the term decides the percentage: 2.5 for half a year, 1.5 for
  // one year in the test above, none at 5 years. An entered commission is charged even at 5 years,
  // while the tax of 13 in the form is dropped there.
  it.each([
    [
      '5 years, no commission entered: no tax, no commission, the long-term note',
      { term: '5' },
      0,
      0,
      'Налог не применяется (срок инвестирования 3 года и более). После 3 лет налог и комиссия брокера не взимаются.',
    ],
    [
      '5 years with an entered commission: charged, and the note says so',
      { term: '5', commission: '0.5' },
      0,
      1,
      'Налог не применяется (срок инвестирования 3 года и более). Учтена комиссия брокера 0.5% (введена вручную).',
    ],
    [
      'fractional tax and commission are shown as entered',
      { tax: '13.5', commission: '0.25' },
      1,
      1,
      'Учтен налог 13.5% и комиссия брокера 0.25% (введена вручную)',
    ],
    ['tax 0 and a term under a year', { tax: '0', term: '0.5' }, 0, 1, 'Учтен комиссия брокера 2.5%'],
  ])('%s', (_name, over, taxSign, commissionSign, note) => {
    const r = compound(over);
    // The sign is enough here: 0 means nothing was charged and 1 means some amount was, so the
    // rows need no exact sums.
    expect(Math.sign(r.taxAmount)).toBe(taxSign);
    expect(Math.sign(r.commissionAmount)).toBe(commissionSign);
    expect(r.note).toBe(note);
  });

  it('a rate that rounds to zero counts as 0 % and stays finite with top-ups', () => {
    // A monthly rate this small added to 1 gives exactly 1, so the top-up formula (growth −
    // 1)/rate would come out as 0 and lose the top-ups. Treated as 0 %, the sum is 1000 + 12·100 =
    // 2200.
    const out = _calculateCompound({
      initial: 1000,
      ratePercent: 1e-300,
      years: 1,
      monthlyTopUp: 100,
      taxPercent: 13,
      commissionPercent: null,
    });
    expect(out.ok).toBe(true);
    if (out.ok) expect(out.result.finalAmount).toBe(2200);
  });

  it('a result too large for a number is refused with a message, never Infinity', () => {
    // The growth alone, (1 + 10/12)^1200, is about 10^316 and exceeds the largest double, so the
    // calculation has to notice a non-finite value and refuse.
    const out = _calculateCompound({
      initial: 1e300,
      ratePercent: 1000,
      years: 100,
      monthlyTopUp: 0,
      taxPercent: 13,
      commissionPercent: null,
    });
    expect(out).toEqual({ ok: false, message: RESULT_TOO_LARGE });
  });
});

describe('compound validators', () => {
  // An empty or blank field asks for input, while a filled but unusable one is called incorrect.
  // 1e400 reads as Infinity, and it gets the incorrect-rate message, not the too-high one that
  // 1001 gets.
  it.each([
    [{ initial: '' }, 'initial', 'Введите начальную сумму'],
    [{ initial: '0' }, 'initial', 'Некорректная сумма'],
    [{ initial: 'abc' }, 'initial', 'Некорректная сумма'],
    [{ rate: '' }, 'rate', 'Введите ставку'],
    [{ rate: '-1' }, 'rate', 'Некорректная ставка'],
    [{ rate: '1001' }, 'rate', RATE_TOO_HIGH],
    [{ term: '  ' }, 'term', 'Введите срок'],
    [{ term: '0' }, 'term', 'Некорректный срок'],
    [{ term: '101' }, 'term', TERM_TOO_LONG],
    [{ topUp: '-5' }, 'topUp', 'Некорректная сумма'],
    [{ tax: '' }, 'tax', 'Введите ставку налога'],
    [{ tax: '-1' }, 'tax', 'Некорректный налог'],
    [{ commission: '101' }, 'commission', 'Некорректная комиссия (0-100%)'],
    [{ commission: 'Infinity' }, 'commission', 'Некорректная комиссия (0-100%)'],
    [{ rate: '1e400' }, 'rate', 'Некорректная ставка'],
  ])('%j → %s: %s', (over, key, message) => {
    // Compares the whole error object, so an extra message on a valid field fails the case too.
    expect(validateCompound(fields(over))).toEqual({ [key]: message });
  });

  it('amounts accept a space-grouped number with a decimal comma', () => {
    expect(compoundInputsOf(fields({ initial: '1 000 000,5' })).initial).toBe(1000000.5);
  });
});

describe('loan', () => {
  it('100 000 at 12 % for 1 year', () => {
    const out = _calculateLoan(100000, 12, 1);
    if (!out.ok) throw new Error(out.message);
    // At 1 % a month the payment is 100 000·0.01/(1 − 1.01^−12) = 8884.88; twelve of them make 106
    // 618.55, and the part above the principal is the overpayment.
    expect(out.result.monthlyPayment).toBeCloseTo(8884.88, 2);
    expect(out.result.totalPayment).toBeCloseTo(106618.55, 2);
    expect(out.result.overpayment).toBeCloseTo(6618.55, 2);
  });

  // A loan at 0 % is refused, unlike a saving plan, and a rate that rounds to zero is treated the
  // same way. In the last row the rate and term are within their limits, so the refusal comes from
  // the size of the result.
  it.each([
    [100000, 0, 1, FILL_ALL_FIELDS],
    [0, 12, 1, FILL_ALL_FIELDS],
    [100000, 12, 0, FILL_ALL_FIELDS],
    [100000, 1e-300, 1, FILL_ALL_FIELDS],
    [100000, 12, 150, TERM_TOO_LONG],
    [100000, 5000, 1, RATE_TOO_HIGH],
    [1e308, 1000, 100, RESULT_TOO_LARGE],
  ])('%d at %d %% for %d years: %s', (p, r, y, message) => {
    expect(_calculateLoan(p, r, y)).toEqual({ ok: false, message });
  });
});

describe('saving', () => {
  it('120 000 at 0 % over 1 year', () => {
    // Without interest the target is simply split over the months: 120 000/12 = 10 000.
    expect(_calculateSaving(120000, 0, 1)).toEqual({
      ok: true,
      result: { monthlyContribution: 10000, totalContributions: 120000, interestEarned: 0 },
    });
  });

  it('a positive return lowers the monthly contribution; a tiny one is 0 %', () => {
    const out = _calculateSaving(500000, 8, 3);
    if (!out.ok) throw new Error(out.message);
    // The usual annuity formula solved for the payment, with 36 monthly payments at 8/12 % each.
    expect(out.result.monthlyContribution).toBeCloseTo((500000 * (0.08 / 12)) / ((1 + 0.08 / 12) ** 36 - 1), 6);
    expect(out.result.interestEarned).toBeGreaterThan(0);
    expect(_calculateSaving(120000, 1e-300, 1)).toEqual(_calculateSaving(120000, 0, 1));
  });

  // Here a return of −1 is refused although 0 is accepted.
  it.each([
    [0, 8, 3, FILL_ALL_FIELDS],
    [500000, -1, 3, FILL_ALL_FIELDS],
    [500000, 8, 0, FILL_ALL_FIELDS],
    [500000, 8, 101, TERM_TOO_LONG],
  ])('%d at %d %% over %d years: %s', (s, r, y, message) => {
    expect(_calculateSaving(s, r, y)).toEqual({ ok: false, message });
  });
});

describe('reading and grouping typed numbers', () => {
  // Empty and unreadable text both read as 0, so the parser alone can't tell a blank field from a
  // wrong one; validation has to look at the text as well.
  it.each([
    ['1 000 000,5', 1000000.5],
    ['12,5', 12.5],
    ['', 0],
    ['abc', 0],
  ])('%s reads as %d', (text, value) => {
    expect(_parseFormattedNumber(text)).toBe(value);
  });

  // Runs on half-typed text: a trailing comma must survive or the user could never start the
  // decimals. The typed separator is kept, and a third decimal is cut off, not rounded: 12,345
  // becomes 12,34.
  it.each([
    ['1000000', '1 000 000'],
    ['1000000,5', '1 000 000,5'],
    ['1 000 000,', '1 000 000,'],
    ['1234.56', '1 234.56'],
    ['12,345', '12,34'],
  ])('%s shows as %s', (typed, shown) => {
    expect(groupTypedAmount(typed).text).toBe(shown);
  });
});
