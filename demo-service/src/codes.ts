import type { Account } from './account-common';
import { CODE_WINDOW_MS, type ServiceContext } from './context';
import { newCode, sha256 } from './secrets';
import { countTry, mayTry } from './tries';

export type Purpose = 'confirm' | 'reset';

const HOUR = 60 * 60 * 1000;
export const CODE_LIFETIME_MS = 30 * 60 * 1000;
/** Wrong tries that spend one code. */
const CODE_ATTEMPTS = 5;
/**
 * Wrong tries one client address may make at an account in CODE_WINDOW_MS across all its codes:
 * asking for new codes gives no more. Ten tries a day leave a guesser one chance in 100,000 a
 * day; counted by address, a stranger's wrong tries leave the owner's own.
 */
const GUESSES_PER_ADDRESS = 10;
/** Wrong tries of an account from all addresses together: many addresses get no more. */
const GUESSES_PER_ACCOUNT = 30;
const GUESS_LIMITS = {
  windowMs: CODE_WINDOW_MS,
  perAddress: GUESSES_PER_ADDRESS,
  perAccount: GUESSES_PER_ACCOUNT,
};
/** Codes an account may be sent in an hour. */
const CODES_PER_HOUR = 5;

/** The account may be sent another code now. */
export const mayGetCode = (ctx: ServiceContext, accountId: number): boolean =>
  (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM codes WHERE account_id = ? AND created_at > ?')
      .get(accountId, ctx.now() - HOUR) as { n: number }
  ).n < CODES_PER_HOUR;

export const sendCode = (
  ctx: ServiceContext,
  account: Account,
  email: string,
  purpose: Purpose,
): void => {
  const { db } = ctx;
  const code = newCode();
  const now = ctx.now();
  db.transaction(() => {
    db.prepare('UPDATE codes SET used = 1 WHERE account_id = ? AND purpose = ?').run(
      account.id,
      purpose,
    );
    db.prepare(
      `INSERT INTO codes (account_id, purpose, code_hash, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(account.id, purpose, sha256(code), now + CODE_LIFETIME_MS, now);
    db.prepare('INSERT INTO outbox (email, purpose, code, sent_at) VALUES (?, ?, ?, ?)').run(
      email,
      purpose,
      code,
      now,
    );
  })();
  ctx.log(`mail to ${email}: ${purpose} code ${code}`);
};

/**
 * Spends the latest live code on a match; a few wrong tries use it up, and a few more across
 * codes stop every try of the account for a while.
 */
export const takeCode = (
  ctx: ServiceContext,
  accountId: number,
  purpose: Purpose,
  code: string,
  address: string,
): boolean => {
  const { db } = ctx;
  const now = ctx.now();
  if (!mayTry(ctx, 'code_tries', GUESS_LIMITS, accountId, address)) return false;
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts FROM codes
       WHERE account_id = ? AND purpose = ? AND used = 0 AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(accountId, purpose, now) as
    { id: number; code_hash: string; attempts: number } | undefined;
  if (!row || row.attempts >= CODE_ATTEMPTS) return false;
  if (row.code_hash !== sha256(code.trim())) {
    db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    countTry(ctx, 'code_tries', accountId, address);
    return false;
  }
  db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
};
