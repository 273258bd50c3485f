import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeKeyStore, recordingLog } from '../platform/node/fakes';
import { NodeSqlPort } from '../platform/node/sqlite';
import { CONFIG } from '../shell/config';
import { storeGraph, type StoreGraph } from '../testing/graph';
import { DB } from './db';
import { DB_CONFIG, type DbConfig, type SeedDef, type TableDef } from './schema';

type Conn = InstanceType<typeof Database>;

// The file format as it must read back, written out independently of DB_CONFIG.
const SCHEMA: Record<string, string[]> = {
  version: ['version_id integer pk', 'version_number text'],
  user_info: [
    'user_infoId integer pk',
    'country_id integer',
    'languageKey integer',
    'lastName text',
    'firstName text',
    'email text',
    'authToken text',
    'accessKey text',
    'loggedin integer',
    'birthDate text',
    'gender integer',
    'relationships integer',
    'FBEmail text',
    'FBUserId text',
    'FBName text',
    'cmrows_ts text',
  ],
  image_storage: ['image_storageId integer pk', 'image1 text', 'image2 text', 'image3 text'],
  predictions: [
    'predictionsId integer pk',
    'firstName text',
    'birthDate text',
    'gender integer',
    'relationships integer',
    'prediction_date text',
    'image1 text',
    'image2 text',
    'image3 text',
    'prediction text',
    'person text',
    'status integer',
    'prediction_ts integer',
  ],
  tellers: [
    'tellerId integer pk',
    'teller_name text',
    ...[1, 2, 3, 4, 5, 6].map((n) => `category${n} text`),
    ...[1, 2, 3, 4, 5, 6].map((n) => `stars${n} integer`),
    'about text',
    'score integer',
    'credit integer',
    'readings integer',
    'readings_since text',
    'realId integer',
    'sendmsg integer',
  ],
  cmrows: [
    'cmrowId integer pk',
    'code text',
    'title text',
    'summary text',
    'content text',
    'updated_at text',
  ],
};

const INDEXES = [
  ['ind_cmrows_code', 'cmrows', 'code', 0],
  ['ind_cmrows_updated_at', 'cmrows', 'updated_at', 1],
  ['ind_prediction_date', 'predictions', 'prediction_date', 0],
  ['ind_predictions_status', 'predictions', 'status', 0],
];

const SEED_TELLER = {
  tellerId: 1,
  teller_name: '',
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`category${n}`, ''])),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`stars${n}`, 0])),
  about: '',
  score: 0,
  credit: 0,
  readings: 0,
  readings_since: '',
  realId: 0,
  sendmsg: 0,
};

const EMPTY_USER = {
  user_infoId: 1,
  country_id: 999999,
  languageKey: 'elGR',
  lastName: '-',
  firstName: '',
  email: '',
  authToken: '',
  accessKey: '',
  loggedin: 0,
  birthDate: '',
  gender: -1,
  relationships: -1,
  FBEmail: '',
  FBUserId: '',
  FBName: '',
  cmrows_ts: '1970-01-01',
};

const EMPTY_SLOTS = { image_storageId: 1, image1: '', image2: '', image3: '' };

function columnsOf(conn: Conn, table: string): string[] {
  const info = conn.pragma(`table_info(${table})`) as { name: string; type: string; pk: number }[];
  // Declared types are case-insensitive; the engine may report them in capitals.
  return info.map((c) => `${c.name} ${c.type.toLowerCase()}${c.pk ? ' pk' : ''}`);
}

function tablesOf(conn: Conn): string[] {
  return conn
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
}

function indexesOf(conn: Conn): unknown[] {
  const names = conn
    .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name")
    .all() as { name: string; tbl_name: string }[];
  return names.map(({ name, tbl_name }) => {
    const keys = (
      conn.pragma(`index_xinfo(${name})`) as { name: string; desc: number; key: number }[]
    )
      .filter((k) => k.key === 1)
      .map((k) => [k.name, k.desc]);
    return [name, tbl_name, ...keys.flat()];
  });
}

const rows = (conn: Conn, table: string) => conn.prepare(`SELECT * FROM ${table}`).all();

// What a user leaves behind after some use: a session, a photo, a teller, a reading, a content row.
async function fillEveryTable(db: DB): Promise<void> {
  await db.queries([
    "UPDATE user_info SET email = 'a@b.gr', firstName = 'Ελένη', cmrows_ts = '2024-05-01'",
    "UPDATE image_storage SET image1 = 'photo1.jpg'",
    "UPDATE tellers SET teller_name = 'Σίβυλλα', realId = 42, sendmsg = 1",
    "INSERT INTO predictions VALUES (7, 'Νίκος', '1990-01-02', 0, 1, '2024-05-01 10:00:00', '7.jpg', '', '', 'text', 'Σίβυλλα', 1, 1714550400000)",
    "INSERT INTO cmrows VALUES (3, 'mc_all', 'title', 'sum', 'body', '2024-05-01 10:00:00')",
  ]);
}

let graph: StoreGraph;
afterEach(() => graph?.cleanup());

