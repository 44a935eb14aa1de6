import { NumberTextInputFormatter } from '../../utils/number-text-input-formatter';

/**
 * The three calculators: compound interest with income tax and broker commission, loan payments, and the
 * monthly saving towards a target. Pure functions over numbers; every result they return is finite.
 */

/** Longest term any calculator takes, in years. */
export const MAX_TERM_YEARS = 100;
/** Highest annual rate any calculator takes, in percent. */
export const MAX_RATE_PERCENT = 1000;
/** Rates below this (in percent a year) round to zero and are taken as 0 %. */
const ZERO_RATE_PERCENT = 1e-9;

export const FILL_ALL_FIELDS = 'Заполните все поля';
export const TERM_TOO_LONG = `Срок не больше ${MAX_TERM_YEARS} лет`;
export const RATE_TOO_HIGH = `Ставка не больше ${MAX_RATE_PERCENT}%`;
export const RESULT_TOO_LARGE = 'Слишком большие значения для расчета';

export interface CompoundResult {
  finalAmount: number;
  totalContributions: number;
  profit: number;
  grossReturnPercent: number;
  taxAmount: number;
  afterTaxAmount: number;
  commissionAmount: number;
  netReturnPercent: number;
  annualReturnPercent: number;
  finalNetAmount: number;
  isLongTerm: boolean;
  /** The annual rate the user entered, in percent. */
  nominalRatePercent: number;
  note?: string;
}

export interface LoanResult {
  monthlyPayment: number;
  totalPayment: number;
  overpayment: number;
}

export interface SavingResult {
  monthlyContribution: number;
  totalContributions: number;
  interestEarned: number;
}

/** A calculation either gives its result or the message to show instead. */
export type Outcome<T> = { ok: true; result: T } | { ok: false; message: string };

/**
 * A number as typed: "," reads as "."; with `dropSpaces` every white space goes first (the grouped amount
 * fields). Unreadable or empty text gives NaN.
 */
export function readNumber(text: string, dropSpaces: boolean): number {
  let t = text.trim().replace(/,/g, '.');
  if (dropSpaces) t = t.replace(/\s/g, '');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}

/** The loan and saving tabs' reading: spaces dropped, "," as ".", unreadable or empty text is 0. */
export function _parseFormattedNumber(text: string): number {
  const v = readNumber(text, true);
  return Number.isFinite(v) ? v : 0;
}

/** A rate so small it rounds to zero counts as 0 %. */
function monthlyRate(ratePercent: number): number {
  return Math.abs(ratePercent) < ZERO_RATE_PERCENT ? 0 : ratePercent / 100 / 12;
}

function allFinite(values: readonly number[]): boolean {
  return values.every((v) => Number.isFinite(v));
}

/** A percentage as entered: at least `minDecimals`, at most two decimals, no trailing zeros beyond the minimum. */
export function percentText(value: number, minDecimals: number): string {
  const fixed = value.toFixed(2);
  let end = fixed.length;
  const dot = fixed.indexOf('.');
  while (end > dot + 1 + minDecimals && fixed[end - 1] === '0') end--;
  if (end === dot + 1) end = dot;
  return fixed.slice(0, end);
}

export const LONG_TERM_NOTE =
  'Налог не применяется (срок инвестирования 3 года и более). После 3 лет налог и комиссия брокера не взимаются.';

/** The broker's commission by term when none is entered: shorter terms cost more; three years or more cost nothing. */
export function defaultCommission(years: number): number {
  if (years < 1) return 0.025;
  if (years < 2) return 0.015;
  if (years < 3) return 0.005;
  return 0;
}

export interface CompoundInputs {
  /** P, the initial amount. */
  initial: number;
  /** R, the annual rate in percent. */
  ratePercent: number;
  /** Y, the term in years. */
  years: number;
  /** D, the monthly top-up (0 when none). */
  monthlyTopUp: number;
  /** The income tax in percent. */
  taxPercent: number;
  /** The broker's commission in percent, or null when left empty (then it follows the term). */
  commissionPercent: number | null;
}

