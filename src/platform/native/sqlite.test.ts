// The phone SQL adapter on the community plugin's own JavaScript wrapper, whose native side is
// faked here over real SQLite (better-sqlite3), typed by the plugin's published interface.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyStore, recordingLog } from '../node/fakes';
import { CONFIG } from '../../shell/config';
import { DB } from '../../store/db';
import { FIRST_SCREEN_SQL } from '../../store/firstScreen';
import { NativeSqlPort } from './sqlite';

type Used =
  | 'createConnection'
  | 'checkConnectionsConsistency'
  | 'open'
  | 'isDBOpen'
  | 'query'
  | 'run'
  | 'executeSet'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction';

/** The native side: one in-memory database per name; every call is recorded by method. */
class FakeNativeSqlite implements Pick<CapacitorSQLitePlugin, Used> {
  readonly calls: string[] = [];
  readonly files = new Map<string, InstanceType<typeof Database>>();
  readonly opened = new Set<string>();
  failCreate = false;

  private db(name: string) {
    const db = this.files.get(name);
    if (!db || !this.opened.has(name)) throw new Error(`database ${name} not opened`);
    return db;
  }
  private note(call: string) {
    this.calls.push(call);
  }
  private exec(name: string, statement: string, values: unknown[] = []) {
    const stmt = this.db(name).prepare(statement);
    if (stmt.reader) return stmt.all(...values) as Record<string, unknown>[];
    const { changes, lastInsertRowid } = stmt.run(...values);
    return { changes, lastId: Number(lastInsertRowid) };
  }

  createConnection: CapacitorSQLitePlugin['createConnection'] = async ({ database }) => {
    this.note('createConnection ' + database);
    if (this.failCreate) throw new Error('no space left on device');
    if (!this.files.has(database!)) this.files.set(database!, new Database(':memory:'));
  };
  checkConnectionsConsistency: CapacitorSQLitePlugin['checkConnectionsConsistency'] = async () => ({
    result: true,
  });
  open: CapacitorSQLitePlugin['open'] = async ({ database }) => {
    this.note('open ' + database);
    this.opened.add(database!);
  };
  isDBOpen: CapacitorSQLitePlugin['isDBOpen'] = async ({ database }) => ({
    result: this.opened.has(database!),
  });
  query: CapacitorSQLitePlugin['query'] = async ({ database, statement, values }) => {
    this.note('query');
    return { values: this.exec(database!, statement!, values) as Record<string, unknown>[] };
  };
  run: CapacitorSQLitePlugin['run'] = async ({ database, statement, values, transaction }) => {
    this.note(`run transaction=${transaction}`);
    const changes = this.exec(database!, statement!, values) as { changes: number };
    return { changes };
  };
  executeSet: CapacitorSQLitePlugin['executeSet'] = async ({ database, set, transaction }) => {
    this.note(`executeSet transaction=${transaction}`);
    const db = this.db(database!);
    const all = () => {
      for (const { statement, values } of set!) this.exec(database!, statement!, values);
    };
    if (transaction) db.transaction(all)();
    else all();
    return { changes: { changes: set!.length } };
  };
  beginTransaction: CapacitorSQLitePlugin['beginTransaction'] = async ({ database }) => {
    this.note('beginTransaction');
    this.db(database!).exec('BEGIN');
    return {};
  };
  commitTransaction: CapacitorSQLitePlugin['commitTransaction'] = async ({ database }) => {
    this.note('commitTransaction');
    this.db(database!).exec('COMMIT');
    return {};
  };
  rollbackTransaction: CapacitorSQLitePlugin['rollbackTransaction'] = async ({ database }) => {
    this.note('rollbackTransaction');
    this.db(database!).exec('ROLLBACK');
    return {};
  };
}

const native = vi.hoisted(() => ({ plugin: undefined as unknown }));
vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  // The adapter's wrapper calls the plugin object through a stand-in that reaches today's fake.
  const plugin = new Proxy(
    {},
    { get: (_target, method) => (native.plugin as Record<PropertyKey, unknown>)[method] },
  );
  return { ...actual, CapacitorSQLite: plugin };
});

let fake = new FakeNativeSqlite();
native.plugin = fake;
let fileNo = 0;
// The adapter keeps its connections module-wide, as in the app: a fresh name per test.
const nextName = () => `test${++fileNo}.db`;

afterEach(() => {
  for (const db of fake.files.values()) db.close();
  fake = new FakeNativeSqlite();
  native.plugin = fake;
});

