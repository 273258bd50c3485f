/** A value that a statement can bind or return. */
export type SqlValue = string | number | null;

/** Rows of one statement, each keyed by column name, in result order. */
export interface SqlResult {
  rows: Record<string, SqlValue>[];
}

/** One open transaction. `run` rejects with an Error carrying the engine's message. */
export interface SqlTx {
  run(sql: string, bindings?: readonly SqlValue[]): Promise<SqlResult>;
}

/**
 * An open database. Transactions run one after another, in the order in which they were
 * requested, each to its end: the body's promise settles before the next one begins.
 */
export interface SqlDatabase {
  /** Commits when `body` resolves and rolls back when it rejects; settles like `body`. */
  transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T>;
}

/** Opens databases by file name at the platform's default place for app databases. */
export interface SqlPort {
  /** Rejects when no database can be opened (for example another tab holds it). */
  open(name: string): Promise<SqlDatabase>;
}

/** The three statements an engine needs to give `SqlDatabase` its transaction primitive. */
export interface RawSqlConnection {
  exec(sql: string, bindings?: readonly SqlValue[]): Promise<SqlResult>;
}

/**
 * Builds the serialised transaction primitive on top of a raw connection, so every adapter
 * shares one queue discipline: a transaction waits for the one requested before it.
 */
export function serialTransactions(conn: RawSqlConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    transaction<T>(body: (tx: SqlTx) => Promise<T>): Promise<T> {
      const run = async (): Promise<T> => {
        await conn.exec('BEGIN');
        let open = true;
        const tx: SqlTx = {
          run: (sql, bindings) => {
            if (!open) return Promise.reject(new Error('transaction already finished'));
            return conn.exec(sql, bindings);
          },
        };
        try {
          const value = await body(tx);
          open = false;
          await conn.exec('COMMIT');
          return value;
        } catch (err) {
          open = false;
          await conn.exec('ROLLBACK').catch(() => undefined);
          throw err;
        }
      };
      const result = tail.then(run, run);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