/** Compound interest, monthly, top-ups at the end of each month; tax only under three years. */
export function _calculateCompound(inp: CompoundInputs): Outcome<CompoundResult> {
  const { initial: P, ratePercent: R, years: Y, monthlyTopUp: D, taxPercent } = inp;
  if (Y > MAX_TERM_YEARS) return { ok: false, message: TERM_TOO_LONG };
  if (R > MAX_RATE_PERCENT) return { ok: false, message: RATE_TOO_HIGH };
  const T = taxPercent / 100;
  const n = 12 * Y;
  const r = monthlyRate(R);
  const h = Math.pow(1 + r, n);
  // With a zero rate the top-ups simply add up (the limit of (h − 1) / r).
  const topUpGrowth = r === 0 ? n : (h - 1) / r;
  const F = P * h + (D > 0 ? D * topUpGrowth : 0);
  const K = P + D * n;
  const G = F - K;
  const isLongTerm = Y >= 3;
  const taxAmount = !isLongTerm && T > 0 ? G * T : 0;
  const A = F - taxAmount;
  const entered = inp.commissionPercent !== null;
  const c = entered ? (inp.commissionPercent as number) / 100 : defaultCommission(Y);
  const commissionAmount = A * c;
  const N = A - A * c;
  const netReturnPercent = ((N - K) / K) * 100;
  const annualReturnPercent = ((N - K) / K / Y) * 100;
  const grossReturnPercent = (G / K) * 100;

  let note: string | undefined;
  const commissionPart = c > 0 ? `комиссия брокера ${percentText(c * 100, 1)}${entered ? '% (введена вручную)' : '%'}` : null;
  if (isLongTerm) {
    // An entered commission applies at any term, so the note must not say none is charged.
    note = commissionPart ? `Налог не применяется (срок инвестирования 3 года и более). Учтена ${commissionPart}.` : LONG_TERM_NOTE;
  } else {
    const parts: string[] = [];
    if (taxAmount > 0) parts.push(`налог ${percentText(T * 100, 0)}%`);
    if (commissionPart) parts.push(commissionPart);
    if (parts.length > 0) note = `Учтен ${parts.join(' и ')}`;
  }

  const result: CompoundResult = {
    finalAmount: F,
    totalContributions: K,
    profit: G,
    grossReturnPercent,
    taxAmount,
    afterTaxAmount: A,
    commissionAmount,
    netReturnPercent,
    annualReturnPercent,
    finalNetAmount: N,
    isLongTerm,
    nominalRatePercent: R,
    note,
  };
  const numbers = Object.values(result).filter((v): v is number => typeof v === 'number');
  if (!allFinite(numbers)) return { ok: false, message: RESULT_TOO_LARGE };
  return { ok: true, result };
}

/** An annuity loan: equal monthly payments. A zero rate is refused. */
export function _calculateLoan(P: number, R: number, Y: number): Outcome<LoanResult> {
  if (!(P > 0) || !(R > 0) || !(Y > 0)) return { ok: false, message: FILL_ALL_FIELDS };
  if (Y > MAX_TERM_YEARS) return { ok: false, message: TERM_TOO_LONG };
  if (R > MAX_RATE_PERCENT) return { ok: false, message: RATE_TOO_HIGH };
  const n = 12 * Y;
  const r = monthlyRate(R);
  // A rate that rounds to zero is 0 %, which a loan does not take.
  if (r === 0) return { ok: false, message: FILL_ALL_FIELDS };
  const a = Math.pow(1 + r, n);
  const m = (P * r * a) / (a - 1);
  const result: LoanResult = { monthlyPayment: m, totalPayment: m * n, overpayment: m * n - P };
  if (!allFinite(Object.values(result))) return { ok: false, message: RESULT_TOO_LARGE };
  return { ok: true, result };
}

