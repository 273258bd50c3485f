import type { ServiceContext } from './context';

/** Password tries an account may have in TRY_WINDOW_MS: a guesser gets some 1,000 a day. */
const TRIES_PER_WINDOW = 10;
export const TRY_WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts a sign-in try of the account, or answers false when it has had its tries for now. A try
 * is counted before its password is checked: tries sent at once all count, however long the
 * hashing of each takes.
 */
export function mayTryPassword(ctx: ServiceContext, accountId: number): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM password_tries WHERE account_id = ? AND tried_at > ?')
    .get(accountId, now - TRY_WINDOW_MS) as { n: number };
  if (n >= TRIES_PER_WINDOW) return false;
  db.prepare('INSERT INTO password_tries (account_id, tried_at) VALUES (?, ?)').run(accountId, now);
  return true;
}

/** The right password, or proof of the mailbox with a new one: the count starts again. */
export function clearPasswordTries(ctx: ServiceContext, accountId: number): void {
  ctx.db.prepare('DELETE FROM password_tries WHERE account_id = ?').run(accountId);
}
