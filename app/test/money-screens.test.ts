/*
 * Pins the texts, colours and ratios of the home screen's budget figures, the limit rows and the
 * amount field. The tests call the functions behind the widgets with fixed numbers and render
 * nothing, so each row of a table is one decision at or near a limit.
 */
import { describe, expect, it } from 'vitest';
import { pulseFigures, smartTip } from '../src/screens/home/home-figures';
import { filterAmountText, validateAmount } from '../src/widgets/app-amount-field';
import { pulseCaption, pulseRatio, pulseTone } from '../src/widgets/budget-pulse-hero';
import { isOverPlan, limitLevel, limitSubtitle, remainderText } from '../src/widgets/category-limit-row';

const GREEN = '#0F6E56';
const AMBER = '#D4A017';
const TERRACOTTA = '#C2542E';

describe('home figures', () => {
  // The limits are strict: spending exactly 90% does not yet bring the warning, and exactly 50%
  // still gets the savings tip, while 40% gets the one about a new goal. At 85% only 15% is left,
  // too little for praise, so the balanced text appears.
  it.each([
    [0, 0, 'Добавьте свой доход чтобы получить персональные советы по бюджету.'],
    [1000, 950, 'Внимание: ваши расходы составляют более 90% от дохода. Попробуйте найти области для экономии.'],
    [1000, 400, 'Отлично! У вас остается много средств для накоплений. Рассмотрите создание новой цели.'],
    [1000, 850, 'Ваш бюджет сбалансирован. Стремитесь сберегать 20% дохода для финансовой стабильности.'],
    [1000, 700, 'Превосходно! Вы сберегаете 30% дохода. Рассмотрите инвестиционные возможности.'],
    [1000, 900, 'Ваш бюджет сбалансирован. Стремитесь сберегать 20% дохода для финансовой стабильности.'],
    [1000, 500, 'Превосходно! Вы сберегаете 50% дохода. Рассмотрите инвестиционные возможности.'],
  ])('income %d and expenses %d give the tip %j', (i, e, tip) => {
    expect(smartTip(i, e)).toBe(tip);
  });

  it('falls back to the monthly income setting when the month has no income', () => {
    // The setting replaces a zero income only: 50 000 - 20 000 leaves 30 000. Once the month has
    // income of its own, the setting is ignored, and without a snapshot both figures are zero.
    expect(pulseFigures({ incomeTotal: 0, expenseTotal: 20000 }, 50000)).toEqual({ income: 50000, remainder: 30000 });
    expect(pulseFigures({ incomeTotal: 40000, expenseTotal: 20000 }, 50000)).toEqual({ income: 40000, remainder: 20000 });
    expect(pulseFigures(null, 50000)).toEqual({ income: 0, remainder: 0 });
  });
});

describe('budget pulse', () => {
  // The ratio is held between 0 and 1, but the caption shows the true percentage, so 60 000 of 50
  // 000 fills the ring and still reads 120%. A remainder of 10% is amber and 15% already green;
  // below zero it is terracotta even when there is no income to divide by.
  it.each([
    [30000, 50000, 0.6, GREEN, '60% от дохода'],
    [5000, 50000, 0.1, AMBER, '10% от дохода'],
    [-2000, 50000, 0, TERRACOTTA, '-4% от дохода'],
    [0, 0, 0, GREEN, 'добавьте доход месяца'],
    [-10, 0, 0, TERRACOTTA, 'добавьте доход месяца'],
    [60000, 50000, 1, GREEN, '120% от дохода'],
    [7500, 50000, 0.15, GREEN, '15% от дохода'],
  ])('remainder %d of income %d: ratio %d, tone %s, %j', (remainder, income, ratio, tone, caption) => {
    expect(pulseRatio(remainder, income)).toBeCloseTo(ratio, 10);
    expect(pulseTone(remainder, income)).toBe(tone);
    expect(pulseCaption(remainder, income)).toBe(caption);
  });

  it('rounds the percent half away from zero', () => {
    expect(pulseCaption(125, 1000)).toBe('13% от дохода');
    // Math.round(-12.5) gives -12, so the sign has to be handled apart from the rounding.
    expect(pulseCaption(-125, 1000)).toBe('-13% от дохода');
  });
});

describe('category limit row', () => {
  const row = (planned: number, spent: number) => ({ category: { id: 'cat_4', name: 'Еда', kindTitle: 'Расход' }, planned, spent });

  // A plan of 0 means no limit is set: spending 500 is not over plan and the level stays 0, though
  // the remainder shows -500. Spending exactly the plan fills the level without being over, and 1
  // 200 of 1 000 stops at level 1.
  it.each([
    [1000, 1200, true, 1, '\u2212200 ₽'],
    [0, 500, false, 0, '\u2212500 ₽'],
    [1000, 0, false, 0, '1 000 ₽'],
    [1000, 250, false, 0.25, '750 ₽'],
    [1000, 1000, false, 1, '0 ₽'],
  ])('plan %d, spent %d: over %s, level %d, remainder %j', (planned, spent, over, level, rest) => {
    expect(isOverPlan(planned, spent)).toBe(over);
    expect(limitLevel(planned, spent)).toBe(level);
    expect(remainderText(planned, spent)).toBe(rest);
  });

  it('writes the subtitle with its exact separators', () => {
    // The first dot has one space on each side, the second has two.
    expect(limitSubtitle(row(10000, 1500))).toBe('Расход \u00B7 План: 10 000 ₽  \u00B7  потрачено: 1 500 ₽');
  });
});

describe('amount field', () => {
  it('admits digits, separators and spaces only', () => {
    // Letters of both alphabets and the minus are removed, but a second separator passes; refusing
    // such text is left to validateAmount.
    expect(filterAmountText('1 5a0б0,5.0-e')).toBe('1 500,5.0');
  });

  it.each([
    ['', 'Введите сумму больше нуля'],
    ['0', 'Введите сумму больше нуля'],
    ['0,00', 'Введите сумму больше нуля'],
    ['abc', 'Введите сумму больше нуля'],
    ['1 500,50', null],
    ['0.01', null],
  ])('validates %j as %j', (text, message) => {
    expect(validateAmount(text)).toBe(message);
  });
});
