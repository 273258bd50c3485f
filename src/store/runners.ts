import type { KeyStorePort } from '../platform/keyStore';
import type { Log } from '../platform/log';
import type { SqlDatabase, SqlPort, SqlResult, SqlTx, SqlValue } from '../platform/sql';
import type { AppConfig } from '../shell/config';
import type { LanguageKey } from '../texts/types';
import { OpeningHandle } from './openingHandle';
import { countSql } from './sqlText';
import { COMMITTED, ROLLED_BACK, joinText } from './storeTexts';
import { asError } from '../lib/values';

export type StoreConfig = Pick<
  AppConfig,
  'VERSION_NUMBER' | 'SEED_DB' | 'DB_CONFIG' | 'COUNTRY_ID' | 'LASTNAME'
>;

export interface DbDeps {
  sql: SqlPort;
  keyStore: KeyStorePort;
  log: Log;
  config: StoreConfig;
  /** The current language, written into a newly created user record. */
  language: () => LanguageKey;
}

export type Row = Record<string, SqlValue>;

/** The database handle and the statement runners that every store service uses. */
export class Runners {
  protected readonly handle = new OpeningHandle();

  constructor(protected readonly deps: DbDeps) {}

  /**
   * The database, from the start: what is requested before `init` has opened the file waits for
   * the open and then runs in the order requested. Never closed.
   */
  get db(): SqlDatabase {
    return this.handle;
  }

  /** Runs one statement in a transaction of its own; logs and rethrows its Error. */
  async query(stmt: string, bindings: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      return await this.handle.statement(stmt, bindings);
    } catch (err) {
      const error = asError(err);
      this.deps.log(error.message);
      throw error;
    }
  }

  /** Runs all statements, each with the same bindings, in one transaction: all or none. */
  async queries(stmts: readonly string[], bindings: readonly SqlValue[] = []): Promise<string> {
    try {
      await this.runAll(stmts.map((stmt) => [stmt, bindings]));
      return COMMITTED;
    } catch (err) {
      throw joinText(ROLLED_BACK, asError(err).message);
    }
  }

  /** Runs a statement inside the caller's transaction; the caller logs any failure. */
  static execInTrans(
    tx: SqlTx,
    stmt: string,
    bindings: readonly SqlValue[] = [],
  ): Promise<SqlResult> {
    return tx.run(stmt, bindings);
  }

  execInTrans(tx: SqlTx, stmt: string, bindings: readonly SqlValue[] = []): Promise<SqlResult> {
    return Runners.execInTrans(tx, stmt, bindings);
  }

  /** Every row of a result, in result order. */
  fetchAll(result: SqlResult): Row[] {
    return [...result.rows];
  }

  /** The first row of a result, or an empty record. */
  fetch(result: SqlResult): Row {
    return result.rows[0] ?? {};
  }

  // A list of statements, each with its own bindings, in one transaction.
  protected runAll(list: readonly (readonly [string, readonly SqlValue[]])[]): Promise<void> {
    return this.handle.transaction(async (tx) => {
      for (const [stmt, bindings] of list) await tx.run(stmt, bindings);
    });
  }

  protected async count(table: string): Promise<number> {
    return Number(this.fetch(await this.query(countSql(table))).count ?? 0);
  }
}
