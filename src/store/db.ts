import type { SqlDatabase, StoreProblem } from '../platform/sql';
import {
  FIRST_SCREEN_SQL,
  firstScreenSql,
  parseFirstScreen,
  type FirstScreenRows,
} from './firstScreen';
import { asError } from '../lib/values';
import type { Row } from './runners';
import { openSession, sealSession, SessionKeys } from './sessionCipher';
import { createTableSql, updateAllSql } from './sqlText';
import { StartUpSteps, VERSION_DEF } from './startUpSteps';
import {
  ALL_DONE,
  INIT_ERROR,
  INIT_ERROR_LOG,
  INIT_FAILED,
  INIT_FAILED_LOG,
  NO_USER,
  SESSION_UNREADABLE,
  joinText,
} from './storeTexts';
import {
  profileValues,
  USER_TABLE,
  userInfoFromRow,
  WRITTEN_FIELDS,
  type UserInfo,
  type UserInfoInput,
} from './userInfo';

export type { UserInfo, UserInfoInput } from './userInfo';
export type { DbDeps, Row, StoreConfig } from './runners';
export type { VersionOutcome } from './startUpSteps';
export type { StoreProblem } from '../platform/sql';
export { joinText } from './storeTexts';

/** What `getUserInfo` resolves with; `userInfo` is null when the table holds no row. */
export interface UserInfoResult {
  userInfo: UserInfo | null;
}

/** What `getUserInfo` rejects with on a database failure. */
export interface UserInfoFailure {
  userInfo: null;
  message: string;
}

/** The local store: the database handle, its start-up sequence, the runners and the user record. */
export class DB extends StartUpSteps {
  private initialized: 0 | 1 = 0;
  private started: Promise<true> | undefined;
  private readonly keys = new SessionKeys(this.deps.keyStore, this.deps.log);
  private markSettled: () => void = () => undefined;
  private readonly whenSettled = new Promise<void>((resolve) => (this.markSettled = resolve));
  private readAhead: FirstScreenRows | undefined;
  private problem: StoreProblem | undefined;

  /** 0 until every start-up step has succeeded, then 1 for the life of the app. */
  get dbInitialized(): 0 | 1 {
    return this.initialized;
  }

  /**
   * Once `init` has failed: why, so that the user can be told (another tab holds the store, the
   * browser cannot keep it, or it could not be opened or made).
   */
  get startUpProblem(): StoreProblem | undefined {
    return this.problem;
  }

  /** Runs the start-up sequence once; later calls get the same result. Rejects with a text. */
  init(): Promise<true> {
    if (!this.started) {
      this.started = this.startUp();
      this.started.then(this.markSettled, () => {
        this.problem = this.openProblem ?? 'failed';
        this.markSettled();
      });
    }
    return this.started;
  }

  /** Resolves once `init` has succeeded or failed. */
  settled(): Promise<void> {
    return this.whenSettled;
  }

  /** The first screen's rows as start-up read them, for an engine's start-up to hand back. */
  firstScreenRows(): FirstScreenRows | undefined {
    return this.readAhead;
  }

  private async startUp(): Promise<true> {
    const { log } = this.deps;
    const handle: SqlDatabase = await this.openDB();
    // The browser runs the sequence beside its engine, in the database worker, while the page is
    // still busy compiling the app: the same steps, only their lines and outcome come back here.
    if (handle.startUpOutcome) {
      const { lines, failure, firstScreen } = await handle.startUpOutcome();
      for (const line of lines) log(line);
      if (failure !== undefined) throw failure;
      // Read before the page could ask for anything: valid until the page's first write.
      if (firstScreen) this.handle.preRead(firstScreen, 0);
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
    await this.readFirstScreen();
    this.initialized = 1;
    log(ALL_DONE);
    return true;
  }

  // The home tab's entry reads, in one statement; what fails here is read again the usual way.
  private async readFirstScreen(): Promise<void> {
    const asOf = this.handle.writesRequested;
    try {
      const rows = parseFirstScreen(
        (await this.handle.statement(firstScreenSql(this.deps.config))).rows[0],
      );
      if (!rows) return;
      this.readAhead = rows;
      this.handle.preRead(rows, asOf);
    } catch (err) {
      this.deps.log('first screen not read ahead: ' + asError(err).message);
    }
  }

  /** Rejects with `{ userInfo: null, message }` on a database failure. */
  async getUserInfo(): Promise<UserInfoResult> {
    let rows: Row[];
    try {
      rows = this.fetchAll(await this.query(FIRST_SCREEN_SQL.userInfo));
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
      const key = await this.keys.current();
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
      await this.handle.transaction(async (tx) => {
        await tx.run(stmt, bindings);
        const changed = this.fetch(await tx.run('SELECT changes() AS "changes"')).changes;
        // Nothing to overwrite before start-up created the row: that is a failure, not a save.
        if (!changed) throw new Error(NO_USER);
      });
      // Signed out: nothing sealed is left, so the key goes and the next sign-in makes a new one.
      if (authToken === '' && accessKey === '') await this.keys.retire();
      return userInfo;
    } catch (err) {
      const message = asError(err).message;
      this.deps.log(message);
      throw message;
    }
  }

  private async seal(plain: string): Promise<string> {
    return plain === '' ? '' : sealSession(await this.keys.current(), plain);
  }
}

// Steps reject with a text of their own or with a statement's Error.
function reasonOf(failure: unknown): string {
  return typeof failure === 'string' ? failure : asError(failure).message;
}
