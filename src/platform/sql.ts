/** A value that a statement can bind or return. */
export type SqlValue = string | number | null;

/** Rows of one statement, each keyed by column name, in result order. */
export interface SqlResult {
  rows: Record<string, SqlValue>[];
}

/** A statement and the values for its placeholders, in order. */
export type SqlStatement = readonly [sql: string, bindings: readonly SqlValue[]];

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
  /** Runs one statement in a transaction of its own; rejects with the engine's Error. */
  statement(sql: string, bindings?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order in one transaction of their own, all or none, sent to the engine
   * in one request where it allows; rejects with the first failing statement's Error.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Only where the store's start-up ran next to the engine (see `OpenOptions.startUp`): its log
   * lines in order, and its rejection text when it failed.
   */
  startUpOutcome?(): Promise<StartUpOutcome>;
}

export interface StartUpOutcome {
  lines: string[];
  failure?: string;
  /** After a start-up that succeeded: rows it read for the first screen, by statement text. */
  firstScreen?: Record<string, SqlResult['rows']>;
}

export interface OpenOptions {
  /**
   * Asks an adapter whose engine runs elsewhere (the browser's worker) to run the store's start-up
   * sequence there at once, with the store's configuration (plain data) and the language for a
   * newly made user record; others ignore it.
   */
  startUp?: { language: string; config: object };
}

/**
 * Why no database could be had: another tab or window of the app holds it, this browser offers
 * no storage it can keep it in, or it could not be opened or prepared.
 */
export type StoreProblem = 'inUse' | 'unsupported' | 'failed';

/** A failed open that says which problem it was. */
export class SqlOpenError extends Error {
  constructor(
    message: string,
    readonly problem: StoreProblem,
  ) {
    super(message);
    this.name = 'SqlOpenError';
  }
}

/** The problem behind a failed open; 'failed' for anything that does not say. */
export function storeProblemOf(err: unknown): StoreProblem {
  for (let e: unknown = err; e instanceof Error; e = e.cause) {
    if (e instanceof SqlOpenError) return e.problem;
  }
  return 'failed';
}

/** Opens databases by file name at the platform's default place for app databases. */
export interface SqlPort {
  /** Rejects when no database can be opened (for example another tab holds it). */
  open(name: string, options?: OpenOptions): Promise<SqlDatabase>;
}

/** What an engine gives `serialTransactions`. Requests run in the order they are made. */
export interface RawSqlConnection {
  exec(sql: string, bindings?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Optional: runs one statement between its own BEGIN and COMMIT (ROLLBACK on failure) in a
   * single request. Lets a run of such statements go out together instead of one by one.
   */
  execAlone?(sql: string, bindings?: readonly SqlValue[]): Promise<SqlResult>;
  /** Optional: runs the statements between one BEGIN and COMMIT (ROLLBACK on failure) in one request. */
  execBatch?(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * Builds the serialised transaction primitive on top of a raw connection, so every adapter
 * shares one queue discipline: a transaction waits for the one requested before it.
 */
export function serialTransactions(conn: RawSqlConnection): SqlDatabase {
  // Settles once everything requested so far has finished.
  let tail: Promise<unknown> = Promise.resolve();
  // While only single statements and batches have been requested since the last transaction, a
  // new one need not wait for the others to finish, only for them to have been handed to the connection,
  // which keeps their order: a worker then gets a whole run of them in one go.
  let handedOver: Promise<unknown> | undefined;
  // Hands `send` to the connection once everything before it has been handed over (or, after a
  // transaction, has finished).
  const handOver = <T>(send: () => Promise<T>): Promise<T> => {
    let markHanded!: () => void;
    const handed = new Promise<void>((resolve) => (markHanded = resolve));
    const go = () => {
      try {
        return send();
      } finally {
        markHanded();
      }
    };
    const result = (handedOver ?? tail).then(go, go);
    handedOver = handed;
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    statement(sql, bindings) {
      const { execAlone } = conn;
      if (!execAlone) return this.transaction((tx) => tx.run(sql, bindings));
      return handOver(() => execAlone.call(conn, sql, bindings));
    },
    batch(statements) {
      const { execBatch } = conn;
      if (execBatch) return handOver(() => execBatch.call(conn, statements));
      return this.transaction(async (tx) => {
        for (const [sql, bindings] of statements) await tx.run(sql, bindings);
      });
    },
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
      handedOver = undefined;
      return result;
    },
  };
}
