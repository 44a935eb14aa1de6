/*
 * Feeds statement files to the reader as bytes and checks the three possible outcomes: a parsed
 * statement, a table whose columns the user has to map, or an error with a message for the user.
 * The parsers for single amounts and dates are tested on their own first. Then come the layouts of
 * known banks, OFX, QIF and the app's own export, then a table with an unknown header, and last
 * the files that are refused. No database is involved: remembered column roles come in through a
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { readStatement } from '../src/services/statement-import/read-statement';
import { readMappedTable } from '../src/services/statement-import/csv-reader';
import type { ParsedStatement, StatementReading, UnknownTable } from '../src/services/statement-import/statement';
import { parseAmount, readStatementDate } from '../src/services/statement-import/values';
import { cp1251 } from './helpers/cp1251';
import { ALFA_CSV, OFX1, OFX2, QIF, TBANK_CSV, TBANK_HEADER, tbankRow, VTB_CSV } from './helpers/statements';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The callback supplies the column roles remembered for a header; null is the case where there are
 * none.
 */
const read = (bytes: Uint8Array, remembered: UnknownTable['guess'] | null = null): StatementReading =>
  readStatement(bytes, () => remembered);

function statement(bytes: Uint8Array): ParsedStatement {
  const r = read(bytes);
  if (r.kind !== 'statement') throw new Error('expected a statement');
  return r.statement;
}

/** Each row as [local date text, amount, description]. */
const brief = (s: ParsedStatement) =>
  s.rows.map((r) => [`${r.date.toLocaleDateString('ru-RU')} ${r.date.toLocaleTimeString('ru-RU')}`, r.amount, r.description]);

describe('amounts and dates as banks write them', () => {
  // When a comma and a point are both present, the last one is the decimal mark, so «1,234.56» and
  // «1.234,56» both give 1234.56. Plain, no-break and narrow spaces, a leading apostrophe, the
  // typographic minus and a currency sign are accepted too. Text that is no number gives null, not
  // NaN and not its readable part: «12-3» must not turn into 12.
  it.each([
    ['-1234,50', -1234.5],
    ['82 604,01', 82604.01],
    ["'82\u00a0604,01", 82604.01],
    ['1\u202f200', 1200],
    ['−15.5', -15.5],
    ['+300', 300],
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['2 000,00 ₽', 2000],
    ['abc', null],
    ['12-3', null],
    ['', null],
  ])('%j → %s', (text, value) => expect(parseAmount(text)).toBe(value));

  // Without a zone the text is local time, and a day alone is local midnight. The day comes before
  // the month in the dotted form, so 01.02 is 1 February, and the year 26 means 2026.
  it.each([
    ['30.12.2026 15:32:10', new Date(2026, 11, 30, 15, 32, 10)],
    ['30.12.26', new Date(2026, 11, 30)],
    ['01.02.2026 9:05', new Date(2026, 1, 1, 9, 5)],
    ['2026-12-30', new Date(2026, 11, 30)],
    ['2026-12-30T15:32:00', new Date(2026, 11, 30, 15, 32)],
  ])('%s', (text, date) => expect(readStatementDate(text)).toEqual({ date }));

  // With a zone the text names an instant, which may fall on another day: 01:15 on 31 December at
  // +03:00 is 22:15 on the 30th in UTC. A fraction of a second is dropped. The expected values are
  // in UTC, so the cases hold in any time zone of the machine.
  it.each([
    ['2026-12-30T23:30:00+03:00', '2026-12-30T20:30:00Z'],
    ['2026-12-30T23:30:00Z', '2026-12-30T23:30:00Z'],
    ['2026-12-31T01:15:00.250+0300', '2026-12-30T22:15:00Z'],
    ['2026-12-30 21:00-05:00', '2026-12-31T02:00:00Z'],
    ['2026-01-01T02:00:00+05', '2025-12-31T21:00:00Z'],
  ])('%s is the instant %s', (text, instant) => expect(readStatementDate(text)).toEqual({ date: new Date(instant) }));

  it('a zone on a day alone changes nothing; an impossible day or zone is refused', () => {
    // Taken as midnight UTC, this day would become 29 December on a machine west of Greenwich.
    expect(readStatementDate('2026-12-30Z')).toEqual({ date: new Date(2026, 11, 30) });
    // The Date constructor rolls an overflowing day on, 30 February 2026 becoming 2 March, so such
    // a day has to be caught explicitly.
    expect(readStatementDate('2026-02-30T10:00:00Z')).toEqual({ error: 'no-such-day' });
    expect(readStatementDate('2026-12-30T10:00:00+25:00')).toEqual({ error: 'shape' });
  });

  it('a day that does not exist and a text that is no date are told apart', () => {
    expect(readStatementDate('31.02.2026')).toEqual({ error: 'no-such-day' });
    // An hour of 25 is reported in the same way as a missing day: the text has the shape of a date
    // but names no moment.
    expect(readStatementDate('30.12.2026 25:00')).toEqual({ error: 'no-such-day' });
    expect(readStatementDate('вчера')).toEqual({ error: 'shape' });
  });
});

