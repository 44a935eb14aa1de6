/*
 * Checks the built-in financial tips: their order and texts, the choice by category key, the
 * fallbacks for unknown names and the strict reading from JSON. One list from builtInTips() is
 * made for the whole suite and shared by its tests, so a test must not change it.
 */
import { describe, expect, it } from 'vitest';
import { FinanceTip } from '../src/models/finance-tip';
import { builtInTips, categoryLabel, tipColor, tipIcon, tipsOf } from '../src/screens/tips/tips-data';

describe('financial tips', () => {
  const tips = builtInTips();

  it('the eight built-in tips, in order', () => {
    expect(tips.map((t) => t.id)).toEqual(['tip_1', 'tip_2', 'tip_3', 'tip_4', 'tip_5', 'tip_6', 'tip_7', 'tip_8']);
    expect(tips[0].toJson()).toEqual({
      id: 'tip_1',
      title: 'Правило 50/30/20',
      content:
        'Распределяйте доходы: 50% на необходимое, 30% на желания, 20% на накопления. Это поможет поддерживать финансовое равновесие.',
      category: 'budgeting',
      priority: 'high',
      icon: 'account_balance_wallet',
      color: 'blue',
    });
  });

  it.each([
    ['all', ['tip_1', 'tip_2', 'tip_3', 'tip_4', 'tip_5', 'tip_6', 'tip_7', 'tip_8']],
    ['investment', ['tip_5']],
    ['income', ['tip_8']],
    ['spending', ['tip_3', 'tip_6']],
  ])('category %s shows %j', (key, ids) => {
    expect(tipsOf(tips, key).map((t) => t.id)).toEqual(ids);
  });

  it('unknown category, icon and colour names fall back', () => {
    expect(categoryLabel('crypto')).toBe('Прочее');
    // 'all' is a key for tipsOf, not a category with a label of its own, so it falls back like
    // 'crypto'.
    expect(categoryLabel('all')).toBe('Прочее');
    expect(tipIcon('rocket')).toBe('help_outline');
    expect(tipColor('pink')).toBe('#9E9E9E');
    expect(tipColor('teal')).toBe('#009688');
  });

  it('fromJson wants every key as a text', () => {
    const json = tips[1].toJson();
    expect(FinanceTip.fromJson(json)).toEqual(tips[1]);
    // The number 2 must be refused, not turned into the text '2'.
    expect(() => FinanceTip.fromJson({ ...json, priority: 2 })).toThrow(TypeError);
    // A key left out altogether fails too, and the message names it.
    const { color: _drop, ...noColor } = json;
    expect(() => FinanceTip.fromJson(noColor)).toThrow('"color" совета не является текстом');
  });
});
