import type { ServiceContext } from './context';

/**
 * Password tries one client address may have at an account in TRY_WINDOW_MS: a guesser gets
 * some 1,000 a day. A stranger's tries are counted apart from the owner's, so that a stranger
 * who knows only the address cannot keep its owner out.
 */
const TRIES_PER_ADDRESS = 10;
/** Tries of an account from all addresses together: a guesser with many addresses gets no more. */
const TRIES_PER_ACCOUNT = 50;
export const TRY_WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts a sign-in try of the account from the address, or answers false when it has had its
 * tries for now. A try is counted before its password is checked: tries sent at once all count,
 * however long the hashing of each takes.
 */
export function mayTryPassword(ctx: ServiceContext, accountId: number, address: string): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const { all, here } = db
    .prepare(
      `SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE address = ?) AS here
       FROM password_tries WHERE account_id = ? AND tried_at > ?`,
    )
    .get(address, accountId, now - TRY_WINDOW_MS) as { all: number; here: number };
  if (here >= TRIES_PER_ADDRESS || all >= TRIES_PER_ACCOUNT) return false;
  db.prepare('INSERT INTO password_tries (account_id, tried_at, address) VALUES (?, ?, ?)').run(
    accountId,
    now,
    address,
  );
  return true;
}

/** The right password, or proof of the mailbox with a new one: the count starts again. */
export function clearPasswordTries(ctx: ServiceContext, accountId: number): void {
  ctx.db.prepare('DELETE FROM password_tries WHERE account_id = ?').run(accountId);
}
