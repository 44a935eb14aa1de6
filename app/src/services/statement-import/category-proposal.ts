import type { Category } from '../../models/category';
import { headerKey } from './columns';
import type { StatementRow } from './statement';

/** Merchant category codes by the standard category they fall in (ranges are inclusive). */
const MCC_CATEGORIES: readonly [string, readonly (number | readonly [number, number])[]][] = [
  ['Еда и продукты', [5411, 5412, 5422, 5441, 5451, 5462, 5499, 5331]],
  ['Кафе и рестораны', [5811, 5812, 5813, 5814]],
  ['Транспорт', [[4011, 4131], 4784, 4789, 5172, 5541, 5542, 5983, 7523, 7531, 7538]],
  ['ЖКХ', [4900, 4814, 4816, 4899]],
  ['Одежда и товары для дома', [5200, 5211, 5251, 5261, 5311, 5651, 5661, 5691, 5699, 5712, 5719, 5722]],
  ['Развлечения', [7832, 7841, 7922, 7929, 7991, 7996, 7997, 7999, 5815, 5816, 5817, 5818]],
  ['Дети: школа и садик', [8211, 8220, 8241, 8244, 8249, 8299, 8351]],
  ['Дети: развлечения', [5641, 5945]],
  ['Аренда/дом', [6513, 7011]],
  ['Кредиты', [6012]],
];

/** Words of a bank's own category names, by the standard category they mean. */
const BANK_CATEGORIES: readonly [string, RegExp][] = [
  ['Еда и продукты', /супермаркет|продукт|гипермаркет/],
  ['Кафе и рестораны', /ресторан|кафе|фастфуд|фаст-фуд|кофе|бары/],
  ['Транспорт', /транспорт|такси|топливо|азс|автоуслуг|авиабилет|ж\/д|каршеринг|парковк/],
  ['ЖКХ', /жкх|коммунал|связь|мобильн|интернет/],
  ['Одежда и товары для дома', /одежд|обувь|дом и ремонт|товары для дома|маркетплейс/],
  ['Развлечения', /развлечен|кино|театр|музе|цифровые товары|книги|спорт/],
  ['Дети: школа и садик', /образован|школ|детский сад/],
  ['Дети: развлечения', /детск|игрушк/],
  ['Аренда/дом', /аренд|отел|гостиниц/],
  ['Кредиты', /кредит|ипотек/],
  ['Зарплата', /зарплат|заработн/],
  ['Возврат', /возврат|кэшбэк|кешбэк|cashback/],
];

/** A remembered description as matched: case, spaces and digits (dates, card tails) do not count. */
export function descriptionKey(description: string): string {
  return headerKey(description)
    .replace(/[\d*#№]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function mccName(mcc: number): string | undefined {
  for (const [name, codes] of MCC_CATEGORIES) {
    if (codes.some((c) => (typeof c === 'number' ? c === mcc : mcc >= c[0] && mcc <= c[1]))) return name;
  }
  return undefined;
}

function bankName(text: string): string | undefined {
  const k = headerKey(text);
  return BANK_CATEGORIES.find(([, re]) => re.test(k))?.[0];
}

/**
 * Proposes a category per statement row: the user's remembered choice for that description first
 * (a correction is their word on exactly that payee), then the bank's own category or its MCC,
 * then the first category of the row's kind (income or expense).
 */
export class CategoryProposer {
  private readonly byId = new Map<string, Category>();
  private readonly byName = new Map<string, Category>();
  private readonly firstIncome: Category | undefined;
  private readonly firstExpense: Category | undefined;

  constructor(
    categories: readonly Category[],
    private readonly rules: ReadonlyMap<string, string>,
  ) {
    for (const c of categories) {
      this.byId.set(c.id, c);
      const k = `${c.isIncome ? '+' : '-'}${headerKey(c.name)}`;
      if (!this.byName.has(k)) this.byName.set(k, c);
    }
    this.firstIncome = categories.find((c) => c.isIncome);
    this.firstExpense = categories.find((c) => !c.isIncome);
  }

  /** The category id proposed for the row ("" when the app holds no category of its kind). */
  propose(row: StatementRow): string {
    const income = row.amount > 0;
    const fits = (id: string | undefined) => {
      const c = id === undefined ? undefined : this.byId.get(id);
      return c !== undefined && c.isIncome === income ? c.id : undefined;
    };
    const named = (name: string | undefined) =>
      name === undefined ? undefined : this.byName.get(`${income ? '+' : '-'}${headerKey(name)}`)?.id;
    return (
      fits(row.categoryId) ??
      fits(this.rules.get(descriptionKey(row.description))) ??
      (row.bankCategory === undefined ? undefined : (named(row.bankCategory) ?? named(bankName(row.bankCategory)))) ??
      (row.mcc === undefined ? undefined : named(mccName(row.mcc))) ??
      (income ? named(bankName(row.description)) : undefined) ??
      (income ? this.firstIncome : this.firstExpense)?.id ??
      ''
    );
  }
}
