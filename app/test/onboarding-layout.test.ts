/*
 * Checks the geometry of the onboarding overlay: the lit hole around an element and the top of the
 * tip card placed beside it. The hole is the element's rectangle grown by a margin and clipped to
 * the screen, and the card's position follows from that hole, the step and the card height.
 */
import { describe, expect, it } from 'vitest';
import { ASSUMED_CARD_HEIGHT, highlightOf, tipTop } from '../src/widgets/onboarding-layout';

const phone = { width: 390, height: 844 };
const insets = { top: 24, bottom: 34 };

describe('the lit hole', () => {
  it('grows by 8, and by 10 around the add button', () => {
    expect(highlightOf({ left: 16, top: 200, width: 358, height: 100 }, 1, phone, insets)).toEqual({
      left: 8,
      top: 192,
      width: 374,
      height: 116,
    });
    // Step 2 grows by 10, so the left edge is 308 and the height 56 + 20 = 76. The right edge
    // would reach 384 but is clipped to 390 - 8 = 382, which leaves a width of 74.
    expect(highlightOf({ left: 318, top: 700, width: 56, height: 56 }, 2, phone, insets)).toEqual({
      left: 308,
      top: 690,
      width: 74,
      height: 76,
    });
  });

  it('stays inside the screen and the safe area', () => {
    // The limits are 8 inside the safe area: top 24 + 8 = 32, bottom 844 - 34 - 8 = 802, so the
    // height is 770.
    expect(highlightOf({ left: -50, top: 0, width: 600, height: 900 }, 3, phone, insets)).toEqual({
      left: 8,
      top: 32,
      width: 374,
      height: 770,
    });
  });

  it('an element off screen, or without size, gives none', () => {
    expect(highlightOf({ left: 16, top: 900, width: 358, height: 60 }, 3, phone, insets)).toBeNull();
    expect(highlightOf({ left: 16, top: 100, width: 0, height: 60 }, 3, phone, insets)).toBeNull();
  });
});

describe('the tip card', () => {
  it('without a hole stands at 16 % of the height', () => {
    expect(tipTop(phone, insets, null, 3)).toBeCloseTo(0.16 * 844);
  });

  it('at the add button stands above it, even with room below', () => {
    const hole = { left: 308, top: 300, width: 76, height: 76 };
    expect(tipTop(phone, insets, hole, 2)).toBe(300 - ASSUMED_CARD_HEIGHT - 12);
  });

  it('goes under the element when it fits, else over it, else as low as it may', () => {
    // Below the hole means 100 + 120 + 12 = 232. In the next case the card would start at 692 and
    // end at 860, past the safe bottom of 810, so it goes above.
    expect(tipTop(phone, insets, { left: 8, top: 100, width: 374, height: 120 }, 1)).toBe(232);
    expect(tipTop(phone, insets, { left: 8, top: 560, width: 374, height: 120 }, 3)).toBe(560 - 168 - 12);
    // A hole over nearly all the screen: neither fits, so the card sits at the lowest top allowed.
    expect(tipTop(phone, insets, { left: 8, top: 40, width: 374, height: 700 }, 3)).toBe(844 - 34 - 168 - 12);
  });

  it.each([
    ['a small screen', { width: 320, height: 480 }, 168],
    ['a larger font', phone, 420],
    ['a card taller than the screen', { width: 320, height: 400 }, 500],
  ])('never leaves %s', (_name, size, cardHeight) => {
    for (const step of [1, 2, 3, 4]) {
      for (const top of [0, 60, 200, 350, size.height - 40]) {
        const hole = { left: 8, top, width: size.width - 16, height: 40 };
        const t = tipTop(size, insets, hole, step, cardHeight);
        expect(t).toBeGreaterThanOrEqual(insets.top + 12);
        // The bottom edge is checked only when the card fits with 12 on either side. A card of 500
        // on a screen of 400 can't fit, and then only the top limit holds.
        if (cardHeight + 24 + insets.top <= size.height - insets.bottom)
          expect(t + cardHeight).toBeLessThanOrEqual(size.height - insets.bottom);
      }
    }
  });
});
