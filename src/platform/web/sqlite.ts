import {
  serialTransactions,
  type SqlDatabase,
  type SqlPort,
  type SqlResult,
  type SqlValue,
} from '../sql';

/** What the page asks of the database worker. `db` names a database opened before. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'exec' | 'alone'; db: string; sql: string; bindings: SqlValue[] };

/** The worker's answer to the request with the same id: rows, or the engine's message. */
export type WorkerReply =
  { id: number; rows: Record<string, SqlValue>[] } | { id: number; error: string };

// Loading the engine takes well under a second; this only catches a worker that never answers.
const OPEN_TIMEOUT_MS = 10_000;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  resolve: (rows: Record<string, SqlValue>[]) => void;
  reject: (err: Error) => void;
}

/** One worker and its outstanding requests; once it fails, every request rejects. */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.rows);
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`database worker failed: ${event.message || 'it could not be loaded'}`));
    };
    this.worker.onmessageerror = () =>
      this.fail(new Error('database worker sent an unreadable reply'));
  }

  request(message: WithoutId<WorkerRequest>, timeoutMs?: number): Promise<SqlResult['rows']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        if (timer !== undefined) clearTimeout(timer);
      };
      this.pending.set(id, {
        resolve: (rows) => (settle(), resolve(rows)),
        reject: (err) => (settle(), reject(err)),
      });
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new Error(`database did not open within ${timeoutMs} ms`));
        }, timeoutMs);
      }
      this.worker.postMessage({ ...message, id } as WorkerRequest);
    });
  }

  /** Stops the worker, which also releases the storage it holds for this origin. */
  fail(err: Error): void {
    if (this.failure) return;
    this.failure = err;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }
}

/**
 * SQLite in a dedicated worker, on the "opfs-sahpool" store of the origin private file system.
 * The store admits one connection per origin, so a second tab's `open` rejects.
 */
export class WebSqlPort implements SqlPort {
  private channel: WorkerChannel | undefined;
  private readonly opened = new Map<string, Promise<SqlDatabase>>();
  private openCount = 0;

  constructor() {
    // Started at once: the engine loads while the page is still busy with its first screen.
    this.channel = new WorkerChannel();
  }

  /** Opening a name again gives the same database, so its transactions share one queue. */
  open(name: string): Promise<SqlDatabase> {
    const known = this.opened.get(name);
    if (known) return known;
    const database = this.openNew(name);
    this.opened.set(name, database);
    database.catch(() => {
      if (this.opened.get(name) === database) this.opened.delete(name);
    });
    return database;
  }

  private async openNew(name: string): Promise<SqlDatabase> {
    if (!this.channel || this.channel.failure) {
      this.channel = new WorkerChannel();
      this.openCount = 0;
      this.opened.clear();
    }
    const channel = this.channel;
    try {
      await channel.request({ kind: 'open', name }, OPEN_TIMEOUT_MS);
    } catch (err) {
      // A worker with nothing open is dropped, so a later attempt starts clean.
      if (this.openCount === 0) channel.fail(err instanceof Error ? err : new Error(String(err)));
      throw err;
    }
    this.openCount++;
    const send = async (kind: 'exec' | 'alone', sql: string, bindings?: readonly SqlValue[]) => ({
      rows: await channel.request({ kind, db: name, sql, bindings: [...(bindings ?? [])] }),
    });
    return serialTransactions({
      exec: (sql, bindings) => send('exec', sql, bindings),
      execAlone: (sql, bindings) => send('alone', sql, bindings),
    });
  }
}
