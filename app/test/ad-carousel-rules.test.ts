/*
 * Pins two rules in tables: whether a carousel video loops or moves on when it ends, and which
 * texts count as web addresses.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from '../src/platform/launcher/types';
import { videoMode } from '../src/widgets/ad-carousel-rules';

describe('carousel video settings', () => {
  // A lone ad loops whatever its dwell; with 3 ads, a dwell of null or 0 makes the video's end
  // advance the carousel.
  it.each([
    [1, null, { loop: true, advanceOnEnd: false }],
    [1, 10, { loop: true, advanceOnEnd: false }],
    [3, 1, { loop: true, advanceOnEnd: false }],
    [3, null, { loop: false, advanceOnEnd: true }],
    [3, 0, { loop: false, advanceOnEnd: true }],
  ])('%d ads, dwell %j → %j', (count, dwell, mode) => {
    expect(videoMode(count, dwell)).toEqual(mode);
  });
});

describe('addresses that may leave the app', () => {
  it.each([
    ['https://example.ru/a', true],
    ['HTTP://EXAMPLE.RU', true],
    ['javascript:alert(1)', false],
    ['https://javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});
