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
  created_at INTEGER NOT NULL,
  -- A move of an older profile to e-mail sign-in, waiting for the code sent to move_email.
  move_email TEXT COLLATE NOCASE,
  move_pw_hash TEXT,
  move_until INTEGER,
  -- Set once the older profile signs in by e-mail: its old identifier moves nothing any more.
  moved_at INTEGER
);
CREATE INDEX IF NOT EXISTS accounts_region ON accounts (b_region);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_account ON codes (account_id, created_at);
-- Sign-in tries of the last minutes, counted before the password is checked.
CREATE TABLE IF NOT EXISTS password_tries (
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  tried_at INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS password_tries_account ON password_tries (account_id, tried_at);
-- Wrong code tries of the last day, by the address they came from.
CREATE TABLE IF NOT EXISTS code_tries (
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  address TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_tries_account ON code_tries (account_id, tried_at);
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
  size INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, file_name)
);
-- Columns stored after a photo's bytes are read through all of them: the clean-up and the quota
-- find what they need in these indexes instead.
CREATE INDEX IF NOT EXISTS uploads_time ON uploads (uploaded_at);
CREATE INDEX IF NOT EXISTS uploads_account_time ON uploads (account_id, uploaded_at, size);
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
-- The demo teller's look for due requests runs on every readings poll: only open ones are indexed.
CREATE INDEX IF NOT EXISTS requests_open ON requests (received_at) WHERE prediction IS NULL;
CREATE INDEX IF NOT EXISTS requests_answered ON requests (answered_at) WHERE prediction IS NOT NULL;
CREATE TABLE IF NOT EXISTS cmrows (
  cmrowid INTEGER PRIMARY KEY AUTOINCREMENT,
  lang TEXT NOT NULL,
  code TEXT NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  account_id INTEGER REFERENCES accounts (id),
  -- The UTC time of the change, unique and rising: what the sync stamp compares.
  changed_at TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS deletion_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  body TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS registration_tries (
  address TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registration_tries_address ON registration_tries (address, tried_at);
-- Sign-ins of no account, by the address they came from: each costs a password hash.
CREATE TABLE IF NOT EXISTS unknown_signins (
  address TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS unknown_signins_address ON unknown_signins (address, tried_at);
`;

/** Opens (and creates) the store; `file` null keeps everything in memory. */
export function openDb(file: string | null): { db: Db; created: boolean } {
  if (file !== null) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file ?? ':memory:');
  // A new store gets large pages: a 5 MB photo spans 80 of them rather than 1,280, and is written
  // (and checkpointed) in a few milliseconds. An existing store keeps the size it has.
  db.pragma('page_size = 65536');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const created =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'accounts'").get() === undefined;
  if (!created) upgrade(db);
  db.exec(SCHEMA);
  return { db, created };
}

const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['accounts', 'move_email', 'TEXT COLLATE NOCASE'],
  ['accounts', 'move_pw_hash', 'TEXT'],
  ['accounts', 'move_until', 'INTEGER'],
  ['accounts', 'moved_at', 'INTEGER'],
  ['sessions', 'last_used_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['codes', 'created_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['password_tries', 'address', "TEXT NOT NULL DEFAULT ''"],
  ['uploads', 'size', 'INTEGER NOT NULL DEFAULT 0'],
];

/** Brings a store written by an earlier version up to the current tables, keeping its rows. */
function upgrade(db: Db): void {
  const columns = (table: string) =>
    new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  db.transaction(() => {
    for (const [table, column, definition] of ADDED_COLUMNS) {
      // A table the store lacks altogether comes whole with the schema.
      const has = columns(table);
      if (has.size > 0 && !has.has(column)) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }
    db.exec('UPDATE sessions SET last_used_at = created_at WHERE last_used_at = 0');
    if (columns('uploads').size > 0) {
      db.exec('UPDATE uploads SET size = LENGTH(bytes) WHERE size = 0');
    }
    if (!columns('cmrows').has('changed_at')) {
      // Earlier versions wrote updated_at in UTC: it becomes the sync time, and the shown time
      // is rewritten in local time.
      db.exec('ALTER TABLE cmrows RENAME TO cmrows_before');
      db.exec(SCHEMA.slice(SCHEMA.indexOf('CREATE TABLE IF NOT EXISTS cmrows')).split(';')[0]);
      const rows = db.prepare('SELECT * FROM cmrows_before').all() as Record<string, unknown>[];
      const insert = db.prepare(
        `INSERT INTO cmrows (cmrowid, lang, code, title, summary, content, updated_at, account_id,
         changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const r of rows) {
        const utc = String(r.updated_at);
        insert.run(
          r.cmrowid,
          r.lang,
          r.code,
          r.title,
          r.summary,
          r.content,
          localStamp(Date.parse(`${utc.replace(' ', 'T')}Z`)),
          r.account_id,
          utc,
        );
      }
      db.exec('DROP TABLE cmrows_before');
    }
  })();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss.SSS" in UTC: year first, so text order is time order. */
export function utcStamp(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 23);
}

/** The same form in the service's local time, as the app shows it. */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}
