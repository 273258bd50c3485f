import type { KeyStorePort } from '../platform/keyStore';
import type { Log } from '../platform/log';
import type { SqlDatabase, SqlPort, SqlResult, SqlTx, SqlValue } from '../platform/sql';
import type { AppConfig } from '../shell/config';
import type { LanguageKey } from '../texts/types';
import { INDEX_SLOTS, KEPT_TABLE, VERSION_TABLE, type SeedDef } from './schema';
import { openSession, sealSession } from './sessionCipher';
import {
  countSql,
  createIndexSql,
  createTableSql,
  dropTableSql,
  ident,
  insertSql,
  updateAllSql,
} from './sqlText';
import {
  COULD_NOT_OPEN,
  COMMITTED,
  ROLLED_BACK,
  NOT_DROPPED,
  NOT_CREATED,
  SEED_FAILED,
  NOT_SEEDED,
  SEED_SUCCESS,
  SEED_OFF,
  NOT_FORCED,
  ALL_SEEDED,
  INIT_ERROR_LOG,
  INIT_ERROR,
  INIT_FAILED_LOG,
  INIT_FAILED,
  ALL_DONE,
  NO_USER,
  SESSION_UNREADABLE,
  joinText,
} from './storeTexts';
import {
  emptyUserRecord,
  profileValues,
  USER_TABLE,
  userInfoFromRow,
  WRITTEN_FIELDS,
  type UserInfo,
  type UserInfoInput,
} from './userInfo';

export type { UserInfo, UserInfoInput } from './userInfo';
export { joinText } from './storeTexts';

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

/** 1 first start, 0 same version, 2 version changed (older or newer). */
export type VersionOutcome = 0 | 1 | 2;

/** What `getUserInfo` resolves with; `userInfo` is null when the table holds no row. */
export interface UserInfoResult {
  userInfo: UserInfo | null;
}

/** What `getUserInfo` rejects with on a database failure. */
export interface UserInfoFailure {
  userInfo: null;
  message: string;
}

const IMAGE_TABLE = 'image_storage';
const EMPTY_SLOTS: Row = { image_storageId: 1, image1: '', image2: '', image3: '' };
const VERSION_DEF = {
  name: VERSION_TABLE,
  columns: [
    { name: 'version_id', type: 'integer primary key' },
    { name: 'version_number', type: 'text' },
  ],
};

/** The local store: the database handle, its start-up sequence, the runners and the user record. */
export class DB {
  private handle: SqlDatabase | undefined;
  private initialized: 0 | 1 = 0;
  private started: Promise<true> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private markSettled: () => void = () => undefined;
  private readonly whenSettled = new Promise<void>((resolve) => (this.markSettled = resolve));

  constructor(private readonly deps: DbDeps) {}

  /** The open database; undefined until `init` has opened it. Never closed. */
  get db(): SqlDatabase | undefined {
    return this.handle;
  }

  /** 0 until every start-up step has succeeded, then 1 for the life of the app. */
  get dbInitialized(): 0 | 1 {
    return this.initialized;
  }

  /** Runs the start-up sequence once; later calls get the same result. Rejects with a text. */
  init(): Promise<true> {
    if (!this.started) {
      this.started = this.startUp();
      this.started.then(this.markSettled, this.markSettled);
    }
    return this.started;
  }

  /** Resolves once `init` has succeeded or failed. */
  settled(): Promise<void> {
    return this.whenSettled;
  }

  private async startUp(): Promise<true> {
    const { log } = this.deps;
    const handle = await this.openDB();
    // The browser runs the sequence beside its engine, in the database worker, while the page is
    // still busy compiling the app: the same steps, only their lines and outcome come back here.
    if (handle.startUpOutcome) {
      const { lines, failure } = await handle.startUpOutcome();
      for (const line of lines) log(line);
      if (failure !== undefined) throw failure;
      this.initialized = 1;
      return true;
    }
    try {
      await this.query(createTableSql(VERSION_DEF));
      const outcome = await this.init0(await this.isNewVersion());
      await this.seed(await this.writeVersion(outcome));
    } catch (failure) {
      const reason = reasonOf(failure);
      log(joinText(INIT_ERROR_LOG, reason));
      throw joinText(INIT_ERROR, reason);
    }
    try {
      await this.writeUserInfo(await this.userInfoExists());
      await this.writeImageStorage(await this.imageStorageExists());
    } catch (failure) {
      const reason = reasonOf(failure);
      log(joinText(INIT_FAILED_LOG, reason));
      throw joinText(INIT_FAILED, reason);
    }
    this.initialized = 1;
    log(ALL_DONE);
    return true;
  }

  // ---- statement runners ----

