/** Moves the user's clock on for a push (?1 the step, ?2 the hub's clock, ?3 the user) and gives the push's stamp. */
export const tickSql = 'UPDATE users SET sync_clock = MAX(sync_clock + ?, ?) WHERE id = ? RETURNING sync_clock';

/**
 * A pull's records (user, since, cursor), each collection's texts joined by SQLite; the stamps
 * to leave out come as one JSON list (an empty list leaves out none).
 */
export const pullSql = `SELECT collection, CAST(group_concat(body, ',' ORDER BY stamp) AS BLOB) AS joined, count(*) AS n
  FROM records WHERE user_id = ? AND stamp > ? AND stamp <= ? AND stamp NOT IN (SELECT value FROM json_each(?))
  GROUP BY collection`;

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
    // A body bound as UTF-8 bytes is stored as the text they are, not as a blob.
    const values = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, CAST(? AS TEXT), ?)').join(', ');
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