describe('NativeSqlPort', () => {
  it('opens a file once, under the name without its suffix, and shares the connection', async () => {
    const port = new NativeSqlPort();
    const name = nextName();
    const [a, b] = await Promise.all([port.open(name), new NativeSqlPort().open(name)]);
    expect(a).toBe(b);
    const base = name.slice(0, -3);
    // The one query: deleted content is overwritten from the open on.
    expect(fake.calls).toEqual([`createConnection ${base}`, `open ${base}`, 'query']);
    expect(fake.files.get(base)!.pragma('secure_delete', { simple: true })).toBe(1);
  });

  it('runs transactions through the plugin: binds values, commits, and rolls back a failure', async () => {
    const db = await new NativeSqlPort().open(nextName());
    await db.statement('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['Ελένη']);
      await tx.run('INSERT INTO t (name) VALUES (?)', ["O'Brien"]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['lost']);
        await tx.run('INSERT INTO nowhere VALUES (1)');
      }),
    ).rejects.toThrow(/no such table: nowhere/);
    const { rows } = await db.statement('SELECT name FROM t ORDER BY id');
    expect(rows).toEqual([{ name: 'Ελένη' }, { name: "O'Brien" }]);
    // The plugin tracks transactions itself on Android: never a raw BEGIN, never a nested one;
    // a statement of its own is one call, a read without any transaction call.
    expect(fake.calls.slice(3)).toEqual([
      'run transaction=true',
      'beginTransaction',
      'run transaction=false',
      'run transaction=false',
      'commitTransaction',
      'beginTransaction',
      'run transaction=false',
      'run transaction=false',
      'rollbackTransaction',
      'query',
    ]);
  });

  it("reads the first screen's data in one call after the store's start-up", async () => {
    const config = { ...CONFIG, DB_CONFIG: { ...CONFIG.DB_CONFIG, name: nextName() } };
    const db = new DB({
      sql: new NativeSqlPort(),
      keyStore: new FakeKeyStore(),
      log: recordingLog(),
      config,
      language: () => 'elGR',
    });
    await db.init();
    const before = fake.calls.length;
    const [{ userInfo }, teller] = await Promise.all([
      db.getUserInfo(),
      db.db.statement(FIRST_SCREEN_SQL.teller),
      db.db.statement(FIRST_SCREEN_SQL.readings),
      db.db.statement(FIRST_SCREEN_SQL.slots),
    ]);
    expect(userInfo).toMatchObject({ languageKey: 'elGR', email: '', lastName: '-' });
    expect(teller.rows).toMatchObject([{ tellerId: 1, realId: 0 }]);
    // All four came with the start-up's last call.
    expect(fake.calls.slice(before)).toEqual([]);
    expect(fake.calls.at(-1)).toBe('query');
  });

  it('sends a batch in one call, all or none', async () => {
    const db = await new NativeSqlPort().open(nextName());
    await db.statement('CREATE TABLE t (v INTEGER)');
    await db.batch([
      ['INSERT INTO t VALUES (?)', [1]],
      ['INSERT INTO t VALUES (?)', [2]],
    ]);
    await expect(
      db.batch([
        ['INSERT INTO t VALUES (?)', [3]],
        ['INSERT INTO missing VALUES (?)', [4]],
      ]),
    ).rejects.toBeInstanceOf(Error);
    expect((await db.statement('SELECT v FROM t')).rows).toEqual([{ v: 1 }, { v: 2 }]);
    expect(fake.calls.filter((c) => c.startsWith('executeSet'))).toEqual([
      'executeSet transaction=true',
      'executeSet transaction=true',
    ]);
  });

  it('rejects a failed open with an Error and tries again on the next open', async () => {
    const name = nextName();
    fake.failCreate = true;
    await expect(new NativeSqlPort().open(name)).rejects.toThrow('no space left on device');
    fake.failCreate = false;
    const db = await new NativeSqlPort().open(name);
    await expect(db.statement('SELECT 1 AS one')).resolves.toEqual({ rows: [{ one: 1 }] });
  });

  it("carries the store's whole start-up and a restart on the same file", async () => {
    const config = { ...CONFIG, DB_CONFIG: { ...CONFIG.DB_CONFIG, name: nextName() } };
    const start = () =>
      new DB({
        sql: new NativeSqlPort(),
        keyStore: new FakeKeyStore(),
        log: recordingLog(),
        config,
        language: () => 'elGR',
      });
    const first = start();
    await first.init();
    expect(first.dbInitialized).toBe(1);
    const again = start();
    await again.init();
    expect(again.dbInitialized).toBe(1);
  });
});