describe('bank layouts', () => {
  it('T-Bank in Windows-1251 and in UTF-8 with a BOM read the same; FAILED rows are skipped', () => {
    const a = statement(cp1251(TBANK_CSV));
    // The three leading bytes are the UTF-8 byte order mark. Left in the text, it would stick to
    // the name of the first column.
    const b = statement(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(TBANK_CSV)]));
    expect(a).toEqual(b);
    expect(a.format).toBe('Т-Банк (CSV)');
    expect(a.skipped).toBe(1);
    expect(brief(a)).toEqual([
      ['30.12.2026 15:32:10', -1234.5, 'Пятёрочка'],
      ['29.12.2026 09:05:00', -350, 'Кофейня у дома'],
      ['27.12.2026 08:10:00', -62, 'Метро'],
      ['25.12.2026 10:00:00', 85000, 'Зарплата за декабрь'],
    ]);
    // A row without a code gets undefined, not 0, so it cannot pass for a real category code.
    expect(a.rows.map((r) => [r.bankCategory, r.mcc])).toEqual([
      ['Супермаркеты', 5411],
      ['Рестораны', 5812],
      ['Местный транспорт', 4111],
      ['Пополнения', undefined],
    ]);
  });

  it('Alfa-Bank: money in and out columns, two-digit years, a repeated reference still names each posting', () => {
    const s = statement(cp1251(ALFA_CSV));
    expect(s.format).toBe('Альфа-Банк (CSV)');
    expect(brief(s).map((r) => r.slice(1))).toEqual([
      [-4210.33, 'Оплата услуг MCC4900 ЖКУ Москва'],
      [-30, 'Комиссия за перевод'],
      [1500, 'Возврат покупки'],
    ]);
    expect(s.rows[0]!.date).toEqual(new Date(2026, 11, 30));
    expect(s.rows[0]!.mcc).toBe(4900);
    // A bank id marks a row as already imported, whatever its text. Postings sharing one id would
    // be taken for each other, so three rows must give three ids even where the file repeats a
    // reference.
    const ids = s.rows.map((r) => r.bankId);
    expect(new Set(ids).size).toBe(3);
  });

  it('VTB: the preamble is skipped, spaced numbers and quoted card numbers read, «В обработке» is marked', () => {
    const s = statement(cp1251(VTB_CSV));
    expect(s.format).toBe('ВТБ (CSV)');
    expect(s.rows.map((r) => [r.amount, r.description, r.pending ?? false, r.line])).toEqual([
      [-82604.01, 'Оплата телевизора', false, 5],
      [-1200, 'Такси', true, 6],
    ]);
  });

  it('OFX 1.x (SGML) and 2.x (XML): FITID is the bank id, entities decoded', () => {
    const one = statement(cp1251(OFX1));
    expect(one.format).toBe('OFX');
    expect(one.rows.map((r) => [r.date, r.amount, r.description, r.bankId])).toEqual([
      [new Date(2026, 11, 30, 12), -540, 'Аптека & Здоровье · Покупка', 'OFX-0001'],
      [new Date(2026, 11, 29), 1000.5, 'Перевод от друга', 'OFX-0002'],
    ]);
    const two = statement(utf8(OFX2));
    expect(two.rows.map((r) => [r.date, r.amount, r.description, r.bankId, r.mcc])).toEqual([
      [new Date(2026, 11, 28, 9, 30), -120, 'Булочная', 'X-77', 5462],
    ]);
  });

  it('QIF: D, T, P, M records ended by ^, day-first and month-first dates', () => {
    const s = statement(utf8(QIF));
    expect(s.format).toBe('QIF');
    // Payee and memo are joined by « · », and the second record shows no dangling separator. Days
    // 30 and 29 cannot be months, so the two date orders leave one reading each.
    expect(s.rows.map((r) => [r.date, r.amount, r.description])).toEqual([
      [new Date(2026, 11, 30), -2500, 'Магазин одежды · Куртка'],
      [new Date(2026, 11, 29), 15000, 'Подработка'],
    ]);
  });

  it("the app's own export reads back its records, category ids included", () => {
    const csv =
      'Дата,Тип,Категория,Сумма,Описание\n2026-12-30,Расход,cat_4,1234.50,хлеб; молоко\n2026-12-25,Доход,income_salary,85000.00,\n';
    const s = statement(utf8(csv));
    expect(s.format).toBe('Монело (CSV)');
    // Amounts in the export carry no sign; the type column gives it, so 1234.50 under «Расход»
    // reads as -1234.5. An empty description stays an empty string.
    expect(s.rows.map((r) => [r.date, r.amount, r.categoryId, r.description])).toEqual([
      [new Date(2026, 11, 30), -1234.5, 'cat_4', 'хлеб; молоко'],
      [new Date(2026, 11, 25), 85000, 'income_salary', ''],
    ]);
  });
});

