import type { Context } from 'hono';
import type { Db } from './db';
import { newToken, sha256 } from './secrets';

/** What every group of routes shares. */
export interface ServiceContext {
  db: Db;
  log: (line: string) => void;
  dev: boolean;
  /** How long the demo teller waits before answering a request. */
  answerAfterMs: number;
  now: () => number;
}

export interface Caller {
  accountId: number;
  tokenHash: string;
}

/** Alert keys of the app's catalogue used as refusal reasons. */
export type Reason =
  | 'ALERT.ACCOUNTEXISTS'
  | 'ALERT.DELETEREQUEST-FAILURE'
  | 'ALERT.DOUBLEREGISTRATION'
  | 'ALERT.NEWCUSTOMER-SAVE'
  | 'ALERT.PHOTOSMISSING'
  | 'ALERT.PHOTOSNOTUPLOADED'
  | 'ALERT.PROFILE-SAVE'
  | 'ALERT.SELECTTELLERFIRST';

export function refuse(c: Context, reason?: Reason): Response {
  return c.json(reason ? { success: false, reason } : { success: false });
}

export function badLogin(c: Context): Response {
  return c.json({ success: false, BadLogin: true });
}

/** The customer code the app keeps in `lastName`. */
export function uid(accountId: number): string {
  return `K${100000 + accountId}`;
}

export function startSession(ctx: ServiceContext, accountId: number): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)')
    .run(sha256(token), accountId, ctx.now());
  return token;
}

/**
 * The signed-in caller: token and access key must be the same live session token, and the
 * user name must be the account's e-mail or, for a moved older profile, its old identifier.
 */
export function findCaller(ctx: ServiceContext, c: Context): Caller | null {
  const token = c.req.header('x-auth-token') ?? '';
  const accessKey = c.req.header('x-access-key') ?? '';
  const userName = (c.req.header('x-username') ?? '').trim().toLowerCase();
  if (token === '' || token !== accessKey || userName === '') return null;
  const tokenHash = sha256(token);
  const row = ctx.db
    .prepare(
      `SELECT a.id, a.email, a.fb_user_id FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(tokenHash) as { id: number; email: string | null; fb_user_id: string | null } | undefined;
  if (!row) return null;
  const names = [row.email, row.fb_user_id].filter((n): n is string => !!n);
  if (!names.some((n) => n.toLowerCase() === userName)) return null;
  return { accountId: row.id, tokenHash };
}

type Handler = (c: Context, caller: Caller) => Response | Promise<Response>;

/** Wraps a handler so that it runs only for a live session; everyone else gets BadLogin. */
export function signedIn(ctx: ServiceContext, handler: Handler) {
  return (c: Context): Response | Promise<Response> => {
    const caller = findCaller(ctx, c);
    return caller ? handler(c, caller) : badLogin(c);
  };
}
