import { toLocalIsoText } from '../utils/dates';

/** One financial news item. */
export class FinanceNews {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly source: string,
    readonly date: Date,
    readonly category: string,
  ) {}

  toJson(): { title: string; content: string; source: string; date: string; category: string } {
    return { title: this.title, content: this.content, source: this.source, date: toLocalIsoText(this.date), category: this.category };
  }
}

/** "+" for zero and above (a negative number carries its own sign), one decimal, "%". */
function changeText(change: number): string {
  return (change >= 0 ? '+' : '') + change.toFixed(1) + '%';
}

/** An exchange rate against the rouble. */
export class CurrencyRate {
  constructor(
    readonly code: string,
    readonly name: string,
    /** Roubles per unit. */
    readonly rate: number,
    /** Change in percent. */
    readonly change: number,
  ) {}

  get changeString(): string {
    return changeText(this.change);
  }

  toJson(): { code: string; name: string; rate: number; change: number } {
    return { code: this.code, name: this.name, rate: this.rate, change: this.change };
  }
}

/** A crypto coin's price. */
export class CryptoRate {
  constructor(
    /** Upper-case ticker, e.g. BTC. */
    readonly id: string,
    readonly name: string,
    /** US dollars. */
    readonly price: number,
    /** Roubles; 0 when the source gives none. */
    readonly priceRub: number,
    /** 24-hour change in percent. */
    readonly change: number,
  ) {}

  get changeString(): string {
    return changeText(this.change);
  }

  toJson(): { id: string; name: string; price: number; price_rub: number; change: number } {
    return { id: this.id, name: this.name, price: this.price, price_rub: this.priceRub, change: this.change };
  }
}
