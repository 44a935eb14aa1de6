import type { SqlExecutor } from '../platform/sqlite/types';

/**
 * The `digital_cards` table. Loyalty cards themselves live in the card store; the table is kept
 * (created and given its sync columns) so that older files and the schema stay in one shape.
 */
export class DigitalCardService {
  static async createTable(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS digital_cards (' +
        'id TEXT PRIMARY KEY, storeName TEXT NOT NULL, cardNumber TEXT NOT NULL, barcode TEXT, qrCode TEXT, ' +
        'type TEXT NOT NULL, category TEXT NOT NULL, primaryColor INTEGER NOT NULL, secondaryColor INTEGER NOT NULL, ' +
        'logoUrl TEXT, description TEXT, createdAt TEXT NOT NULL, expiryDate TEXT, ' +
        'isActive INTEGER NOT NULL DEFAULT 1, metadata TEXT)',
    );
  }
}