  /** Runs one statement in a transaction of its own; logs and rethrows its Error. */
  async query(stmt: string, bindings: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      return await this.open().statement(stmt, bindings);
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
    return DB.execInTrans(tx, stmt, bindings);
  }

  /** Every row of a result, in result order. */
  fetchAll(result: SqlResult): Row[] {
    return [...result.rows];
  }

  /** The first row of a result, or an empty record. */
  fetch(result: SqlResult): Row {
    return result.rows[0] ?? {};
  }

  private open(): SqlDatabase {
    if (!this.handle) throw new Error('database not open');
    return this.handle;
  }

  // A list of statements, each with its own bindings, in one transaction.
  private runAll(list: readonly (readonly [string, readonly SqlValue[]])[]): Promise<void> {
    return this.open().transaction(async (tx) => {
      for (const [stmt, bindings] of list) await tx.run(stmt, bindings);
    });
  }

  private async count(table: string): Promise<number> {
    return Number(this.fetch(await this.query(countSql(table))).count ?? 0);
  }

  // ---- start-up steps ----

  async openDB(): Promise<SqlDatabase> {
    try {
      this.handle = await this.deps.sql.open(this.deps.config.DB_CONFIG.name, {
        startUp: { language: this.deps.language(), config: this.deps.config },
      });
      return this.handle;
    } catch {
      this.deps.log(COULD_NOT_OPEN);
      throw COULD_NOT_OPEN;
    }
  }

  async isNewVersion(): Promise<VersionOutcome> {
    const sql = `SELECT ${ident('version_number')} FROM ${ident(VERSION_TABLE)} ORDER BY ${ident('version_id')}`;
    const rows = this.fetchAll(await this.query(sql));
    if (rows.length === 0) return 1;
    return String(rows[0].version_number) === this.deps.config.VERSION_NUMBER ? 0 : 2;
  }

  /** Rebuilds every table but the readings; rejects with a text when a create failed. */
  async init0(outcome: VersionOutcome): Promise<VersionOutcome> {
    if (outcome === 0) return outcome;
    const { tables } = this.deps.config.DB_CONFIG;
    // Each drop is its own transaction, requested before the creates, so it runs before them.
    const drops = tables
      .filter((table) => table.name !== KEPT_TABLE)
      .map((table) => this.query(dropTableSql(table.name)));
    const creates: Promise<SqlResult>[] = [];
    for (const table of tables) {
      creates.push(this.request(() => createTableSql(table)));
      for (const slot of INDEX_SLOTS) {
        const index = table[slot];
        if (index) creates.push(this.request(() => createIndexSql(index)));
      }
    }
    const dropped = await Promise.allSettled(drops);
    if (dropped.some((d) => d.status === 'rejected')) this.deps.log(NOT_DROPPED);
    const created = await Promise.allSettled(creates);
    const failed = created.find((c) => c.status === 'rejected');
    if (failed) throw joinText(NOT_CREATED, asError(failed.reason).message);
    return outcome;
  }

  // Builds the statement now, so it is requested in order with its neighbours.
  private request(build: () => string): Promise<SqlResult> {
    let stmt: string;
    try {
      stmt = build();
    } catch (err) {
      this.deps.log(asError(err).message);
      return Promise.reject(err);
    }
    return this.query(stmt);
  }

  async writeVersion(outcome: VersionOutcome): Promise<VersionOutcome> {
    const version = this.deps.config.VERSION_NUMBER;
    if (outcome === 1) {
      await this.query(insertSql(VERSION_TABLE, ['version_id', 'version_number']), [1, version]);
    } else if (outcome === 2) {
      await this.query(updateAllSql(VERSION_TABLE, ['version_number']), [version]);
    }
    return outcome;
  }

  /** Resolves with the seeding outcome text; rejects with a text when a seed list failed. */
  async seed(outcome: VersionOutcome): Promise<string> {
    const { config, log } = this.deps;
    if (!config.SEED_DB) {
      log(SEED_OFF);
      return SEED_OFF;
    }
    let seeds: readonly SeedDef[] = config.DB_CONFIG.seeds;
    if (outcome === 0) {
      const empty: SeedDef[] = [];
      for (const seed of seeds) if ((await this.count(seed.name)) === 0) empty.push(seed);
      seeds = empty;
    }
    const done = seeds.length === 0 ? NOT_FORCED : await this.startSeeding(seeds);
    log(joinText(SEED_SUCCESS, done));
    return done;
  }

