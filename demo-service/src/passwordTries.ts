import type { ServiceContext } from './context';
import { countTry, mayTry } from './tries';

/**
 * Password tries one client address may have at an account in TRY_WINDOW_MS: a guesser gets
 * some 1,000 a day. A stranger's tries are counted apart from the owner's, so that a stranger
 * who knows only the address cannot keep its owner out.
 */
const TRIES_PER_ADDRESS = 10;
/** Tries of an account from all addresses together: a guesser with many addresses gets no more. */
const TRIES_PER_ACCOUNT = 50;
export const TRY_WINDOW_MS = 15 * 60 * 1000;
const LIMITS = {
  windowMs: TRY_WINDOW_MS,
  perAddress: TRIES_PER_ADDRESS,
  perAccount: TRIES_PER_ACCOUNT,
};

/**
 * Counts a sign-in try of the account from the address, or answers false when it has had its
 * tries for now. A try is counted before its password is checked: tries sent at once all count,
 * however long the hashing of each takes.
 */
export function mayTryPassword(ctx: ServiceContext, accountId: number, address: string): boolean {
  if (!mayTry(ctx, 'password_tries', LIMITS, accountId, address)) return false;
  countTry(ctx, 'password_tries', accountId, address);
  return true;
}

/** The right password, or proof of the mailbox with a new one: the count starts again. */
export function clearPasswordTries(ctx: ServiceContext, accountId: number): void {
  ctx.db.prepare('DELETE FROM password_tries WHERE account_id = ?').run(accountId);
}

/**
 * Sign-ins of no account (or of someone else's waiting registration) one client address may send
 * in TRY_WINDOW_MS. Each costs a password hash, so that its answer takes as long as a wrong
 * password's; beyond these the answer is "try again after a while", at no cost.
 */
const UNKNOWN_PER_ADDRESS = 30;

/** Counts a sign-in of no account from the address, or answers false when it has had its share. */
export function mayTryUnknown(ctx: ServiceContext, address: string): boolean {
  const now = ctx.now();
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM unknown_signins WHERE address = ? AND tried_at > ?')
    .get(address, now - TRY_WINDOW_MS) as { n: number };
  if (n >= UNKNOWN_PER_ADDRESS) return false;
  ctx.db.prepare('INSERT INTO unknown_signins (address, tried_at) VALUES (?, ?)').run(address, now);
  return true;
}
