import { platform } from '../platform/index';
import { groupDigits } from '../utils/money-format';
import { ListenerList, type Listener } from '../utils/listener-list';

/** A currency: its ISO 4217 code and its symbol. Two infos are the same currency when their codes match. */
export class CurrencyInfo {
  constructor(
    readonly code: string,
    readonly symbol: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof CurrencyInfo && other.code === this.code;
  }
}

const SELECTED_CURRENCY_KEY = 'selected_currency';
const DEFAULT_CODE = 'RUB';

/** The selected currency (mirrored in the preferences) and money text with its symbol and two decimals. */
export class CurrencyService {
  private constructor() {}

  /** The currencies the app knows, in display order. */
  static readonly _currencyInfos: ReadonlyMap<string, CurrencyInfo> = new Map([
    ['RUB', new CurrencyInfo('RUB', '\u20BD')],
    ['USD', new CurrencyInfo('USD', '$')],
    ['EUR', new CurrencyInfo('EUR', '€')],
    ['GBP', new CurrencyInfo('GBP', '£')],
    ['JPY', new CurrencyInfo('JPY', '¥')],
    ['CNY', new CurrencyInfo('CNY', '¥')],
  ]);

  private static _selectedCurrency = DEFAULT_CODE;
  private static readonly _listeners = new ListenerList();

  /** The selected code as stored; it may be a code outside the list (it then formats as roubles). */
  static get selectedCurrency(): string {
    return CurrencyService._selectedCurrency;
  }

  static async initialize(): Promise<void> {
    const stored = await platform().preferences.getString(SELECTED_CURRENCY_KEY);
    CurrencyService._selectedCurrency = stored ?? DEFAULT_CODE;
  }

  /** Selects a known code; an unknown code, or the code already selected, changes nothing. */
  static async setCurrency(code: string): Promise<void> {
    if (!CurrencyService._currencyInfos.has(code) || code === CurrencyService._selectedCurrency) return;
    CurrencyService._selectedCurrency = code;
    await platform().preferences.setString(SELECTED_CURRENCY_KEY, code);
    CurrencyService._notify();
  }

  static get currentCurrencyInfo(): CurrencyInfo {
    const infos = CurrencyService._currencyInfos;
    return infos.get(CurrencyService._selectedCurrency) ?? (infos.get(DEFAULT_CODE) as CurrencyInfo);
  }

  /** Sign, symbol, grouped whole part, "," and two decimals: 1234.5 → "₽1 234,50", −1234.5 → "-₽1 234,50". */
  static formatAmount(amount: number): string {
    const abs = Math.abs(amount);
    let whole = Math.trunc(abs);
    let cents = Math.round((abs - whole) * 100);
    if (cents >= 100) {
      whole += 1;
      cents = 0;
    }
    const sign = amount < 0 ? '-' : '';
    const fraction = String(cents).padStart(2, '0');
    return `${sign}${CurrencyService.currentCurrencyInfo.symbol}${groupDigits(whole)},${fraction}`;
  }

  static addListener(listener: Listener): void {
    CurrencyService._listeners.add(listener);
  }

  static removeListener(listener: Listener): void {
    CurrencyService._listeners.remove(listener);
  }

  private static _notify(): void {
    CurrencyService._listeners.notify();
  }

  static _resetForTests(): void {
    CurrencyService._selectedCurrency = DEFAULT_CODE;
    CurrencyService._listeners.clear();
  }
}
