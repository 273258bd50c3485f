import type { SqlDatabase, SqlResult, SqlTx, SqlValue } from '../platform/sql';

/**
 * The store's handle from the start: work requested while the file is still being opened waits
 * for it and is handed over in the order requested once it is open; a failed open rejects it,
 * and everything after, with the open's reason.
 */
export class OpeningHandle implements SqlDatabase {
  private target: SqlDatabase | undefined;
  private failure: Error | undefined;
  private waiting: { start: (db: SqlDatabase) => void; fail: (err: Error) => void }[] = [];

  transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.when((db) => db.transaction(body));
  }

  statement(sql: string, bindings?: readonly SqlValue[]): Promise<SqlResult> {
    return this.when((db) => db.statement(sql, bindings));
  }

  batch(statements: readonly (readonly [string, readonly SqlValue[]])[]): Promise<void> {
    return this.when((db) => db.batch(statements));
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

  private when<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.target) return work(this.target);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<T>((resolve, reject) =>
      this.waiting.push({ start: (db) => work(db).then(resolve, reject), fail: reject }),
    );
  }
}