  /** Per table, one transaction: delete every row, insert the seed rows. All or nothing. */
  async startSeeding(
    seeds: readonly SeedDef[] = this.deps.config.DB_CONFIG.seeds,
  ): Promise<string> {
    for (const seed of seeds) {
      const list: [string, SqlValue[]][] = [[`DELETE FROM ${ident(seed.name)}`, []]];
      for (const row of seed.values) {
        list.push([
          insertSql(
            seed.name,
            row.map((v) => v.name),
          ),
          row.map((v) => v.value),
        ]);
      }
      try {
        await this.runAll(list);
      } catch (err) {
        throw joinText(SEED_FAILED, NOT_SEEDED + asError(err).message);
      }
    }
    return ALL_SEEDED;
  }

  // ---- user record and photo slots row ----

  async userInfoExists(): Promise<boolean> {
    return (await this.count(USER_TABLE)) > 0;
  }

  async writeUserInfo(exists: boolean): Promise<true> {
    if (!exists) {
      await this.insertRow(USER_TABLE, emptyUserRecord(this.deps.config, this.deps.language()));
    }
    return true;
  }

  async imageStorageExists(): Promise<boolean> {
    return (await this.count(IMAGE_TABLE)) > 0;
  }

  async writeImageStorage(exists: boolean): Promise<true> {
    if (!exists) await this.insertRow(IMAGE_TABLE, EMPTY_SLOTS);
    return true;
  }

  // Whole rows, in the schema's column order.
  private async insertRow(table: string, values: Row): Promise<void> {
    const def = this.deps.config.DB_CONFIG.tables.find((t) => t.name === table);
    const columns = def ? def.columns.map((c) => c.name) : Object.keys(values);
    await this.query(
      insertSql(table, columns),
      columns.map((c) => values[c] ?? null),
    );
  }

  /** Rejects with `{ userInfo: null, message }` on a database failure. */
  async getUserInfo(): Promise<UserInfoResult> {
    let rows: Row[];
    try {
      const sql = `SELECT * FROM ${ident(USER_TABLE)} ORDER BY ${ident('user_infoId')}`;
      rows = this.fetchAll(await this.query(sql));
    } catch (err) {
      const failure: UserInfoFailure = { userInfo: null, message: asError(err).message };
      throw failure;
    }
    if (rows.length === 0) {
      this.deps.log(NO_USER);
      return { userInfo: null };
    }
    const userInfo = userInfoFromRow(rows[0], this.deps.config);
    const [authToken, accessKey] = await this.openSessionValues(
      userInfo.authToken,
      userInfo.accessKey,
    );
    return { userInfo: { ...userInfo, authToken, accessKey } };
  }

  // A value that cannot be decrypted (key lost with a reinstall, altered text) means signed out.
  private async openSessionValues(token: string, access: string): Promise<[string, string]> {
    if (token === '' && access === '') return ['', ''];
    try {
      const key = await this.sessionKey();
      return [await openSession(key, token), await openSession(key, access)];
    } catch {
      this.deps.log(SESSION_UNREADABLE);
      return ['', ''];
    }
  }

  /**
   * Overwrites the record's profile fields and, encrypted, the two session values given here
   * (the record's own are ignored); never `cmrows_ts`. Rejects with the failure's message.
   */
  async setUserInfo(
    userInfo: UserInfoInput,
    authToken: string,
    accessKey: string,
  ): Promise<UserInfoInput> {
    try {
      const profile = profileValues(userInfo);
      if (profile instanceof Error) throw profile;
      if (typeof authToken !== 'string' || typeof accessKey !== 'string') {
        throw new Error('session values must be texts');
      }
      const sealed = {
        authToken: await this.seal(authToken),
        accessKey: await this.seal(accessKey),
      };
      const values = { ...profile, ...sealed };
      const stmt = updateAllSql(USER_TABLE, WRITTEN_FIELDS);
      const bindings = WRITTEN_FIELDS.map((field) => values[field]);
      await this.open().transaction(async (tx) => {
        await tx.run(stmt, bindings);
        const changed = this.fetch(await tx.run('SELECT changes() AS "changes"')).changes;
        // Nothing to overwrite before start-up created the row: that is a failure, not a save.
        if (!changed) throw new Error(NO_USER);
      });
      return userInfo;
    } catch (err) {
      const message = asError(err).message;
      this.deps.log(message);
      throw message;
    }
  }

  private async seal(plain: string): Promise<string> {
    return plain === '' ? '' : sealSession(await this.sessionKey(), plain);
  }

  private sessionKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.deps.keyStore.sessionKey();
      // A key store that could not be reached is asked again next time.
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }
}

function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  if (typeof err === 'string') return new Error(err);
  // Some engines reject with plain objects that carry a message.
  const message = (err as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(err));
}

// Steps reject with a text of their own or with a statement's Error.
function reasonOf(failure: unknown): string {
  return typeof failure === 'string' ? failure : asError(failure).message;
}
