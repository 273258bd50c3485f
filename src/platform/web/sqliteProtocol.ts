import type { SqlStatement, SqlValue, StartUpOutcome, StoreProblem } from '../sql';

// The message protocol between the page's SQL adapter and its database worker.

/** What the page asks of the database worker. `db` names a database opened before. */
export type OpenRequest = {
  id: number;
  kind: 'open';
  name: string;
  startUp?: { language: string; config: object };
};

/** The id under which the worker answers the open carried in its name. */
export const FIRST_OPEN_ID = 0;

export type WorkerRequest =
  | OpenRequest
  | { id: number; kind: 'exec' | 'alone'; db: string; sql: string; bindings: SqlValue[] }
  | { id: number; kind: 'batch'; db: string; statements: SqlStatement[] };

/**
 * The worker's answer to the request with the same id: rows, the outcome of the store's start-up
 * (for an open that asked for it, once it has run), or the engine's message. The worker sends its
 * answers in lists: those ready together arrive as one message.
 */
export type WorkerReply =
  | { id: number; rows: Record<string, SqlValue>[] }
  | { id: number; outcome: StartUpOutcome }
  | { id: number; error: string; problem?: StoreProblem };
