/*
 * Checks the calculations behind the expenses calendar, the analytics screen, the ring chart and
 * the month picker. Tests pass plain values to the imported functions and compare what comes back,
 * without drawing anything. They share no state, so their order does not matter. Many cases sit
 * near a limit, such as a month that needs six rows, a remainder of exactly 0 or a section without
 * value.
 */
import { describe, expect, it } from 'vitest';
import { analyticsBody, analyticsLines, ringSections, RING_PALETTE } from '../src/screens/analytics/analytics-figures';
import {
  calendarDayTitle,
  calendarGrid,
  calendarMoney,
  calendarMonthTitle,
  dayColor,
  dayDotTone,
  monthDays,
  mondayOffset,
  WEEKDAYS,
  DAY_GREEN,
  DAY_ORANGE,
  DAY_RED,
} from '../src/screens/transactions/calendar';
import { pickerBounds } from '../src/widgets/month-switcher';
import { ringGeometry, tweenValues } from '../src/widgets/ring-chart';
import { tx } from './helpers/transaction-rows';

describe('expenses calendar', () => {
  // The numbers are the empty cells before day 1, in weeks that start on Monday, and the rows
  // needed. December 2024 has 6 + 31 = 37 cells, hence 6 rows; February 2021 has 0 + 28, exactly
  // 4; February 2024 has 3 + 29 = 32, hence 5.
  it.each([
    ['31 days from a Sunday (December 2024)', new Date(2024, 11, 10), 6, 6],
    ['February of a non-leap year from a Monday (2021)', new Date(2021, 1, 20), 0, 4],
    ['a leap February from a Thursday (2024)', new Date(2024, 1, 1), 3, 5],
  ])('%s', (_name, month, offset, rows) => {
    const first = new Date(month.getFullYear(), month.getMonth(), 1);
    expect(mondayOffset(first)).toBe(offset);
    const grid = calendarGrid(month);
    expect(grid.length).toBe(rows);
    expect(grid.every((r) => r.length === 7)).toBe(true);
    expect(grid[0][offset]).toBe(1);
    expect(grid[0].slice(0, offset).every((c) => c === null)).toBe(true);
    // Day 0 of the next month is the last day of this one, so its date is the number of days.
    expect(grid.flat().filter((c) => c !== null).length).toBe(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate());
  });

  it('day 1 of a month that starts on a Monday stands under "Пн"', () => {
    expect(WEEKDAYS[calendarGrid(new Date(2024, 0, 1))[0].indexOf(1)]).toBe('Пн');
  });

  // The colour follows the share of income spent: 90% is red, 80% and 60% are orange, 50% and less
  // green. Spending without any income is red, and a day without money has no colour.
  it.each([
    [1000, 900, DAY_RED],
    [1000, 800, DAY_ORANGE],
    [1000, 600, DAY_ORANGE],
    [1000, 500, DAY_GREEN],
    [1000, 400, DAY_GREEN],
    [0, 100, DAY_RED],
    [500, 0, DAY_GREEN],
    [0, 0, null],
  ])('income %d and expenses %d: %s', (income, expenses, color) => {
    expect(dayColor({ income, expenses })).toBe(color);
  });

  it('the dot is dark red only when the day spent more than came in', () => {
    // The dot has a rule of its own: `dayColor` makes this same day red, yet the dot stays 'gain'
    // because 900 is below 1000.
    expect(dayDotTone({ income: 1000, expenses: 900 })).toBe('gain');
    expect(dayDotTone({ income: 0, expenses: 1 })).toBe('loss');
  });

  it('writes whole amounts grouped with no-break spaces and the symbol', () => {
    // 1234.5 is rounded to 1235. The minus sign is added here, not by `calendarMoney`.
    expect('-' + calendarMoney(1234.5, '₽')).toBe('-1\u00A0235\u00A0₽');
    expect(calendarMoney(0.4, '$')).toBe('0\u00A0$');
    expect(calendarMoney(1000000, '₽')).toBe('1\u00A0000\u00A0000\u00A0₽');
  });

  it('titles the month with its nominative name, as the month switcher does, and the day as a date', () => {
    expect(calendarMonthTitle(new Date(2024, 4, 7))).toBe('Май 2024 г.');
    expect(calendarMonthTitle(new Date(2026, 11, 31))).toBe('Декабрь 2026 г.');
    expect(calendarDayTitle(new Date(2024, 4, 7))).toBe('7 мая 2024');
  });

  it('a month by day of the month: list order, other months left out', () => {
    // `a` and `b` lie at the two ends of 7 May and must land on the same day. `x` shares the day
    // but not the month, `y` the day and month but not the year.
    const rows = [
      tx('a', '2024-05-07T23:59:00.000', 100.1, 'income'),
      tx('b', '2024-05-07T00:00:00.000', 0.2),
      tx('c', '2024-05-31T12:00:00.000', 3),
      tx('x', '2024-06-07T12:00:00.000', 50),
      tx('y', '2023-05-07T12:00:00.000', 60),
      tx('d', '2024-05-07T01:00:00.000', 0.1),
    ];
    const days = monthDays(new Date(2024, 4, 20), rows);
    // The result is indexed by day of the month, with gaps for empty days. Within day 7 the input
    // order stays; sorting by time would give b, d, a.
    expect(days.flatMap((d, i) => (d ? [[i, d.transactions.map((t) => t.id)]] : []))).toEqual([
      [7, ['a', 'b', 'd']],
      [31, ['c']],
    ]);
    expect(days[8]).toBeUndefined();
  });
});

