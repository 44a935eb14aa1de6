import type { LoyaltyCard } from '../../models/loyalty-card';
import { newRecordId } from '../../utils/record-id';

/** The list with `card` in place of the card with its id (kept at its position), or appended when absent. */
export function putCard(list: readonly LoyaltyCard[], card: LoyaltyCard): LoyaltyCard[] {
  const at = list.findIndex((c) => c.id === card.id);
  if (at < 0) return [...list, card];
  const next = [...list];
  next[at] = card;
  return next;
}

/**
 * The list after a reload from the store: the stored cards in stored order, except that a card whose
 * save failed keeps the version on screen (in its stored place, or at the end if the store lacks it),
 * so an unsaved change stays visible until it is saved or dropped.
 */
export function mergeReloaded(
  stored: readonly LoyaltyCard[],
  onScreen: readonly LoyaltyCard[],
  unsaved: ReadonlySet<string>,
): LoyaltyCard[] {
  if (unsaved.size === 0) return [...stored];
  let merged = [...stored];
  for (const card of onScreen) if (unsaved.has(card.id)) merged = putCard(merged, card);
  return merged;
}

/** A new card's id (see `newRecordId`), never one a card of the list already has. */
export function newCardId(list: readonly LoyaltyCard[]): string {
  const taken = new Set(list.map((c) => c.id));
  let id = newRecordId();
  while (taken.has(id)) id = newRecordId();
  return id;
}
