import { AppUuid } from './app-uuid';

/**
 * The id of a new synchronised record (a transaction, a goal, a card): a time-ordered random UUID, so
 * no other device of the account can make the same one, not even in the same millisecond. Ids stay
 * text; records made before keep the ids they have.
 */
export function newRecordId(): string {
  return AppUuid.v7();
}
