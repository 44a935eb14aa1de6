import { makeDate } from './statement-import/values';
import { DatabaseService } from './database-service';

/** What a Russian fiscal receipt's QR code says: when, how much, which way, and which receipt. */
export interface ReceiptCode {
  date: Date;
  /** The total in roubles. */
  amount: number;
  /** A purchase (and a refund of an outgoing payment) is an expense; a refund of a purchase is income. */
  type: 'income' | 'expense';
  /** "fn:i:fp" — fiscal drive, document number, fiscal sign: one receipt, whoever scans it. */
  key: string;
}

const DIGITS = /^\d+$/;

/** "20261230T1532" or "20261230T153210": the receipt's local time. */
function receiptTime(t: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?$/.exec(t);
  if (!m) return null;
  return makeDate(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
}

/**
 * Reads a receipt's QR code ("t=20261230T1532&s=1234.50&fn=…&i=…&fp=…&n=1"); null when the text is
 * not a fiscal receipt's code (a link, a card's code, a receipt with a missing or malformed part).
 */
export function parseReceiptCode(text: string): ReceiptCode | null {
  const trimmed = text.trim();
  if (!/^[\w=&.%-]+$/.test(trimmed) || !trimmed.includes('fn=')) return null;
  const params = new URLSearchParams(trimmed);
  const [t, s, fn, i, fp, n] = ['t', 's', 'fn', 'i', 'fp', 'n'].map((k) => params.get(k) ?? '');
  const date = receiptTime(t!);
  const amount = /^\d+(\.\d{1,2})?$/.test(s!) ? Number(s) : Number.NaN;
  if (!date || !(amount > 0) || ![fn, i, fp].every((v) => DIGITS.test(v!)) || !/^[1-4]$/.test(n!)) return null;
  // 1 a purchase, 2 its refund, 3 an outgoing payment (the shop pays), 4 its refund.
  const type = n === '2' || n === '3' ? 'income' : 'expense';
  return { date, amount: Math.round(amount * 100) / 100, type, key: `${fn}:${i}:${fp}` };
}

/** Receipts scanned into records: the same receipt is added once, across devices and restores. */
export class ReceiptService {
  private constructor() {}

  /** Whether a live record was made from this receipt (here, or on a device this one synced with). */
  static async isAlreadyAdded(key: string): Promise<boolean> {
    const db = await DatabaseService.initDatabase();
    const { rows } = await db.query('SELECT 1 FROM transactions WHERE receipt_key = ? AND deleted_at IS NULL LIMIT 1', [key]);
    return rows.length > 0;
  }
}
