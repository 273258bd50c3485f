// A store file written by the previous version opens with its rows kept.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { localStamp, openDb } from './db';
import { sha256 } from './secrets';

/**
 * Made when the module loads, so it exists before the test runs; afterAll removes it with the
 * store inside.
 */
const dir = mkdtempSync(join(tmpdir(), 'kobrelia-store-'));
afterAll(() => rmSync(dir, { recursive: true }));

it('upgrades a store of the previous version, keeping sessions and content rows', () => {
  const file = join(dir, 'demo.db');
  const before = new Database(file);
  // The old schema is spelled out by hand, so it stays fixed when openDb changes. It has no
  // last_used_at, changed_at, move_email or moved_at, the columns read back below, and it holds
  // one row in each table that is checked.
  before.exec(`
    CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT UNIQUE COLLATE NOCASE,
      pw_hash TEXT, confirmed INTEGER NOT NULL DEFAULT 0, fb_user_id TEXT UNIQUE,
      fb_name TEXT NOT NULL DEFAULT '', first_name TEXT NOT NULL DEFAULT '',
      birth_date TEXT NOT NULL DEFAULT '', gender INTEGER NOT NULL DEFAULT -1,
      relationships INTEGER NOT NULL DEFAULT -1, language_key TEXT NOT NULL DEFAULT 'elGR',
      country_id INTEGER, b_region TEXT, created_at INTEGER NOT NULL);
    CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL, revoked_at INTEGER);
    CREATE TABLE codes (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL,
      purpose TEXT NOT NULL, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE cmrows (cmrowid INTEGER PRIMARY KEY AUTOINCREMENT, lang TEXT NOT NULL,
      code TEXT NOT NULL, title TEXT NOT NULL, summary TEXT NOT NULL, content TEXT NOT NULL,
      updated_at TEXT NOT NULL UNIQUE, account_id INTEGER);
    INSERT INTO accounts (email, created_at) VALUES ('kept@example.com', 1);
    INSERT INTO sessions VALUES ('${sha256('tok')}', 1, 1766000000000, NULL);
    INSERT INTO cmrows (lang, code, title, summary, content, updated_at)
      VALUES ('enUS', 'mc_all', 'Old', '', '<p>o</p>', '2025-12-17 19:33:20.000');
  `);
  // Closed first, so that openDb meets a finished file with no other connection on it.
  before.close();

  const { db, created } = openDb(file);
  try {
    expect(created).toBe(false);
    // The old row had no time of last use, so the upgrade fills it from created_at: 1766000000000
    // in both.
    expect(db.prepare('SELECT last_used_at, revoked_at FROM sessions').get()).toEqual({
      last_used_at: 1766000000000,
      revoked_at: null,
    });
    // The old text moves unchanged to changed_at, while updated_at becomes the local stamp of the
    // same instant, with the old text read as UTC. Month 11 is December, since Date.UTC counts
    // months from zero.
    expect(db.prepare('SELECT title, updated_at, changed_at FROM cmrows').get()).toEqual({
      title: 'Old',
      updated_at: localStamp(Date.UTC(2025, 11, 17, 19, 33, 20)),
      changed_at: '2025-12-17 19:33:20.000',
    });
    // Columns without an old value to draw on start as null.
    expect(db.prepare('SELECT move_email, moved_at FROM accounts').get()).toEqual({
      move_email: null,
      moved_at: null,
    });
  } finally {
    db.close();
  }
  // Opening again finds nothing left to do.
  openDb(file).db.close();
});
