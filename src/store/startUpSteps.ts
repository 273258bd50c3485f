import {
  storeProblemOf,
  type SqlDatabase,
  type SqlValue,
  type StoreProblem,
} from '../platform/sql';
import { asError } from '../lib/values';
import { Runners, type Row } from './runners';
import { INDEX_SLOTS, KEPT_TABLE, VERSION_TABLE, type SeedDef, type TableDef } from './schema';
import {
  createIndexSql,
  createTableSql,
  dropTableSql,
  ident,
  insertSql,
  updateAllSql,
} from './sqlText';
import {
  ALL_SEEDED,
  COULD_NOT_OPEN,
  NOT_CREATED,
  NOT_DROPPED,
  NOT_FORCED,
  NOT_SEEDED,
  SEED_FAILED,
  SEED_OFF,
  SEED_SUCCESS,
  joinText,
} from './storeTexts';
import { emptyUserRecord, USER_TABLE } from './userInfo';

/** 1 first start, 0 same version, 2 version changed (older or newer). */
export type VersionOutcome = 0 | 1 | 2;

const IMAGE_TABLE = 'image_storage';
const EMPTY_SLOTS: Row = { image_storageId: 1, image1: '', image2: '', image3: '' };
export const VERSION_DEF = {
  name: VERSION_TABLE,
  columns: [
    { name: 'version_id', type: 'integer primary key' },
    { name: 'version_number', type: 'text' },
  ],
};

/** The steps of the store's start-up sequence; `DB.init` walks them in order. */
export class StartUpSteps extends Runners {
  /** Why the file could not be opened, once `openDB` has failed. */
  protected openProblem: StoreProblem | undefined;

  /** Opens the file; the work that waited for it follows. Rejects with a text. */
  async openDB(): Promise<SqlDatabase> {
    try {
      const opened = await this.deps.sql.open(this.deps.config.DB_CONFIG.name, {
        startUp: { language: this.deps.language(), config: this.deps.config },
      });
      this.handle.opened(opened);
      return opened;
    } catch (err) {
      this.openProblem = storeProblemOf(err);
      this.deps.log(COULD_NOT_OPEN);
      this.handle.failed(new Error(COULD_NOT_OPEN, { cause: err }));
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
    const { tables } = this.deps.config.DB_CONFIG;
    const indexesOf = (table: TableDef) => INDEX_SLOTS.flatMap((slot) => table[slot] ?? []);
    if (outcome === 0) {
      // A file made by this version before an index slot was filled gets the index now.
      await this.created(() => tables.flatMap(indexesOf).map(createIndexSql));
      return outcome;
    }
    // Each drop is its own transaction, requested before the creates, so it runs before them.
    const drops = tables
      .filter((table) => table.name !== KEPT_TABLE)
      .map((table) => this.query(dropTableSql(table.name)));
    const creates = this.created(() =>
      tables.flatMap((table) => [createTableSql(table), ...indexesOf(table).map(createIndexSql)]),
    );
    const dropped = await Promise.allSettled(drops);
    if (dropped.some((d) => d.status === 'rejected')) this.deps.log(NOT_DROPPED);
    await creates;
    return outcome;
  }

  // Every create in one transaction: a file never keeps half a schema, and a first start writes
  // its pages once instead of once per table.
  private async created(build: () => string[]): Promise<void> {
    let stmts: string[];
    try {
      stmts = build();
    } catch (err) {
      this.deps.log(asError(err).message);
      throw joinText(NOT_CREATED, asError(err).message);
    }
    if (stmts.length === 0) return;
    try {
      await this.runAll(stmts.map((stmt) => [stmt, []]));
    } catch (err) {
      this.deps.log(asError(err).message);
      throw joinText(NOT_CREATED, asError(err).message);
    }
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
}
