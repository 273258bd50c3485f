import { getConnInfo } from '@hono/node-server/conninfo';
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
  /** Registrations one client address may send an hour; default REGISTRATIONS_PER_WINDOW. */
  registrationsPerHour?: number;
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

/** Codes are kept as long as their wrong guesses count against the account. */
export const CODE_WINDOW_MS = 24 * 60 * 60 * 1000;

/** A session unused this long is over: the next request answers BadLogin. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * One account may be signed in on a few devices at once; a sign-in beyond this many ends the
 * longest unused session.
 */
export const SESSIONS_PER_ACCOUNT = 5;
// Noting every use would write on every poll; the idle time needs no finer grain.
const USE_NOTED_EVERY_MS = 60 * 60 * 1000;

export function startSession(ctx: ServiceContext, accountId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(sha256(token), accountId, now, now);
    ctx.db
      .prepare(
        `UPDATE sessions SET revoked_at = ? WHERE token_hash IN (
           SELECT token_hash FROM sessions WHERE account_id = ? AND revoked_at IS NULL
           ORDER BY last_used_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(now, accountId, SESSIONS_PER_ACCOUNT);
  })();
  return token;
}

interface SessionRow {
  id: number;
  email: string | null;
  fb_user_id: string | null;
  move_email: string | null;
  last_used_at: number;
}

/** The live session of a token, noting its use. */
export function liveSession(ctx: ServiceContext, token: string): SessionRow | undefined {
  const now = ctx.now();
  const tokenHash = sha256(token);
  const row = ctx.db
    .prepare(
      `SELECT a.id, a.email, a.fb_user_id, a.move_email, s.last_used_at
       FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.last_used_at >= ?`,
    )
    .get(tokenHash, now - SESSION_IDLE_MS) as SessionRow | undefined;
  if (row && now - row.last_used_at >= USE_NOTED_EVERY_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }
  return row;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1)$/;

/**
 * The client an address stands for in the per-address limits. Every loopback address is one
 * client: a local process may send from any of 127.0.0.0/8. An IPv4 address written as IPv6 is
 * its IPv4 one.
 */
export function clientKey(address: string): string {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return LOOPBACK.test(v4) ? 'loopback' : v4;
}

/** The client the request came from (see `clientKey`). */
export const clientAddress = (c: Context): string => clientKey(getConnInfo(c).remote.address ?? '');

/** The session token the request carries, when its token and access key agree. */
export function sentToken(c: Context): string | null {
  const token = c.req.header('x-auth-token') ?? '';
  return token !== '' && token === c.req.header('x-access-key') ? token : null;
}

/** The request carries a live session of the account, whatever user name it sends. */
export function carriesSession(ctx: ServiceContext, c: Context, accountId: number): boolean {
  const token = sentToken(c);
  return token !== null && liveSession(ctx, token)?.id === accountId;
}

/**
 * The signed-in caller: token and access key must be the same live session token, and the
 * user name must be the account's e-mail or, for an older profile, its old identifier or the
 * e-mail it is being moved to.
 */
export function findCaller(ctx: ServiceContext, c: Context): Caller | null {
  const token = sentToken(c);
  const userName = (c.req.header('x-username') ?? '').trim().toLowerCase();
  if (token === null || userName === '') return null;
  const row = liveSession(ctx, token);
  if (!row) return null;
  const names = [row.email, row.fb_user_id, row.move_email].filter((n): n is string => !!n);
  if (!names.some((n) => n.toLowerCase() === userName)) return null;
  return { accountId: row.id, tokenHash: sha256(token) };
}

type Handler = (c: Context, caller: Caller) => Response | Promise<Response>;

/** Wraps a handler so that it runs only for a live session; everyone else gets BadLogin. */
export function signedIn(ctx: ServiceContext, handler: Handler) {
  return (c: Context): Response | Promise<Response> => {
    const caller = findCaller(ctx, c);
    return caller ? handler(c, caller) : badLogin(c);
  };
}
