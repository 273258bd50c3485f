import type { ServiceContext } from './context';

/** The tables that count wrong tries, each by account, client address and time. */
export type TriesTable = 'password_tries' | 'code_tries';

/** How many tries one address, and all addresses together, may make at an account in a window. */
export interface TryLimits {
  windowMs: number;
  perAddress: number;
  perAccount: number;
}

/**
 * Whether the address may still try at the account: a stranger's tries are counted apart from the
 * owner's, so that one who knows only the address cannot keep its owner out, and the account-wide
 * backstop gives a guesser with many addresses no more.
 */
export function mayTry(
  ctx: ServiceContext,
  table: TriesTable,
  limits: TryLimits,
  accountId: number,
  address: string,
): boolean {
  const { all, here } = ctx.db
    .prepare(
      `SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE address = ?) AS here
       FROM ${table} WHERE account_id = ? AND tried_at > ?`,
    )
    .get(address, accountId, ctx.now() - limits.windowMs) as { all: number; here: number };
  return here < limits.perAddress && all < limits.perAccount;
}

export function countTry(
  ctx: ServiceContext,
  table: TriesTable,
  accountId: number,
  address: string,
): void {
  ctx.db
    .prepare(`INSERT INTO ${table} (account_id, address, tried_at) VALUES (?, ?, ?)`)
    .run(accountId, address, ctx.now());
}
