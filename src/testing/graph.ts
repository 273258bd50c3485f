import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FakeDevice, FakeKeyStore, recordingLog, type RecordingLog } from '../platform/node/fakes';
import { NodeSqlPort } from '../platform/node/sqlite';
import { CONFIG } from '../shell/config';
import { DB, type StoreConfig } from '../store/db';
import type { LanguageKey } from '../texts/types';

/** What a test may change of the store's configuration and surroundings. */
export interface StoreOverrides extends Partial<StoreConfig> {
  language?: () => LanguageKey;
}

export interface StoreGraph {
  /** The temp folder that holds the database file. */
  folder: string;
  /** The database file's path. */
  file: string;
  sql: NodeSqlPort;
  keyStore: FakeKeyStore;
  device: FakeDevice;
  log: RecordingLog;
  /** The current store; replaced by `restart`. */
  db: DB;
  /** A new DB on the same file and key store, as at the next app start; not yet initialised. */
  restart(overrides?: StoreOverrides): DB;
  /** Reads the file through a separate read-only connection. */
  peek<T>(read: (conn: InstanceType<typeof Database>) => T): T;
  cleanup(): void;
}

/** The store with the real configuration, a real SQLite file in a temp folder and fakes. */
export function storeGraph(overrides: StoreOverrides = {}): StoreGraph {
  const folder = mkdtempSync(join(tmpdir(), 'kobrelia-store-'));
  const sql = new NodeSqlPort(folder);
  const keyStore = new FakeKeyStore();
  const log = recordingLog();
  const build = ({ language, ...config }: StoreOverrides) =>
    new DB({
      sql,
      keyStore,
      log,
      config: { ...CONFIG, ...config },
      language: language ?? (() => 'elGR'),
    });
  const graph: StoreGraph = {
    folder,
    file: join(folder, CONFIG.DB_CONFIG.name),
    sql,
    keyStore,
    device: new FakeDevice(),
    log,
    db: build(overrides),
    restart(next = {}) {
      sql.close();
      graph.db = build(next);
      return graph.db;
    },
    peek(read) {
      const conn = new Database(graph.file, { readonly: true, fileMustExist: true });
      try {
        return read(conn);
      } finally {
        conn.close();
      }
    },
    cleanup() {
      sql.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return graph;
}

/** A store whose start-up sequence has run to its end. */
export async function startedStore(overrides: StoreOverrides = {}): Promise<StoreGraph> {
  const graph = storeGraph(overrides);
  await graph.db.init();
  return graph;
}
