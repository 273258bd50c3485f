import {
  SqlOpenError,
  serialTransactions,
  type OpenOptions,
  type SqlDatabase,
  type SqlPort,
  type SqlValue,
} from '../sql';
import {
  FIRST_OPEN_ID,
  type OpenRequest,
  type WorkerReply,
  type WorkerRequest,
} from './sqliteProtocol';

type Answer = Exclude<WorkerReply, { error: string }>;

// Loading the engine and the store's start-up take well under a second; this only catches a worker
// that never answers.
const OPEN_TIMEOUT_MS = 10_000;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  resolve: (answer: Answer) => void;
  reject: (err: Error) => void;
}

/** One worker and its outstanding requests; once it fails, every request rejects. */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  failure: Error | undefined;

  /**
   * `first` travels in the worker's name, so the worker opens at once: a message posted now would
   * only be handed over at the page's next free moment, after it has compiled the whole app.
   */
  constructor(first?: WithoutId<OpenRequest>) {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: first ? JSON.stringify(first) : '',
    });
    this.worker.onmessage = (event: MessageEvent<WorkerReply[]>) => {
      for (const reply of event.data) {
        const waiting = this.pending.get(reply.id);
        if (!waiting) continue;
        this.pending.delete(reply.id);
        if ('error' in reply) {
          waiting.reject(
            reply.problem ? new SqlOpenError(reply.error, reply.problem) : new Error(reply.error),
          );
        } else waiting.resolve(reply);
      }
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`database worker failed: ${event.message || 'it could not be loaded'}`));
    };
    this.worker.onmessageerror = () =>
      this.fail(new Error('database worker sent an unreadable reply'));
  }

  request(message: WithoutId<WorkerRequest>, timeoutMs?: number): Promise<Answer> {
    const id = this.nextId++;
    const answer = this.answer(id, timeoutMs);
    if (!this.failure) this.worker.postMessage({ ...message, id } as WorkerRequest);
    return answer;
  }

  /** The answer to the open that the worker's name carried. */
  firstOpen(timeoutMs: number): Promise<Answer> {
    return this.answer(FIRST_OPEN_ID, timeoutMs);
  }

  private answer(id: number, timeoutMs?: number): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        if (timer !== undefined) clearTimeout(timer);
      };
      this.pending.set(id, {
        resolve: (answer) => (settle(), resolve(answer)),
        reject: (err) => (settle(), reject(err)),
      });
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new Error(`database did not open within ${timeoutMs} ms`));
        }, timeoutMs);
      }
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

  /** Opening a name again gives the same database, so its transactions share one queue. */
  open(name: string, options?: OpenOptions): Promise<SqlDatabase> {
    const known = this.opened.get(name);
    if (known) return known;
    const database = this.openNew(name, options);
    this.opened.set(name, database);
    database.catch(() => {
      if (this.opened.get(name) === database) this.opened.delete(name);
    });
    return database;
  }

  private async openNew(name: string, options?: OpenOptions): Promise<SqlDatabase> {
    const request = { kind: 'open', name, startUp: options?.startUp } as const;
    let opening: Promise<Answer>;
    if (!this.channel || this.channel.failure) {
      this.channel = new WorkerChannel(request);
      this.openCount = 0;
      this.opened.clear();
      opening = this.channel.firstOpen(OPEN_TIMEOUT_MS);
    } else {
      opening = this.channel.request(request, OPEN_TIMEOUT_MS);
    }
    const channel = this.channel;
    let opened: Answer;
    try {
      opened = await opening;
    } catch (err) {
      // A worker with nothing open is dropped, so a later attempt starts clean.
      if (this.openCount === 0) channel.fail(err instanceof Error ? err : new Error(String(err)));
      throw err;
    }
    this.openCount++;
    const send = async (kind: 'exec' | 'alone', sql: string, bindings?: readonly SqlValue[]) => {
      const answer = await channel.request({
        kind,
        db: name,
        sql,
        bindings: [...(bindings ?? [])],
      });
      return { rows: 'rows' in answer ? answer.rows : [] };
    };
    const database = serialTransactions({
      exec: (sql, bindings) => send('exec', sql, bindings),
      execAlone: (sql, bindings) => send('alone', sql, bindings),
      execBatch: async (statements) => {
        await channel.request({ kind: 'batch', db: name, statements: [...statements] });
      },
    });
    if (!options?.startUp) return database;
    const outcome =
      'outcome' in opened ? opened.outcome : { lines: [], failure: 'no start-up outcome' };
    return { ...database, startUpOutcome: () => Promise.resolve(outcome) };
  }
}
