import { readCsv } from './csv-reader';
import { decodeStatement } from './decode';
import { isOfx, readOfx } from './ofx';
import { isQif, readQif } from './qif';
import { StatementError, type ColumnRole, type StatementReading } from './statement';

/**
 * A statement file's operations: the bytes decoded, then read as OFX, QIF or CSV (a known bank's
 * layout, or a table for the mapping step). Nothing is written; a bad file throws a
 * `StatementError` whose message is for the user.
 */
export function readStatement(bytes: Uint8Array, remembered: (header: readonly string[]) => ColumnRole[] | null): StatementReading {
  const text = decodeStatement(bytes);
  if (isOfx(text)) return { kind: 'statement', statement: readOfx(text) };
  if (isQif(text)) return { kind: 'statement', statement: readQif(text) };
  const reading = readCsv(text, remembered);
  if (reading.kind === 'statement' && reading.statement.rows.length === 0 && reading.statement.skipped === 0) {
    throw new StatementError('В выписке нет операций');
  }
  return reading;
}
