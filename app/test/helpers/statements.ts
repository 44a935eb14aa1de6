/** Small made-up bank statements, one per layout the import knows. No real person's data. */

export const TBANK_HEADER =
  'Дата операции;Дата платежа;Номер карты;Статус;Сумма операции;Валюта операции;Сумма платежа;Валюта платежа;' +
  'Кэшбэк;Категория;MCC;Описание;Бонусы (включая кэшбэк);Округление на инвесткопилку;Сумма операции с округлением';

/** One T-Bank row: date "dd.mm.yyyy HH:MM:SS", signed amount text, status, category, MCC, description. */
export function tbankRow(date: string, amount: string, status: string, category: string, mcc: string, description: string): string {
  // The payment date is the first ten characters of the operation date: "30.12.2026 15:32:10"
  // gives "30.12.2026". One amount text fills all three sum columns. Fields are quoted but not
  // escaped, so no argument may hold a double quote.
  return `"${date}";"${date.slice(0, 10)}";"*1234";"${status}";"${amount}";"RUB";"${amount}";"RUB";"";"${category}";"${mcc}";"${description}";"0,00";"0,00";"${amount}"`;
}

/**
 * Besides plain expenses there is a FAILED row, and an income with grouped thousands and an empty
 * MCC.
 */
export const TBANK_CSV = [
  TBANK_HEADER,
  tbankRow('30.12.2026 15:32:10', '-1234,50', 'OK', 'Супермаркеты', '5411', 'Пятёрочка'),
  tbankRow('29.12.2026 09:05:00', '-350,00', 'OK', 'Рестораны', '5812', 'Кофейня у дома'),
  tbankRow('28.12.2026 20:00:00', '-99,00', 'FAILED', 'Супермаркеты', '5411', 'Пятёрочка'),
  tbankRow('27.12.2026 08:10:00', '-62,00', 'OK', 'Местный транспорт', '4111', 'Метро'),
  tbankRow('25.12.2026 10:00:00', '85 000,00', 'OK', 'Пополнения', '', 'Зарплата за декабрь'),
].join('\r\n');

/**
 * Amounts carry no sign: the column, income or expense, gives the direction. The first two rows
 * share date and reference, so only description and amount tell them apart; the third has HOLD as
 * its reference.
 */
export const ALFA_CSV = [
  'Тип счёта;Номер счета;Валюта;Дата операции;Референс проводки;Описание операции;Приход;Расход;',
  'Текущий счёт;40817810000000000001;RUR;30.12.26;CRD_1A2B3C;Оплата услуг MCC4900 ЖКУ Москва;0;4 210,33;',
  'Текущий счёт;40817810000000000001;RUR;30.12.26;CRD_1A2B3C;Комиссия за перевод;0;30;',
  'Текущий счёт;40817810000000000001;RUR;29.12.26;HOLD;Возврат покупки;1 500,00;0;',
].join('\r\n');

/**
 * The header is the fourth line, after three lines of preamble. Card numbers start with an
 * apostrophe. The last row has no processing date, and a no-break space groups its thousands.
 */
export const VTB_CSV = [
  'Выписка по счёту;;;;;;;;',
  'Период: 01.12.2026 - 31.12.2026;;;;;;;;',
  ';;;;;;;;',
  'Номер карты/счета/договора;Дата операции;Дата обработки;Сумма операции;Валюта операции;Сумма пересчитанная в валюту счета;Валюта счета;Основание;Статус',
  "'4272********1234;30.12.2026 18:45:00;31.12.2026;-82 604,01;RUB;-82 604,01;RUB;Оплата телевизора;Исполнено",
  "'4272********1234;31.12.2026 11:20:00;;-1\u00a0200,00;RUB;-1\u00a0200,00;RUB;Такси;В обработке",
].join('\r\n');

/**
 * Tags are left unclosed, as SGML allows. The two records differ on purpose-relevant points: time
 * with a zone against a bare date, decimal point against comma, and a MEMO only in the first.
 */
export const OFX1 = `OFXHEADER:100
DATA:OFXSGML
VERSION:102
ENCODING:USASCII
CHARSET:1251

<OFX>
<BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>RUB
<BANKTRANLIST>
<STMTTRN>
<TRNTYPE>DEBIT
<DTPOSTED>20261230120000[+3:MSK]
<TRNAMT>-540.00
<FITID>OFX-0001
<NAME>Аптека &amp; Здоровье
<MEMO>Покупка
</STMTTRN>
<STMTTRN>
<TRNTYPE>CREDIT
<DTPOSTED>20261229
<TRNAMT>1000,50
<FITID>OFX-0002
<NAME>Перевод от друга
</STMTTRN>
</BANKTRANLIST>
</STMTRS></STMTTRNRS></BANKMSGSRSV1>
</OFX>
`;

/**
 * The XML form: each tag is closed, a whole record sits on one line, and the time has no zone.
 */
export const OFX2 = `<?xml version="1.0" encoding="UTF-8"?>
<?OFX OFXHEADER="200" VERSION="220" SECURITY="NONE"?>
<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20261228093000</DTPOSTED><TRNAMT>-120.00</TRNAMT><FITID>X-77</FITID><NAME>Булочная</NAME><SIC>5462</SIC></STMTTRN>
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;

/**
 * Dates come day first with dots and month first with slashes; in "-2,500.00" the comma groups
 * thousands.
 */
export const QIF = `!Type:Bank
D30.12.2026
T-2,500.00
PМагазин одежды
MКуртка
^
D12/29/2026
T15000
PПодработка
^
`;
