/**
 * The carousel's video settings for one ad: a lone ad loops; among several, an ad with its own dwell time
 * loops for that time, and one without plays once and moves the carousel on when it ends.
 */
export function videoMode(adCount: number, dwellSeconds: number | null): { loop: boolean; advanceOnEnd: boolean } {
  if (adCount <= 1) return { loop: true, advanceOnEnd: false };
  if (dwellSeconds !== null && dwellSeconds >= 1) return { loop: true, advanceOnEnd: false };
  return { loop: false, advanceOnEnd: true };
}