/** The monthly contribution that reaches the target with the given return; 0 % is allowed. */
export function _calculateSaving(S: number, R: number, Y: number): Outcome<SavingResult> {
  if (!(S > 0) || !(R >= 0) || !(Y > 0)) return { ok: false, message: FILL_ALL_FIELDS };
  if (Y > MAX_TERM_YEARS) return { ok: false, message: TERM_TOO_LONG };
  if (R > MAX_RATE_PERCENT) return { ok: false, message: RATE_TOO_HIGH };
  const n = 12 * Y;
  const r = monthlyRate(R);
  const growth = r === 0 ? 0 : Math.pow(1 + r, n) - 1;
  const m = r === 0 || growth === 0 ? S / n : (S * r) / growth;
  const result: SavingResult = { monthlyContribution: m, totalContributions: m * n, interestEarned: S - m * n };
  if (!allFinite(Object.values(result))) return { ok: false, message: RESULT_TOO_LARGE };
  return { ok: true, result };
}

/** The compound tab's text fields. */
export interface CompoundFields {
  initial: string;
  rate: string;
  term: string;
  topUp: string;
  tax: string;
  commission: string;
}

export type CompoundErrors = Partial<Record<keyof CompoundFields, string>>;

/** The compound form's validators: the message under each field that fails; none when all pass. */
export function validateCompound(f: CompoundFields): CompoundErrors {
  const errors: CompoundErrors = {};
  const check = (key: keyof CompoundFields, dropSpaces: boolean, empty: string | null, bad: string, ok: (v: number) => boolean) => {
    const text = f[key].trim();
    if (text === '') {
      if (empty !== null) errors[key] = empty;
      return;
    }
    const v = readNumber(text, dropSpaces);
    if (!Number.isFinite(v) || !ok(v)) errors[key] = bad;
  };
  check('initial', true, 'Введите начальную сумму', 'Некорректная сумма', (v) => v > 0);
  check('rate', false, 'Введите ставку', 'Некорректная ставка', (v) => v > 0);
  check('term', false, 'Введите срок', 'Некорректный срок', (v) => v > 0);
  check('topUp', true, null, 'Некорректная сумма', (v) => v >= 0);
  check('tax', false, 'Введите ставку налога', 'Некорректный налог', (v) => v >= 0);
  check('commission', false, null, 'Некорректная комиссия (0-100%)', (v) => v >= 0 && v <= 100);
  if (!errors.rate && readNumber(f.rate, false) > MAX_RATE_PERCENT) errors.rate = RATE_TOO_HIGH;
  if (!errors.term && readNumber(f.term, false) > MAX_TERM_YEARS) errors.term = TERM_TOO_LONG;
  return errors;
}

/** The compound inputs read from valid fields (call after `validateCompound` found nothing). */
export function compoundInputsOf(f: CompoundFields): CompoundInputs {
  const topUp = f.topUp.trim() === '' ? 0 : readNumber(f.topUp, true);
  return {
    initial: readNumber(f.initial, true),
    ratePercent: readNumber(f.rate, false),
    years: readNumber(f.term, false),
    monthlyTopUp: topUp,
    taxPercent: readNumber(f.tax, false),
    commissionPercent: f.commission.trim() === '' ? null : readNumber(f.commission, false),
  };
}

/**
 * Live grouping of a typed amount (thousands split by spaces) that keeps the decimal separator the user
 * typed: "1000000,5" shows as "1 000 000,5". The caret offset comes back for the formatted text.
 */
export function groupTypedAmount(text: string, caret: number = text.length): { text: string; caret: number } {
  const out = NumberTextInputFormatter.formatEditUpdate(
    { text: '', selectionBase: 0, selectionExtent: 0 },
    { text, selectionBase: caret, selectionExtent: caret },
  );
  const typedComma = /,/.test(text.replace(/\s/g, ''));
  return { text: typedComma ? out.text.replace('.', ',') : out.text, caret: out.selectionBase };
}
