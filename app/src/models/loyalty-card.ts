/** A loyalty card, its kinds and code kinds, and its JSON form (also its sync payload). */

import type { JsonMap } from '../utils/json-map';

export type { JsonMap };

/** A date-time read from ISO 8601 text: the instant, whether it was UTC, and its microseconds. */
export interface IsoDateTimeValue {
  /** Milliseconds since the epoch of the instant (local times are read in the device's zone). */
  readonly ms: number;
  /** Microseconds beyond the milliseconds, 0…999. */
  readonly micros: number;
  readonly isUtc: boolean;
}

const ISO_RE = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** ISO 8601 date-times as the app writes and reads them. */
export class IsoDateTime {
  private constructor() {}

  /**
   * Reads "2025-03-05", "2025-03-05T14:02:11.123", "…Z", "…+03:00" and the compact forms; a zone
   * offset gives a UTC value. Null for anything else.
   */
  static parse(text: string): IsoDateTimeValue | null {
    const m = ISO_RE.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const digits = (frac ?? '').padEnd(6, '0').slice(0, 6);
    const msPart = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    const fields = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), msPart] as const;
    if (zone === undefined || h === undefined) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(fields[0], fields[1], fields[2]);
      local.setHours(fields[3], fields[4], fields[5], fields[6]);
      const ms = local.getTime();
      return Number.isNaN(ms) ? null : { ms, micros, isUtc: false };
    }
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    let ms = utc.getTime();
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const zd = zone.slice(1).replace(':', '');
      ms -= sign * (Number(zd.slice(0, 2)) * 60 + Number(zd.slice(2, 4) || '0')) * 60_000;
    }
    return Number.isNaN(ms) ? null : { ms, micros, isUtc: true };
  }

  /** year-month-dayThour:minute:second.milliseconds, microseconds when not zero, Z for UTC. */
  static format(value: IsoDateTimeValue): string {
    const d = new Date(value.ms);
    const utc = value.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const parts = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const [mo, day, h, mi, s] = parts.map((n) => String(n).padStart(2, '0'));
    const ms = String(utc ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, '0');
    const us = value.micros ? String(value.micros).padStart(3, '0') : '';
    const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    return `${y}-${mo}-${day}T${h}:${mi}:${s}.${ms}${us}${utc ? 'Z' : ''}`;
  }

  /** The local ISO text of a moment (no zone suffix). */
  static formatLocal(date: Date): string {
    return IsoDateTime.format({ ms: date.getTime(), micros: 0, isUtc: false });
  }

  /** The instant of an ISO text as a Date, or null. */
  static toDate(text: unknown): Date | null {
    if (typeof text !== 'string') return null;
    const v = IsoDateTime.parse(text);
    return v ? new Date(v.ms) : null;
  }
}

export interface CardTypeInfo {
  readonly label: string;
  /** Material icon name. */
  readonly icon: string;
  /** Default colour, 32-bit ARGB. */
  readonly color: number;
}

/** Kind of shop; the order of the members is their index. */
export const CardType = {
  grocery: 'grocery',
  pharmacy: 'pharmacy',
  clothing: 'clothing',
  electronics: 'electronics',
  fuel: 'fuel',
  coffee: 'coffee',
  other: 'other',
} as const;
export type CardType = (typeof CardType)[keyof typeof CardType];

export const CARD_TYPES: readonly CardType[] = Object.values(CardType);

export const CARD_TYPE_INFO: Readonly<Record<CardType, CardTypeInfo>> = {
  grocery: { label: 'Продукты', icon: 'shopping_cart', color: 0xff4caf50 },
  pharmacy: { label: 'Аптека', icon: 'local_pharmacy', color: 0xfff44336 },
  clothing: { label: 'Одежда', icon: 'checkroom', color: 0xff9c27b0 },
  electronics: { label: 'Электроника', icon: 'devices', color: 0xff2196f3 },
  fuel: { label: 'АЗС', icon: 'local_gas_station', color: 0xffff9800 },
  coffee: { label: 'Кафе', icon: 'local_cafe', color: 0xff795548 },
  other: { label: 'Другое', icon: 'credit_card', color: 0xff9e9e9e },
};

/** How a card's code is drawn. */
export const CodeType = {
  standard: 'standard',
  magnetic: 'magnetic',
  barcode: 'barcode',
} as const;
export type CodeType = (typeof CodeType)[keyof typeof CodeType];

export const CODE_TYPES: readonly CodeType[] = Object.values(CodeType);

export const CODE_TYPE_LABEL: Readonly<Record<CodeType, string>> = {
  standard: 'Стандартный QR',
  magnetic: 'Магнитный QR (квадратный)',
  barcode: 'Штрихкод',
};

export interface LoyaltyCard {
  readonly id: string;
  readonly name: string;
  readonly type: CardType;
  readonly cardNumber: string;
  readonly qrCode: string;
  readonly hasBalance: boolean;
  readonly balance: string | null;
  /** ISO 8601 text in the app's form (local time without a zone suffix, or UTC with Z). */
  readonly lastUpdated: string | null;
  readonly codeType: CodeType;
  readonly pinCode: string | null;
  /** 32-bit ARGB; null means the type's default colour. */
  readonly color: number | null;
  readonly logoPath: string | null;
}

/** The colour a card is drawn in. */
export function cardColor(card: LoyaltyCard): number {
  return card.color ?? CARD_TYPE_INFO[card.type].color;
}

/** Text of any JSON value, as the loyalty cards convert values it does not check. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class LoyaltyCardExtension {
  private constructor() {}

  /** The twelve keys in their fixed order; absent values are written as null. */
  static toJson(card: LoyaltyCard): JsonMap {
    return {
      id: card.id,
      name: card.name,
      type: card.type,
      cardNumber: card.cardNumber,
      qrCode: card.qrCode,
      hasBalance: card.hasBalance,
      balance: card.balance,
      lastUpdated: card.lastUpdated,
      codeType: card.codeType,
      pinCode: card.pinCode,
      color: card.color,
      logoPath: card.logoPath,
    };
  }

  /** Reads any map; unknown or broken values fall back instead of failing. */
  static fromJson(map: JsonMap): LoyaltyCard {
    const textOrEmpty = (v: unknown): string => (v === null || v === undefined ? '' : asText(v));
    const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : asText(v));
    const type = CARD_TYPES.find((t) => t === map.type) ?? CardType.other;
    const codeType = CODE_TYPES.find((t) => t === map.codeType) ?? CodeType.standard;
    const lastUpdatedValue = typeof map.lastUpdated === 'string' ? IsoDateTime.parse(map.lastUpdated) : null;
    const pin = textOrNull(map.pinCode);
    const color = typeof map.color === 'number' && Number.isFinite(map.color) ? Math.trunc(map.color) : null;
    return {
      id: asText(map.id),
      name: textOrEmpty(map.name),
      type,
      cardNumber: textOrEmpty(map.cardNumber),
      qrCode: textOrEmpty(map.qrCode),
      hasBalance: map.hasBalance === true,
      balance: textOrNull(map.balance),
      lastUpdated: lastUpdatedValue ? IsoDateTime.format(lastUpdatedValue) : null,
      codeType,
      pinCode: pin === '' ? null : pin,
      color,
      logoPath: textOrNull(map.logoPath),
    };
  }
}
