import { WebKeyStore } from '../../src/platform/web/keyStore';
import { WebSqlPort } from '../../src/platform/web/sqlite';
import { DB } from '../../src/store/db';
import { DB_CONFIG } from '../../src/store/schema';

/** Starts the app's own store as the app does (SQLite in its worker), on the page's origin. */
export async function startStore(): Promise<DB> {
  const db = new DB({
    sql: new WebSqlPort(),
    keyStore: new WebKeyStore(),
    log: () => undefined,
    config: { VERSION_NUMBER: 'bench', SEED_DB: true, DB_CONFIG, COUNTRY_ID: 0, LASTNAME: '-' },
    language: () => 'elGR',
  });
  await db.init();
  return db;
}
