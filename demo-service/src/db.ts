import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE COLLATE NOCASE,
  pw_hash TEXT,
  confirmed INTEGER NOT NULL DEFAULT 0,
  fb_user_id TEXT UNIQUE,
  fb_name TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  birth_date TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT -1,
  relationships INTEGER NOT NULL DEFAULT -1,
  language_key TEXT NOT NULL DEFAULT 'elGR',
  country_id INTEGER,
  b_region TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_region ON accounts (b_region);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, file_name)
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  prediction_ts INTEGER NOT NULL,
  language_key TEXT NOT NULL,
  first_name TEXT NOT NULL,
  gender INTEGER NOT NULL,
  teller_id INTEGER NOT NULL,
  question TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  prediction TEXT,
  answered_at INTEGER,
  UNIQUE (account_id, prediction_ts)
);
CREATE TABLE IF NOT EXISTS cmrows (
  cmrowid INTEGER PRIMARY KEY AUTOINCREMENT,
  lang TEXT NOT NULL,
  code TEXT NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at TEXT NOT NULL UNIQUE,
  account_id INTEGER REFERENCES accounts (id)
);
CREATE TABLE IF NOT EXISTS deletion_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  body TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
`;

/** Opens (and creates) the store; `file` null keeps everything in memory. */
export function openDb(file: string | null): { db: Db; created: boolean } {
  if (file !== null) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const created =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'accounts'").get() === undefined;
  db.exec(SCHEMA);
  return { db, created };
}
