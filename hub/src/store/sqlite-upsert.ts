/** The texts of the record upserts, one per number of rows, each made once. */
const texts = new Map<number, string>();

/**
 * The upsert of `rows` records in one statement (a statement per record would cost a round of
 * binding each). The same text object comes back every time, so finding its prepared statement
 * does not build or hash a long text again on every push. A stored copy that stays (it is newer)
 * takes the stamp one below the push's (see `pushClockStep`).
 */
export function upsertOf(rows: number): string {
  let text = texts.get(rows);
  if (text === undefined) {
    const values = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ');
    text = `INSERT INTO records (user_id, collection, id, updated_at, deleted_at, body, stamp) VALUES ${values}
       ON CONFLICT(user_id, collection, id) DO UPDATE SET
         body = CASE WHEN records.updated_at <= excluded.updated_at THEN excluded.body ELSE records.body END,
         deleted_at = CASE WHEN records.updated_at <= excluded.updated_at THEN excluded.deleted_at ELSE records.deleted_at END,
         updated_at = MAX(records.updated_at, excluded.updated_at),
         stamp = CASE WHEN records.updated_at <= excluded.updated_at THEN excluded.stamp ELSE excluded.stamp - 1 END`;
    texts.set(rows, text);
  }
  return text;
}
