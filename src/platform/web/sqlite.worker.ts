import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { DB, type StoreConfig } from '../../store/db';
import { START_LANGUAGE, type LanguageKey } from '../../texts/types';
import {
  serialTransactions,
  type SqlPort,
  type SqlStatement,
  type SqlValue,
  type StartUpOutcome,
  type StoreProblem,
} from '../sql';
import {
  FIRST_OPEN_ID,
  type OpenRequest,
  type WorkerReply,
  type WorkerRequest,
} from './sqliteProtocol';

// A reloading page's old worker can hold the pool's files for a moment after the new page
// starts; another live tab holds them for good. Wait out the first, give up on the second.
const LOCK_WAIT_MS = 2_500;
const LOCK_RETRY_MS = 150;

interface WorkerScope {
  name: string;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(replies: WorkerReply[]): void;
}
const scope = self as unknown as WorkerScope;

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<string, Database>();

function isLockConflict(err: unknown): boolean {
  return err instanceof Error && err.name === 'NoModificationAllowedError';
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  const options = {
    // Without this a failed install tries to delete the pool's directory: every stored database.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    verbosity: 1,
  };
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (err) {
      if (!isLockConflict(err) || Date.now() >= deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

async function openDatabase(name: string): Promise<void> {
  if (databases.has(name)) return;
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine.catch((err: unknown) => {
    engine = undefined;
    throw err;
  });
  pool ??= installPool(sqlite3);
  const util = await pool.catch((err: unknown) => {
    pool = undefined;
    throw err;
  });
  if (databases.has(name)) return;
  const db = new util.OpfsSAHPoolDb(`/${name}`);
  // Deleted content is overwritten, so a sign-out leaves no sealed session value in free pages.
  db.exec('PRAGMA secure_delete = ON');
  // The pool's journal file stays assigned between transactions and is cut to nothing after
  // each: deleting it rewrote and flushed its slot header twice per transaction.
  db.exec('PRAGMA journal_mode = TRUNCATE');
  databases.set(name, db);
}

function exec(name: string, sql: string, bindings: SqlValue[]): Record<string, SqlValue>[] {
  const db = databases.get(name);
  if (!db) throw new Error(`database ${name} is not open`);
  const rows = db.exec({
    sql,
    bind: bindings.length > 0 ? bindings : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  for (const row of rows) {
    for (const [column, value] of Object.entries(row)) {
      if (value === null || typeof value === 'string' || typeof value === 'number') continue;
      // Integers beyond 2^53 and blobs have no faithful form among the port's values.
      throw new Error(`column ${column} holds a value this app cannot read (${typeof value})`);
    }
  }
  return rows as Record<string, SqlValue>[];
}

// Statements in one transaction of their own, without a round trip per statement.
function inTransaction<T>(name: string, work: () => T): T {
  exec(name, 'BEGIN', []);
  try {
    const result = work();
    exec(name, 'COMMIT', []);
    return result;
  } catch (err) {
    try {
      exec(name, 'ROLLBACK', []);
    } catch {
      // Nothing was open any more: the statement's own error is the one to report.
    }
    throw err;
  }
}

// A batch's rows are not read, and each distinct statement is prepared once: a batch of
// thousands repeats the same few.
function runBatch(name: string, statements: readonly SqlStatement[]): void {
  const db = databases.get(name);
  if (!db) throw new Error(`database ${name} is not open`);
  const prepared = new Map<string, PreparedStatement>();
  try {
    inTransaction(name, () => {
      for (const [sql, bindings] of statements) {
        let stmt = prepared.get(sql);
        if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
        try {
          if (bindings.length > 0) stmt.bind([...bindings]);
          while (stmt.step());
        } finally {
          stmt.reset(true);
        }
      }
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

// The store's start-up sequence, run here beside the engine as soon as the page opens the store,
// so it needs no round trip to a page that is busy compiling the app. Its log lines go back to
// the page, which logs them; the page's own requests wait until it has finished.
const startUps = new Map<string, Promise<StartUpOutcome>>();
const startUpDone = new Set<string>();

const enginePort: SqlPort = {
  open: async (name) => {
    await openDatabase(name);
    return serialTransactions({
      exec: async (sql, bindings) => ({ rows: exec(name, sql, [...(bindings ?? [])]) }),
    });
  },
};

const noKeys = {
  sessionKey: () => Promise.reject(new Error('no session key in the database worker')),
  retireSessionKey: () => Promise.reject(new Error('no session key in the database worker')),
};

function runStartUp(language: string, config: StoreConfig): Promise<StartUpOutcome> {
  const lines: string[] = [];
  const db = new DB({
    sql: enginePort,
    keyStore: noKeys,
    log: (line) => void lines.push(line),
    config,
    language: () => (language === 'enUS' ? 'enUS' : START_LANGUAGE) as LanguageKey,
  });
  return db.init().then(
    () => ({ lines, firstScreen: db.firstScreenRows() }),
    (failure: unknown) => ({ lines, failure: String(failure) }),
  );
}

// Where the browser lacks the file system access the store keeps its file in, or refuses it
// (private browsing, an insecure page).
function problemOf(err: unknown): StoreProblem {
  if (isLockConflict(err)) return 'inUse';
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return /Missing required OPFS APIs|OPFS API is too old|^SecurityError/.test(text)
    ? 'unsupported'
    : 'failed';
}

function reason(err: unknown, name: string): string {
  if (isLockConflict(err)) {
    return `database ${name} is in use by another tab of this app (NoModificationAllowedError)`;
  }
  if (err instanceof Error) return err.message;
  return String(err);
}

// Load the engine and claim the store as soon as the worker starts: the page creates the worker
// early, so this overlaps with the page's own start instead of following it.
engine = sqlite3InitModule();
pool = engine.then(installPool);
pool.catch(() => undefined);

function open(request: OpenRequest): void {
  const { id, name, startUp } = request;
  openDatabase(name).then(
    () => {
      if (!startUp) return reply({ id, rows: [] });
      let run = startUps.get(name);
      if (!run) {
        run = runStartUp(startUp.language, startUp.config as StoreConfig);
        startUps.set(name, run);
        void run.then(() => startUpDone.add(name));
      }
      // The page can do nothing with the store before its start-up: one answer for both.
      void run.then((outcome) => reply({ id, outcome }));
    },
    (err: unknown) => reply({ id, error: reason(err, name), problem: problemOf(err) }),
  );
}

// The page's first open comes in the worker's name, to start without waiting for a message.
if (scope.name) open({ ...(JSON.parse(scope.name) as OpenRequest), id: FIRST_OPEN_ID });

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'open') return open(request);
  const startUp = startUps.get(request.db);
  // Nothing of the page's may run inside the start-up's transactions.
  if (startUp && !startUpDone.has(request.db)) {
    void startUp.then(() => handle(request));
    return;
  }
  handle(request);
};

// Answers wait for the requests already queued behind this one: the page gets them in one message,
// one task of its own instead of one each (the first screen's reads come in a run).
let outbox: WorkerReply[] = [];
function reply(answer: WorkerReply): void {
  if (outbox.push(answer) > 1) return;
  setTimeout(() => {
    const replies = outbox;
    outbox = [];
    scope.postMessage(replies);
  }, 0);
}

function handle(request: Extract<WorkerRequest, { kind: 'exec' | 'alone' | 'batch' }>): void {
  const { db } = request;
  try {
    let rows: Record<string, SqlValue>[] = [];
    if (request.kind === 'batch') runBatch(db, request.statements);
    else if (request.kind === 'exec') rows = exec(db, request.sql, request.bindings);
    else rows = inTransaction(db, () => exec(db, request.sql, request.bindings));
    reply({ id: request.id, rows });
  } catch (err) {
    reply({ id: request.id, error: reason(err, db) });
  }
}