describe('first start', () => {
  it('creates every table with its columns, indexes and first rows', async () => {
    graph = storeGraph();
    const { db, log } = graph;
    await expect(db.init()).resolves.toBe(true);
    expect(db.dbInitialized).toBe(1);
    await db.settled();

    graph.peek((conn) => {
      expect(tablesOf(conn)).toEqual(Object.keys(SCHEMA).sort());
      for (const [table, columns] of Object.entries(SCHEMA)) {
        expect(columnsOf(conn, table), table).toEqual(columns);
      }
      expect(indexesOf(conn)).toEqual(INDEXES);
      expect(rows(conn, 'version')).toEqual([{ version_id: 1, version_number: '2.0.1' }]);
      expect(rows(conn, 'tellers')).toEqual([SEED_TELLER]);
      expect(rows(conn, 'user_info')).toEqual([EMPTY_USER]);
      expect(rows(conn, 'image_storage')).toEqual([EMPTY_SLOTS]);
      expect(rows(conn, 'predictions')).toEqual([]);
      expect(rows(conn, 'cmrows')).toEqual([]);
      // Affinity: the seed's figures are integers, the language key stays text.
      expect(
        conn.prepare('SELECT typeof(stars1), typeof(realId) FROM tellers').raw().get(),
      ).toEqual(['integer', 'integer']);
      expect(conn.prepare('SELECT typeof(languageKey) FROM user_info').pluck().get()).toBe('text');
    });
    expect(log.lines).toEqual(['seed success. all tables seeded.', 'DB initialized all done.']);
  });

  it('writes the current language into the new user record', async () => {
    graph = storeGraph({ language: () => 'enUS' });
    await graph.db.init();
    expect(graph.peek((c) => c.prepare('SELECT languageKey FROM user_info').pluck().get())).toBe(
      'enUS',
    );
  });

  it('seeds nothing when seeding is switched off', async () => {
    graph = storeGraph({ SEED_DB: false });
    await graph.db.init();
    graph.peek((conn) => expect(rows(conn, 'tellers')).toEqual([]));
    expect(graph.log.lines).toEqual([
      'SEED DB is false. No action taken.',
      'DB initialized all done.',
    ]);
  });
});

describe('a start with the same version', () => {
  it.each([
    {
      tellers: 'empty',
      before: 'DELETE FROM tellers',
      expected: [SEED_TELLER],
      logged: 'seed success. all tables seeded.',
    },
    {
      tellers: 'filled',
      before: 'SELECT 1',
      expected: [{ ...SEED_TELLER, teller_name: 'Σίβυλλα', realId: 42, sendmsg: 1 }],
      logged: 'seed success. FORCE SEED is false. No action taken.',
    },
  ])('with $tellers tellers keeps every table', async ({ before, expected, logged }) => {
    graph = storeGraph();
    await graph.db.init();
    await fillEveryTable(graph.db);
    await graph.db.query(before);
    const snapshot = graph.peek((conn) =>
      ['version', 'user_info', 'image_storage', 'predictions', 'cmrows'].map((t) => rows(conn, t)),
    );
    graph.log.lines.length = 0;

    const db = graph.restart();
    await expect(db.init()).resolves.toBe(true);

    graph.peek((conn) => {
      expect(rows(conn, 'tellers')).toEqual(expected);
      expect(
        ['version', 'user_info', 'image_storage', 'predictions', 'cmrows'].map((t) =>
          rows(conn, t),
        ),
      ).toEqual(snapshot);
    });
    expect(graph.log.lines).toEqual([logged, 'DB initialized all done.']);
  });

  it('creates an index slot that the file does not hold yet, and keeps every row', async () => {
    graph = storeGraph();
    await graph.db.init();
    await fillEveryTable(graph.db);
    await graph.db.query('DROP INDEX ind_predictions_status');
    const before = graph.peek((conn) => rows(conn, 'predictions'));
    await expect(graph.restart().init()).resolves.toBe(true);
    graph.peek((conn) => {
      expect(indexesOf(conn)).toEqual(INDEXES);
      expect(rows(conn, 'predictions')).toEqual(before);
    });
  });
});

describe('a start after a version change', () => {
  it.each([
    ['older', '2.0.0'],
    ['newer', '2.1.0'],
    ['differing only by a blank', '2.0.1 '],
  ])('from a %s stored version keeps the readings and resets the rest', async (_, stored) => {
    graph = storeGraph({ VERSION_NUMBER: stored });
    await graph.db.init();
    await fillEveryTable(graph.db);
    const readings = graph.peek((conn) => rows(conn, 'predictions'));
    expect(readings).toHaveLength(1);

    const db = graph.restart();
    await expect(db.init()).resolves.toBe(true);

    graph.peek((conn) => {
      expect(rows(conn, 'version')).toEqual([{ version_id: 1, version_number: '2.0.1' }]);
      expect(rows(conn, 'predictions')).toEqual(readings);
      expect(rows(conn, 'user_info')).toEqual([EMPTY_USER]);
      expect(rows(conn, 'image_storage')).toEqual([EMPTY_SLOTS]);
      expect(rows(conn, 'tellers')).toEqual([SEED_TELLER]);
      expect(rows(conn, 'cmrows')).toEqual([]);
      expect(indexesOf(conn)).toEqual(INDEXES);
    });
  });
});