describe('analytics', () => {
  it('colours seven sections by position and skips rows without spending', () => {
    // `z` stands third without spending. Colours are given after it is dropped, so `c` takes the
    // third colour, and with five colours in the palette `f` starts again at the first.
    const rows = ['a', 'b', 'z', 'c', 'd', 'e', 'f', 'g'].map((id) => ({
      category: { id, name: id.toUpperCase(), group: 'expense' },
      planned: 0,
      spent: id === 'z' ? 0 : 10,
    }));
    const sections = ringSections(rows as never);
    expect(sections.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(sections.map((s) => s.color)).toEqual(['#2F6FED', '#D4893A', '#0F6E56', '#EFB93B', '#C2542E', '#2F6FED', '#D4893A']);
    expect(RING_PALETTE.length).toBe(5);
  });

  it('the four lines and their colours', () => {
    // The remainder is income minus spending, 30000 - 35000 = -5000; the planned sum plays no part
    // in it.
    expect(analyticsLines({ incomeTotal: 30000, plannedTotal: 25000, expenseTotal: 35000 })).toEqual([
      { caption: 'Доход', amount: 30000, color: '#0F6E56' },
      { caption: 'Запланировано', amount: 25000, color: '#2F6FED' },
      { caption: 'Потрачено', amount: 35000, color: '#C2542E' },
      { caption: 'Реальный остаток', amount: -5000, color: '#C2542E' },
    ]);
    // A remainder of exactly 0 still gets the green of income; the negative one above has the
    // colour of spending.
    expect(analyticsLines({ incomeTotal: 100, plannedTotal: 0, expenseTotal: 100 })[3].color).toBe('#0F6E56');
  });

  // Loading wins over a snapshot already present, and so does a failure once loading has ended.
  it.each([
    [{ loading: true, hasSnapshot: false, failed: false }, 'loading'],
    [{ loading: false, hasSnapshot: true, failed: false }, 'content'],
    // A failed first load ends the spinner with the error text.
    [{ loading: false, hasSnapshot: false, failed: true }, 'error'],
    [{ loading: false, hasSnapshot: true, failed: true }, 'error'],
    [{ loading: true, hasSnapshot: true, failed: false }, 'loading'],
  ])('%j shows %s', (state, body) => {
    expect(analyticsBody(state)).toBe(body);
  });
});

describe('ring chart geometry', () => {
  it('sizes the sections by value and places titles at the middle of the thickness', () => {
    // The centre is (84, 84) and the radii are 36 and 84, so titles sit at (36 + 84) / 2 = 60 from
    // the centre. Shares are parts of the sum 40, and the zero section is left out.
    const g = ringGeometry(
      [
        { id: 'a', value: 30 },
        { id: 'b', value: 10 },
        { id: 'zero', value: 0 },
      ],
      84,
      84,
      36,
      84,
      2,
    );
    expect(g.map((s) => [s.id, s.share])).toEqual([
      ['a', 0.75],
      ['b', 0.25],
    ]);
    for (const s of g) expect(Math.hypot(s.labelX - 84, s.labelY - 84)).toBeCloseTo(60, 6);
    // "a" covers 0..270°: its middle (135°) lies right and below the centre.
    expect(g[0].labelX).toBeGreaterThan(84);
    // Angles run clockwise from the top and y grows downwards, so 135° puts both coordinates near
    // 84 + 60 × 0.707 = 126.4.
    expect(g[0].labelY).toBeGreaterThan(84);
    expect(ringGeometry([], 0, 0, 36, 84, 2)).toEqual([]);
    // One section is a whole ring (two arcs, outer and inner).
    expect(ringGeometry([{ id: 'x', value: 5 }], 84, 84, 36, 84, 2)[0].path.match(/A /g)?.length).toBe(4);
  });

  it('tweens from the shown values, new sections growing from 0', () => {
    // Halfway, `a` is at 10 + (20 - 10) × 0.5 = 15, while `b`, absent from this map, starts at 0
    // and reaches 4.
    const from = new Map([['a', 10]]);
    expect(
      tweenValues(
        from,
        [
          { id: 'a', value: 20 },
          { id: 'b', value: 8 },
        ],
        0.5,
      ),
    ).toEqual([
      { id: 'a', value: 15 },
      { id: 'b', value: 4 },
    ]);
  });
});

describe('month picker range', () => {
  // Only the bound that the shown month passes is moved; the other keeps its usual value.
  it.each([
    ['a month inside the range', '2024-05-01', { min: '2018-01-01', max: '2028-12-01' }],
    ['a month before it (chevrons, or a record of 1999 from a sync)', '1999-03-01', { min: '1999-03-01', max: '2028-12-01' }],
    ['a month after it', '2031-07-01', { min: '2018-01-01', max: '2031-07-01' }],
  ])('%s opens the picker on a range that holds it', (_name, shown, bounds) => {
    expect(pickerBounds(shown, '2018-01-01', '2028-12-01')).toEqual(bounds);
  });
});
