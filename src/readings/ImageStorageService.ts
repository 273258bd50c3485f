import type { DB } from '../store/db';
import { FIRST_SCREEN_SQL } from '../store/firstScreen';
import { ident } from '../store/sqlText';

/** The three slots' file names, slot 0 first; the empty text for an empty slot. */
export type SlotNames = [string, string, string];

const TABLE = 'image_storage';
const COLUMNS = ['image1', 'image2', 'image3'] as const;

/** The three photo slots of the photo view, kept in the single `image_storage` row. */
export class ImageStorageService {
  constructor(private readonly db: Pick<DB, 'query' | 'fetch'>) {}

  /** The slots' names; rejects with the database error. */
  async images(): Promise<SlotNames> {
    const row = this.db.fetch(await this.db.query(FIRST_SCREEN_SQL.slots));
    return COLUMNS.map((column) => {
      const name = row[column];
      return typeof name === 'string' ? name : '';
    }) as SlotNames;
  }

  /** Puts a file name into slot 0, 1 or 2; resolves true, rejects without reason on failure. */
  async storeImage(name: string, slot: number): Promise<true> {
    const column = COLUMNS[slot];
    if (column === undefined || typeof name !== 'string') return Promise.reject();
    try {
      await this.db.query(`UPDATE ${ident(TABLE)} SET ${ident(column)} = ?`, [name]);
    } catch {
      return Promise.reject();
    }
    return true;
  }
}