// DB_CONFIG with one part swapped, to make one step fail.
function withTable(name: string, change: (table: TableDef) => TableDef): DbConfig {
  return { ...DB_CONFIG, tables: DB_CONFIG.tables.map((t) => (t.name === name ? change(t) : t)) };
}
function withSeeds(seeds: SeedDef[]): DbConfig {
  return { ...DB_CONFIG, seeds };
}
const tellerSeed = DB_CONFIG.seeds[0];
const badTellerRow = [...tellerSeed.values[0], { name: 'nosuch', value: 1 }];
const twoTellerRows = withSeeds([
  { name: 'tellers', values: [tellerSeed.values[0], badTellerRow] },
]);

const NOT_CREATED =
  'At least one table has not been created. Must try again. duplicate column name: code';
const NOT_SEEDED =
  'seed failed. At least one table was not seeded: table tellers has no column named nosuch';
const NOT_NULL = 'NOT NULL constraint failed: user_info.extra';

describe('a failing start-up step', () => {
  it.each([
    {
      step: 'a create',
      DB_CONFIG: withTable('cmrows', (t) => ({
        ...t,
        columns: [...t.columns, { name: 'code', type: 'text' }],
      })),
      logged: 'DB initialization error: ' + NOT_CREATED,
      rejected: 'DB initialization error. ' + NOT_CREATED,
    },
    {
      step: 'a seed insert',
      DB_CONFIG: twoTellerRows,
      logged: 'DB initialization error: ' + NOT_SEEDED,
      rejected: 'DB initialization error. ' + NOT_SEEDED,
    },
    {
      step: 'the user record insert',
      DB_CONFIG: withTable('user_info', (t) => ({
        ...t,
        columns: [...t.columns, { name: 'extra', type: 'text not null' }],
      })),
      logged: 'DB initialization failed ' + NOT_NULL,
      rejected: 'DB initialization failed. ' + NOT_NULL,
    },
  ])('($step) rejects init with its reason and leaves dbInitialized 0', async (row) => {
    graph = storeGraph({ DB_CONFIG: row.DB_CONFIG });
    await expect(graph.db.init()).rejects.toBe(row.rejected);
    await graph.db.settled();
    expect(graph.db.dbInitialized).toBe(0);
    expect(graph.log.lines).toContain(row.logged);
    expect(graph.log.lines).not.toContain('DB initialized all done.');
  });

  it('a failing create leaves none of the rebuilt tables behind, only the version table', async () => {
    graph = storeGraph({
      DB_CONFIG: withTable('cmrows', (t) => ({
        ...t,
        columns: [...t.columns, { name: 'code', type: 'text' }],
      })),
    });
    await expect(graph.db.init()).rejects.toBe('DB initialization error. ' + NOT_CREATED);
    graph.peek((conn) => {
      expect(tablesOf(conn)).toEqual(['version']);
      expect(indexesOf(conn)).toEqual([]);
    });
  });

  it('a failing seed list on a first start leaves tellers empty', async () => {
    graph = storeGraph({ DB_CONFIG: twoTellerRows });
    await expect(graph.db.init()).rejects.toBe('DB initialization error. ' + NOT_SEEDED);
    graph.peek((conn) => expect(rows(conn, 'tellers')).toEqual([]));
  });

  it('a seed list that fails leaves the table as it was, rows the delete would remove included', async () => {
    graph = storeGraph();
    await graph.db.init();
    await graph.db.query("UPDATE tellers SET teller_name = 'Σίβυλλα', realId = 42");
    const before = graph.peek((conn) => rows(conn, 'tellers'));

    const db = graph.restart({ DB_CONFIG: twoTellerRows });
    await db.openDB();
    await expect(db.startSeeding()).rejects.toBe(NOT_SEEDED);
    graph.peek((conn) => expect(rows(conn, 'tellers')).toEqual(before));
  });

  it('a file that is not a database fails at the version table', async () => {
    graph = storeGraph();
    writeFileSync(graph.file, 'this is not a database, just text that fills a page'.repeat(100));
    await expect(graph.db.init()).rejects.toBe('DB initialization error. file is not a database');
    expect(graph.log.lines).toContain('DB initialization error: file is not a database');
  });

  it('a database that cannot be opened is reported as such', async () => {
    const log = recordingLog();
    const db = new DB({
      sql: new NodeSqlPort(join('/nonexistent-kobrelia-folder', 'deeper')),
      keyStore: new FakeKeyStore(),
      log,
      config: CONFIG,
      language: () => 'elGR',
    });
    const early = db.db.statement('SELECT 1');
    await expect(db.init()).rejects.toBe('Could not open database');
    await db.settled();
    // What waited for the open, and what comes after it, fails with the open's reason.
    await expect(early).rejects.toThrow('Could not open database');
    await expect(db.db.transaction(async () => 1)).rejects.toThrow('Could not open database');
    expect(db.dbInitialized).toBe(0);
    expect(log.lines).toEqual(['Could not open database']);
  });
});
