import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sql';
import type { WorkerReply, WorkerRequest } from './sqlite';

// A reloading page's old worker can hold the pool's files for a moment after the new page
// starts; another live tab holds them for good. Wait out the first, give up on the second.
const LOCK_WAIT_MS = 2_500;
const LOCK_RETRY_MS = 150;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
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
  databases.set(name, new util.OpfsSAHPoolDb(`/${name}`));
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

// One statement in a transaction of its own, without a round trip per BEGIN and COMMIT.
function alone(name: string, sql: string, bindings: SqlValue[]): Record<string, SqlValue>[] {
  exec(name, 'BEGIN', []);
  try {
    const rows = exec(name, sql, bindings);
    exec(name, 'COMMIT', []);
    return rows;
  } catch (err) {
    try {
      exec(name, 'ROLLBACK', []);
    } catch {
      // Nothing was open any more: the statement's own error is the one to report.
    }
    throw err;
  }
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

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'open') {
    openDatabase(request.name).then(
      () => scope.postMessage({ id: request.id, rows: [] }),
      (err: unknown) => scope.postMessage({ id: request.id, error: reason(err, request.name) }),
    );
    return;
  }
  try {
    const run = request.kind === 'alone' ? alone : exec;
    scope.postMessage({ id: request.id, rows: run(request.db, request.sql, request.bindings) });
  } catch (err) {
    scope.postMessage({ id: request.id, error: reason(err, request.db) });
  }
};
