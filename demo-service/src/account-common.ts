import { clientAddress, type ServiceContext } from './context';
import type { Context } from 'hono';
import * as input from './input';

export interface Account {
  id: number;
  email: string | null;
  pw_hash: string | null;
  confirmed: number;
  fb_user_id: string | null;
  first_name: string;
  birth_date: string;
  gender: number;
  relationships: number;
  b_region: string | null;
  move_email: string | null;
  move_pw_hash: string | null;
  moved_at: number | null;
}

export const byEmail = (ctx: ServiceContext, email: string): Account | undefined =>
  ctx.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as Account | undefined;

/** Another account already registered from this device. */
export const regionTaken = (
  ctx: ServiceContext,
  region: string,
  accountId: number | null,
): boolean =>
  region !== '' &&
  ctx.db
    .prepare('SELECT 1 FROM accounts WHERE b_region = ? AND id IS NOT ?')
    .get(region, accountId) !== undefined;

/** Body fields of the two password forms (registration and an older profile's password). */
export const registration = (body: input.Body) => {
  const email = input.email(body.bActivity);
  const password = input.newPassword(body.upswd);
  const region = input.text(body.bRegion, 200);
  if (email === null || password === null || region === null) return null;
  const name = input.firstName(body.firstName) ?? '';
  const language = input.languageKey(body.languageKey) ?? 'elGR';
  const country = input.whole(body.country_id, 0, 9_999_999);
  return { email, password, region, name, language, country };
};

/** Registrations one client address may send in REGISTRATION_WINDOW_MS. */
const REGISTRATIONS_PER_WINDOW = 30;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

/**
 * Counts a registration from the request's address, or answers false when the address has had
 * its share: each costs a password hash and may leave an account behind for a day.
 */
export function mayRegisterFrom(ctx: ServiceContext, c: Context): boolean {
  const address = clientAddress(c);
  const now = ctx.now();
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM registration_tries WHERE address = ? AND tried_at > ?')
    .get(address, now - REGISTRATION_WINDOW_MS) as { n: number };
  if (n >= (ctx.registrationsPerHour ?? REGISTRATIONS_PER_WINDOW)) return false;
  ctx.db
    .prepare('INSERT INTO registration_tries (address, tried_at) VALUES (?, ?)')
    .run(address, now);
  return true;
}
