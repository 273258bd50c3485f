import type { Log } from '../platform/log';
import type { SqlDatabase, SqlStatement, SqlTx, SqlValue } from '../platform/sql';
import { objToStr } from '../protocol/objToStr';
import type { Notifications } from '../readings/Notifications';
import { ident, insertSql } from '../store/sqlText';
import { readMessagePage, type MessageKey, type MessagePage } from './messagePages';

/** The codes of the content rows that are messages: only these are announced and listed. */
export const MESSAGE_CODES = ['pmc', 'cmc', 'mc_all'] as const;

/** A content row as the server sends it. */
export interface ReceivedRow {
  cmrowid: number;
  code: string;
  title: string;
  summary: string;
  content: string;
  updated_at: string;
}

/** A stored content row, keyed by its columns. */
export interface CMRow {
  cmrowId: number;
  code: string;
  title: string;
  summary: string;
  content: string;
  updated_at: string;
}

export interface CMRowsDeps {
  /** The store's database. */
  db: () => SqlDatabase;
  notifications: Pick<Notifications, 'scheduleMessages'>;
  log: Log;
}

const TABLE = 'cmrows';
const COLUMNS = ['cmrowId', 'code', 'title', 'summary', 'content', 'updated_at'] as const;
const TEXT_FIELDS = ['code', 'title', 'summary', 'content', 'updated_at'] as const;

const DELETE_ONE = `DELETE FROM ${ident(TABLE)} WHERE ${ident('cmrowId')} = ?`;
const DELETE_OF_CODE = `DELETE FROM ${ident(TABLE)} WHERE ${ident('code')} = ?`;
/** The code of a personal message: the signed-in user's alone. */
export const PERSONAL_CODE = 'pmc';
const INSERT = insertSql(TABLE, COLUMNS);
const SET_STAMP = `UPDATE ${ident('user_info')} SET ${ident('cmrows_ts')} = ?`;
const MESSAGES =
  `SELECT ${COLUMNS.map(ident).join(', ')} FROM ${ident(TABLE)} ` +
  `WHERE ${ident('code')} IN (${MESSAGE_CODES.map(() => '?').join(', ')}) ` +
  `ORDER BY ${ident('updated_at')} DESC`;

export function isMessageCode(code: string): boolean {
  return (MESSAGE_CODES as readonly string[]).includes(code);
}

/** The local cache of the service's content rows. */
export class CMRows {
  constructor(private readonly deps: CMRowsDeps) {}

  /**
   * Merges a received batch and keeps its stamp in one transaction, sent as one batch, then
   * announces its message rows. A row that can never be stored is logged and left out, and a row
   * whose id comes again in the batch gives way to the later one, so that neither holds back
   * the stamp. A batch without a stamp, or one the store fails to take, stores nothing and
   * announces nothing: the stamp has not moved, so the next poll brings it again. Never rejects.
   */
  async writeCMRows(rows: readonly unknown[], cmrowsTs: unknown): Promise<void> {
    const { log, notifications } = this.deps;
    const stamp = readStamp(cmrowsTs);
    if (stamp instanceof Error) {
      log('content rows not stored: ' + stamp.message);
      return;
    }
    const kept = new Map<number, ReceivedRow>();
    for (const [at, row] of rows.entries()) {
      const parsed = readRow(row);
      if (parsed instanceof Error) {
        log(`content row skipped: row ${at + 1}: ${parsed.message}`);
        continue;
      }
      // The later row of one id wins, in the earlier one's place.
      kept.set(parsed.cmrowid, parsed);
    }
    const batch = [...kept.values()];
    const statements: SqlStatement[] = [
      ...batch.map((row): SqlStatement => [DELETE_ONE, [row.cmrowid]]),
      ...batch.map((row): SqlStatement => [INSERT, rowValues(row)]),
      [SET_STAMP, [stamp]],
    ];
    try {
      await this.open().batch(statements);
    } catch (err) {
      log('content rows not stored: ' + message(err));
      return;
    }
    try {
      notifications.scheduleMessages(batch.filter((row) => isMessageCode(row.code)));
    } catch (err) {
      log('message notification failed: ' + message(err));
    }
  }

  /** Every stored message row, newest `updated_at` first. Logs and rejects on a failure. */
  async getMessages(): Promise<CMRow[]> {
    try {
      return await this.open().transaction(readMessages);
    } catch (err) {
      this.deps.log(message(err));
      throw err;
    }
  }

  /** Deletes one row (whatever its code) and resolves with the message rows read after it. */
  async deleteMessage(cmrowId: number): Promise<CMRow[]> {
    try {
      return await this.open().transaction(async (tx) => {
        await tx.run(DELETE_ONE, [cmrowId]);
        return readMessages(tx);
      });
    } catch (err) {
      this.deps.log(message(err));
      throw err;
    }
  }

  /** The message list's first `limit` rows, or the `limit` after `after`. Logs and rejects on a failure. */
  async getMessagePage(limit: number, after?: MessageKey): Promise<MessagePage> {
    try {
      return await this.open().transaction((tx) => readMessagePage(tx, limit, after));
    } catch (err) {
      this.deps.log(message(err));
      throw err;
    }
  }

  /** As `deleteMessage`, resolving with the list's first `limit` rows read after it. */
  async deleteMessageInPage(cmrowId: number, limit: number): Promise<MessagePage> {
    try {
      return await this.open().transaction(async (tx) => {
        await tx.run(DELETE_ONE, [cmrowId]);
        return readMessagePage(tx, limit);
      });
    } catch (err) {
      this.deps.log(message(err));
      throw err;
    }
  }

  /**
   * Deletes the personal messages, at a sign-out; every other row stays. Logs and rejects on a
   * failure.
   */
  async deletePersonal(): Promise<void> {
    try {
      await this.open().transaction((tx) => tx.run(DELETE_OF_CODE, [PERSONAL_CODE]));
    } catch (err) {
      this.deps.log(message(err));
      throw err;
    }
  }

  private open(): SqlDatabase {
    return this.deps.db();
  }
}

async function readMessages(tx: SqlTx): Promise<CMRow[]> {
  const { rows } = await tx.run(MESSAGES, MESSAGE_CODES);
  return rows as unknown as CMRow[];
}

function rowValues(row: ReceivedRow): SqlValue[] {
  return [row.cmrowid, row.code, row.title, row.summary, row.content, row.updated_at];
}

function readStamp(stamp: unknown): string | Error {
  if (typeof stamp === 'number' && Number.isFinite(stamp)) return String(stamp);
  if (typeof stamp !== 'string' || stamp === '') return new Error('the batch has no cmrows_ts');
  return stamp;
}

function readRow(row: unknown): ReceivedRow | Error {
  if (typeof row !== 'object' || row === null) return new Error('not a record');
  const fields = row as Record<string, unknown>;
  const id = fields.cmrowid;
  const cmrowid =
    typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(cmrowid)) return new Error('cmrowid is not an integer');
  const out: Record<string, unknown> = { ...fields, cmrowid };
  for (const field of TEXT_FIELDS) {
    const value = fields[field];
    if (value === null || value === undefined) out[field] = '';
    else if (typeof value === 'number') out[field] = String(value);
    else if (typeof value === 'string') out[field] = value;
    else return new Error(field + ' is not a text');
  }
  return out as unknown as ReceivedRow;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : objToStr(err);
}
