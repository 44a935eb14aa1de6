/** The collections kept in a table of the same name. */
export type TableCollectionName = 'categories' | 'transactions' | 'monthly_budgets' | 'goals';
/** Every synchronised collection by its local name (the queue's `collection`); the loyalty cards' table holds their ids. */
export type SyncCollection = TableCollectionName | 'digital_cards';

const NAMES: ReadonlySet<string> = new Set<SyncCollection>(['categories', 'transactions', 'monthly_budgets', 'goals', 'digital_cards']);

export function isSyncCollection(name: string): name is SyncCollection {
  return NAMES.has(name);
}