describe('a table of no known bank', () => {
  const csv = 'Мой банк\n\nКогда,Сколько,Что\n01.12.2026,"-1 000,00",Книги\n02.12.2026,500,Кешбэк\n';

  it('comes back for mapping with the guessed roles, and reads by the roles chosen', () => {
    const r = read(utf8(csv));
    if (r.kind !== 'mapping') throw new Error('expected the mapping step');
    // The header is found on the third line, below a title and a blank one.
    expect(r.table.header).toEqual(['Когда', 'Сколько', 'Что']);
    // None of the three names is recognised, so all the columns start as skipped and the choice is
    // left to the user.
    expect(r.table.guess).toEqual(['skip', 'skip', 'skip']);
    // The roles are checked before the rows are returned, and the message names the column that is
    // missing.
    expect(() => readMappedTable(r.table, ['skip', 'amount', 'description'])).toThrow('Укажите столбец «Дата»');
    const s = readMappedTable(r.table, ['date', 'amount', 'description']);
    expect(s.rows.map((x) => [x.line, x.amount, x.description])).toEqual([
      [4, -1000, 'Книги'],
      [5, 500, 'Кешбэк'],
    ]);
  });

  it('a remembered mapping is offered for the same header', () => {
    const r = read(utf8(csv), ['date', 'amount', 'description']);
    // The chain yields the roles just when the table asks for mapping and is flagged as
    // remembered; otherwise it gives false and the comparison fails.
    expect(r.kind === 'mapping' && r.table.remembered && r.table.guess).toEqual(['date', 'amount', 'description']);
  });
});

// toThrow with a string looks for it inside the message, so an expected text here may be a part of
// the full one.
describe('bad files name the problem and the row', () => {
  // The oversized file is one byte above the limit and consists of zero bytes, which would also
  // make it no text file: the size is judged first. Row numbers in the messages count blank lines,
  // so the operation after a header and an empty line is row 3.
  it.each([
    ['empty', new Uint8Array(), 'Файл пустой'],
    ['only blanks', utf8('\r\n  \n'), 'Файл пустой'],
    ['a PDF', utf8('%PDF-1.7\n...'), 'Это PDF'],
    ['binary', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 1, 2]), 'Это не текстовый файл'],
    ['over 20 MB', new Uint8Array(20 * 1024 * 1024 + 1), 'Файл больше 20 МБ'],
    ['no date column', utf8('Что;Сколько\nКниги;100\nЧай;50\n'), 'В таблице нет столбца с датой'],
    ['no amount column', utf8('Дата;Что\n01.12.2026;Книги\n02.12.2026;Чай\n'), 'В таблице нет столбца с суммой'],
    [
      'an amount that is no number',
      utf8(`${TBANK_HEADER}\n${tbankRow('30.12.2026 10:00:00', 'много', 'OK', '', '', 'x')}`),
      'Строка 2: сумма «много» — не число',
    ],
    [
      'a day that does not exist',
      utf8(`${TBANK_HEADER}\n\n${tbankRow('31.02.2026 10:00:00', '-1', 'OK', '', '', 'x')}`),
      'Строка 3: даты «31.02.2026 10:00:00» не существует',
    ],
    ['an OFX amount that is no number', utf8(OFX2.replace('-120.00', 'x')), 'сумма «x» — не число'],
    ['a QIF date that does not exist', utf8('!Type:Bank\nD30.02.2026\nT-1\n^\n'), 'Строка 2: даты «30.02.2026» не существует'],
    ['a header and no rows', utf8(TBANK_HEADER), 'В выписке нет операций'],
  ])('%s', (_label, bytes, message) => expect(() => read(bytes)).toThrow(message));
});
