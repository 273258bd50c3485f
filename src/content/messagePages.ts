import type { SqlTx, SqlValue } from '../platform/sql';
import { ident } from '../store/sqlText';
// CMRows imports this module: its constant is read at call time only.
import { MESSAGE_CODES, type CMRow } from './CMRows';

/** Where a page of the message list starts: just after this row. */
export type MessageKey = Pick<CMRow, 'updated_at' | 'cmrowId'>;

export interface MessagePage {
  /** At most the asked number of rows, in the list's order. */
  rows: CMRow[];
  /** Whether more rows follow the last one. */
  more: boolean;
}

const ID = ident('cmrowId');
const UPDATED = ident('updated_at');

// The full list's order (newest `updated_at` first), with the id settling equal stamps so that
// consecutive pages neither repeat nor skip a row.
function pageSql(after: boolean): string {
  const columns = ['cmrowId', 'code', 'title', 'summary', 'content', 'updated_at'].map(ident);
  return (
    `SELECT ${columns.join(', ')} FROM ${ident('cmrows')} ` +
    `WHERE ${ident('code')} IN (${MESSAGE_CODES.map(() => '?').join(', ')})` +
    (after ? ` AND (${UPDATED} < ? OR (${UPDATED} = ? AND ${ID} < ?))` : '') +
    ` ORDER BY ${UPDATED} DESC, ${ID} DESC LIMIT ?`
  );
}

/**
 * The message list read a page at a time, so that a long one shows without reading (and drawing)
 * every stored row first. Pages laid end to end give the list `getMessages` gives.
 */
export async function readMessagePage(
  tx: SqlTx,
  limit: number,
  after?: MessageKey,
): Promise<MessagePage> {
  const bindings: SqlValue[] = [...MESSAGE_CODES];
  if (after) bindings.push(after.updated_at, after.updated_at, after.cmrowId);
  bindings.push(limit + 1);
  const { rows } = await tx.run(pageSql(after !== undefined), bindings);
  return { rows: rows.slice(0, limit) as unknown as CMRow[], more: rows.length > limit };
}
