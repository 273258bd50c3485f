import type { SqlResult, SqlValue } from '../platform/sql';
import type { DbConfig } from './schema';
import { ident } from './sqlText';

/**
 * The reads of the home tab's entry. The store takes them at the end of its start-up, in the same
 * answer, so that the first screen waits for no further round trip; each service runs the same
 * statement text, which is how the handle recognises them (`OpeningHandle.preRead`).
 */
interface Read {
  readonly table: string;
  /** Every column of the table when absent. */
  readonly columns?: readonly string[];
  readonly order: readonly (readonly [column: string, direction: 'ASC' | 'DESC'])[];
  readonly limit?: number;
}

/** Readings shown at most; the index on `prediction_date` serves the order. */
export const SHOWN_READINGS = 10;

const READS = {
  userInfo: { table: 'user_info', order: [['user_infoId', 'ASC']] },
  // Newest first; readings of the same second by their order of storing.
  readings: {
    table: 'predictions',
    order: [
      ['prediction_date', 'DESC'],
      ['predictionsId', 'DESC'],
    ],
    limit: SHOWN_READINGS,
  },
  teller: { table: 'tellers', order: [['tellerId', 'ASC']] },
  slots: {
    table: 'image_storage',
    columns: ['image1', 'image2', 'image3'],
    order: [['image_storageId', 'ASC']],
  },
} as const satisfies Record<string, Read>;

const orderSql = (read: Read) =>
  read.order.map(([column, direction]) => `${ident(column)} ${direction}`).join(', ');

function readSql(read: Read): string {
  const columns = read.columns ? read.columns.map(ident).join(', ') : '*';
  const limit = read.limit === undefined ? '' : ` LIMIT ${read.limit}`;
  return `SELECT ${columns} FROM ${ident(read.table)} ORDER BY ${orderSql(read)}${limit}`;
}

/** The statements, as the services run them. */
export const FIRST_SCREEN_SQL = {
  userInfo: readSql(READS.userInfo),
  readings: readSql(READS.readings),
  teller: readSql(READS.teller),
  slots: readSql(READS.slots),
} as const;

/** The readings in the same order, without a limit. */
export const NEWEST_READINGS = orderSql(READS.readings);

/**
 * All four reads as one statement answering one row, each read's rows as JSON: one request on
 * every engine, one call across the phones' plugin bridge (whose batch call answers no rows).
 * Needs an engine from 2023 on (ordered aggregates); an older one fails it, and the screen then
 * reads as before.
 */
export function firstScreenSql(config: { DB_CONFIG: DbConfig }): string {
  const parts = Object.entries(READS).map(([name, read]: [string, Read]) => {
    const table = config.DB_CONFIG.tables.find((t) => t.name === read.table);
    const columns = read.columns ?? table?.columns.map((c) => c.name) ?? [];
    const pairs = columns.map((c) => `'${c.replaceAll("'", "''")}', ${ident(c)}`).join(', ');
    return (
      `(SELECT json_group_array(json_object(${pairs}) ORDER BY ${orderSql(read)}) ` +
      // Every column underneath, so that the aggregate's order can name them.
      `FROM (${readSql({ ...read, columns: undefined })})) AS ${ident(name)}`
    );
  });
  return `SELECT ${parts.join(', ')}`;
}

/** The statements' results by statement text, from the one row of `firstScreenSql`. */
export type FirstScreenRows = Record<string, SqlResult['rows']>;

/**
 * Reads the row back; undefined when any part is not a list of flat records, or holds a whole
 * number JSON cannot carry exactly (the plain reads then report it as they do).
 */
export function parseFirstScreen(
  row: Record<string, SqlValue> | undefined,
): FirstScreenRows | undefined {
  if (!row) return undefined;
  const out: FirstScreenRows = {};
  for (const name of Object.keys(READS) as (keyof typeof READS)[]) {
    const text = row[name];
    if (typeof text !== 'string') return undefined;
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!Array.isArray(rows) || !rows.every(isFlatRow)) return undefined;
    out[FIRST_SCREEN_SQL[name]] = rows;
  }
  return out;
}

function isFlatRow(row: unknown): row is Record<string, SqlValue> {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return false;
  return Object.values(row).every(
    (value) =>
      value === null ||
      typeof value === 'string' ||
      (typeof value === 'number' && (!Number.isInteger(value) || Number.isSafeInteger(value))),
  );
}
