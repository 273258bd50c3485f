import type { SqlDatabase, SqlResult, SqlTx, SqlValue } from '../platform/sql';
import type { FirstScreenRows } from './firstScreen';

const READ = /^\s*select\b/i;

/**
 * The store's handle from the start: work requested while the file is still being opened waits
 * for it and is handed over in the order requested once it is open; a failed open rejects it,
 * and everything after, with the open's reason.
 */
export class OpeningHandle implements SqlDatabase {
  private target: SqlDatabase | undefined;
  private failure: Error | undefined;
  private waiting: { start: (db: SqlDatabase) => void; fail: (err: Error) => void }[] = [];
  private writes = 0;
  private readAhead: FirstScreenRows | undefined;

  transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T> {
    this.wrote();
    return this.when((db) => db.transaction(body));
  }

  statement(sql: string, bindings?: readonly SqlValue[]): Promise<SqlResult> {
    if (!READ.test(sql)) this.wrote();
    else if (!bindings?.length && this.readAhead?.[sql]) {
      // Requested after everything written so far: nothing can have changed these rows.
      return Promise.resolve({ rows: this.readAhead[sql].map((row) => ({ ...row })) });
    }
    return this.when((db) => db.statement(sql, bindings));
  }

  batch(statements: readonly (readonly [string, readonly SqlValue[]])[]): Promise<void> {
    this.wrote();
    return this.when((db) => db.batch(statements));
  }

  /** Counts the writes requested so far: what `preRead` is told its rows were read after. */
  get writesRequested(): number {
    return this.writes;
  }

  /**
   * Rows read at the end of start-up, served for the same statements until the next write is
   * requested; dropped if one was requested after the read that gave them (`asOf` counts those
   * requested before it).
   */
  preRead(rows: FirstScreenRows, asOf: number): void {
    if (this.writes === asOf) this.readAhead = rows;
  }

  /** Hands the waiting work over, in order, in one go: nothing requested later can pass it. */
  opened(db: SqlDatabase): void {
    this.target = db;
    for (const waiting of this.waiting.splice(0)) waiting.start(db);
  }

  failed(err: Error): void {
    this.failure = err;
    for (const waiting of this.waiting.splice(0)) waiting.fail(err);
  }

  private wrote(): void {
    this.writes++;
    this.readAhead = undefined;
  }

  private when<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.target) return work(this.target);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<T>((resolve, reject) =>
      this.waiting.push({ start: (db) => work(db).then(resolve, reject), fail: reject }),
    );
  }
}
