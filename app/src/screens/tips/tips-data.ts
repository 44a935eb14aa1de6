/*
 * Holds the fixed data behind the tips screen and the small lookups that turn a tip's stored names
 * into something to draw. A tip carries only keys for category, priority, icon and colour; the
 * tables here give them labels and values, and the lookups fall back to a neutral result for an
 * unknown key. The built-in tips are turned into JSON text at import and parsed back into
 * FinanceTip objects on request, so they enter through the same fromJson route as any JSON data.
 */
import { FinanceTip } from '../../models/finance-tip';

/** The filter chips, in order; "all" is the filter's own entry. */
export const TIP_CATEGORIES: ReadonlyArray<{ key: string; label: string; icon: string }> = [
  { key: 'all', label: 'Все', icon: 'apps' },
  { key: 'budgeting', label: 'Бюджет', icon: 'account_balance_wallet' },
  { key: 'savings', label: 'Накопления', icon: 'savings' },
  { key: 'spending', label: 'Траты', icon: 'shopping_cart' },
  { key: 'investment', label: 'Инвестиции', icon: 'trending_up' },
  { key: 'planning', label: 'Планирование', icon: 'event_note' },
  { key: 'income', label: 'Доходы', icon: 'monetization_on' },
];

/**
 * The choices of the add dialog, in order. The card compares a tip's priority with the key 'high'
 * to show its badge and thicker border, so renaming that key needs a change there too.
 */
export const TIP_PRIORITIES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'low', label: 'Низкий' },
  { key: 'medium', label: 'Средний' },
  { key: 'high', label: 'Высокий' },
];

export function categoryLabel(key: string): string {
  // 'all' is a filter and not a category a tip can have, so it is refused even though it is in the
  // table: 'savings' gives 'Накопления', while 'all' and unknown keys give 'Прочее'.
  return TIP_CATEGORIES.find((c) => c.key === key && key !== 'all')?.label ?? 'Прочее';
}

/**
 * Icon names a tip may use. A new tip with another icon needs its name added here, or its card
 * shows the fallback.
 */
const TIP_ICONS = new Set([
  'account_balance_wallet',
  'savings',
  'receipt_long',
  'autorenew',
  'school',
  'schedule',
  'event_note',
  'trending_up',
  'lightbulb',
]);

/**
 * The name is drawn as text in an icon font, where an unknown name could show up as plain letters;
 * hence the check against the set.
 */
export function tipIcon(name: string): string {
  return TIP_ICONS.has(name) ? name : 'help_outline';
}

/** Material's palette at shade 500; any other name is grey. */
const TIP_COLORS: Readonly<Record<string, string>> = {
  blue: '#2196F3',
  green: '#4CAF50',
  orange: '#FF9800',
  purple: '#9C27B0',
  indigo: '#3F51B5',
  red: '#F44336',
  teal: '#009688',
};

/**
 * Every result is a six-digit hex value, the grey fallback included, which the card relies on when
 * it appends alpha digits.
 */
export function tipColor(name: string): string {
  return TIP_COLORS[name] ?? '#9E9E9E';
}

/** The tips of the selected category, in list order; "all" shows every tip. */
export function tipsOf(tips: readonly FinanceTip[], category: string): FinanceTip[] {
  // Both branches return a new array, so a caller may reorder the result without disturbing the
  // list passed in. A category that no tip has gives an empty array.
  return category === 'all' ? [...tips] : tips.filter((t) => t.category === category);
}

/** The built-in tips as the JSON text the app carries. */
export const BUILT_IN_TIPS_JSON = JSON.stringify({
  tips: [
    [
      'tip_1',
      'Правило 50/30/20',
      'Распределяйте доходы: 50% на необходимое, 30% на желания, 20% на накопления. Это поможет поддерживать финансовое равновесие.',
      'budgeting',
      'high',
      'account_balance_wallet',
      'blue',
    ],
    [
      'tip_2',
      'Создайте финансовую подушку',
      'Откладывайте 3-6 месячных расходов на чрезвычайные ситуации. Начните с небольших сумм - даже 1000 рублей лучше чем ничего.',
      'savings',
      'high',
      'savings',
      'green',
    ],
    [
      'tip_3',
      'Отслеживайте мелкие траты',
      'Кофе, перекусы, подписки - все это складывается в большие суммы. Ведите учет даже самых мелких расходов.',
      'spending',
      'medium',
      'receipt_long',
      'orange',
    ],
    [
      'tip_4',
      'Автоматизируйте накопления',
      'Настройте автоматический перевод части зарплаты на сберегательный счет в день получения дохода.',
      'savings',
      'medium',
      'autorenew',
      'purple',
    ],
    [
      'tip_5',
      'Инвестируйте в себя',
      'Образование и развитие навыков - лучшая инвестиция. Это увеличит ваши доходы в долгосрочной перспективе.',
      'investment',
      'medium',
      'school',
      'indigo',
    ],
    [
      'tip_6',
      'Используйте правило 24 часов',
      'Перед крупной покупкой подождите сутки. Часто желание купить проходит, и вы экономите деньги.',
      'spending',
      'low',
      'schedule',
      'red',
    ],
    [
      'tip_7',
      'Планируйте крупные расходы',
      'Отпуск, техника, ремонт - все это нужно планировать заранее и откладывать деньги постепенно.',
      'planning',
      'medium',
      'event_note',
      'teal',
    ],
    [
      'tip_8',
      'Диверсифицируйте доходы',
      'Не полагайтесь только на зарплату. Ищите дополнительные источники дохода: фриланс, инвестиции, подработки.',
      'income',
      'low',
      'trending_up',
      'green',
    ],
  ].map(([id, title, content, category, priority, icon, color]) => ({ id, title, content, category, priority, icon, color })),
});

/** Reads the built-in tips. */
export function builtInTips(): FinanceTip[] {
  // Parsed afresh on each call, so callers do not share objects. The cast is not checked at run
  // time; the shape holds because the text is built just above.
  const body = JSON.parse(BUILT_IN_TIPS_JSON) as { tips: Array<Record<string, unknown>> };
  return body.tips.map((t) => FinanceTip.fromJson(t));
}
