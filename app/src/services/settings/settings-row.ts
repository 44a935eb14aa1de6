import type { SqlExecutor } from '../../platform/sqlite/types';

/**
 * The settings record kept in the database beside the records, so that a restore, a merge and a
 * pull write records and settings in one transaction. The preferences store mirrors it.
 */
export const CREATE_SETTINGS_ROW = 'CREATE TABLE IF NOT EXISTS user_settings (id INTEGER PRIMARY KEY CHECK (id = 1), record TEXT NOT NULL)';

export async function readSettingsRow(db: SqlExecutor): Promise<Record<string, unknown> | null> {
  const rows = await db.queryObjects<{ record: unknown }>('SELECT record FROM user_settings WHERE id = 1');
  const text = rows[0]?.record;
  if (typeof text !== 'string') return null;
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export async function writeSettingsRow(db: SqlExecutor, record: object): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO user_settings (id, record) VALUES (1, ?)', [JSON.stringify(record)]);
}
