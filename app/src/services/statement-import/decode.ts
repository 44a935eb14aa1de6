import { StatementError } from './statement';

/** The largest statement read: 20 MB. */
export const MAX_STATEMENT_BYTES = 20 * 1024 * 1024;

/**
 * A statement file's text: UTF-8 (with or without a byte order mark) when the bytes are valid
 * UTF-8, else Windows-1251, the other encoding Russian banks export in. Empty, binary, PDF and
 * oversized files are refused with a message naming the problem.
 */
export function decodeStatement(bytes: Uint8Array): string {
  if (bytes.length > MAX_STATEMENT_BYTES) throw new StatementError('Файл больше 20 МБ: выгрузите выписку за меньший срок');
  if (bytes.length === 0) throw new StatementError('Файл пустой');
  if (startsWith(bytes, '%PDF')) {
    throw new StatementError('Это PDF. Выгрузите в банке выписку в формате CSV, OFX или QIF');
  }
  if (looksBinary(bytes)) throw new StatementError('Это не текстовый файл: выберите выписку в формате CSV, OFX или QIF');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1251').decode(bytes);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') throw new StatementError('Файл пустой');
  return text;
}

function startsWith(bytes: Uint8Array, ascii: string): boolean {
  for (let i = 0; i < ascii.length; i++) if (bytes[i] !== ascii.charCodeAt(i)) return false;
  return true;
}

/** A NUL byte, or many control bytes, in the first 4 kB: a picture, an archive, a spreadsheet. */
function looksBinary(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, 4096);
  let control = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i]!;
    if (b === 0) return true;
    if (b < 9 || (b > 13 && b < 32)) control++;
  }
  return control > n / 20;
}
