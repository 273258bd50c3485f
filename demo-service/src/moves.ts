import type { Context, Hono } from 'hono';
import { byEmail, regionTaken, registration, type Account } from './account-common';
import { CODE_LIFETIME_MS, mayGetCode, sendCode } from './codes';
import { carriesSession, refuse, startSession, uid, type ServiceContext } from './context';
import * as input from './input';
import { hashesBusy, hashPassword, sha256 } from './secrets';

/** What the app writes into `lastName` while no customer code is known. */
const NO_CODE = new Set(['', '-']);

/** An older profile whose move to this e-mail waits for its code. */
export const movingTo = (ctx: ServiceContext, email: string): Account | undefined =>
  ctx.db
    .prepare('SELECT * FROM accounts WHERE move_email = ? AND move_until > ? AND moved_at IS NULL')
    .get(email, ctx.now()) as Account | undefined;

/** The older profile named by the user-name header and, when the app has one, its code. */
const legacyProfile = (ctx: ServiceContext, c: Context, body: input.Body): Account | undefined => {
  const fbId = (c.req.header('x-username') ?? '').trim();
  if (fbId === '') return undefined;
  const account = ctx.db.prepare('SELECT * FROM accounts WHERE fb_user_id = ?').get(fbId) as
    Account | undefined;
  const code = typeof body.lastName === 'string' ? body.lastName.trim() : '';
  return account && (NO_CODE.has(code) || code === uid(account.id)) ? account : undefined;
};

/**
 * The caller holds the older profile: the request carries a live session of it, as its own
 * app does. The identifier alone is no proof, it is no secret; and once the profile has moved
 * to e-mail sign-in, nothing moves it again.
 */
const mayMove = (ctx: ServiceContext, c: Context, account: Account): boolean =>
  account.moved_at === null && carriesSession(ctx, c, account.id);

/** The routes that start an older profile's move; its code completes it in `accountRoutes`. */
export function moveRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/ucustomer/migrateprof', async (c) => {
    const body = await input.readJsonObject(c);
    const email = body ? input.email(body.bActivity) : null;
    if (!body || email === null) return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const legacy = legacyProfile(ctx, c, body);
    if (!legacy) return c.json({ success: true, emailExists: 0 });
    // Its own confirmed e-mail: sign in. The e-mail check tells anyone as much.
    if (legacy.pw_hash && legacy.confirmed && legacy.email?.toLowerCase() === email) {
      return c.json({ success: true, emailExists: 2 });
    }
    if (!mayMove(ctx, c, legacy)) return c.json({ success: true, emailExists: 0 });
    const owner = byEmail(ctx, email);
    if (owner && owner.id !== legacy.id) return refuse(c, 'ALERT.ACCOUNTEXISTS');
    // Without a password the password form comes next, and it carries the e-mail again.
    if (!legacy.pw_hash) return c.json({ success: true, emailExists: 99 });
    if (!mayGetCode(ctx, legacy.id)) return refuse(c);
    // The profile keeps its e-mail until the code sent to the new one comes back; a later move
    // replaces this one, and it lapses with its code.
    db.prepare(
      'UPDATE accounts SET move_email = ?, move_pw_hash = NULL, move_until = ? WHERE id = ?',
    ).run(email, ctx.now() + CODE_LIFETIME_MS, legacy.id);
    sendCode(ctx, legacy, email, 'confirm');
    return c.json({ success: true, emailExists: 1 });
  });

  app.post('/ucustomer/migrateprof2', async (c) => {
    const body = await input.readJsonObject(c);
    const form = body ? registration(body) : null;
    if (!body || !form) return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const legacy = legacyProfile(ctx, c, body);
    if (!legacy || !mayMove(ctx, c, legacy)) {
      return c.json({ success: true, saved: false, emailExists: 1 });
    }
    const owner = byEmail(ctx, form.email);
    if (legacy.pw_hash || (owner && owner.id !== legacy.id)) {
      return c.json({ success: true, saved: false, emailExists: 0 });
    }
    if (regionTaken(ctx, form.region, legacy.id)) return refuse(c, 'ALERT.DOUBLEREGISTRATION');
    if (hashesBusy() || !mayGetCode(ctx, legacy.id)) return refuse(c);
    const pwHash = await hashPassword(form.password);
    // The hash was awaited: another registration may have taken the device meanwhile, and calls
    // sent at once may have had their codes. Checks and the code are one transaction.
    const refusal = db.transaction((): 'device' | 'codes' | null => {
      if (regionTaken(ctx, form.region, legacy.id)) return 'device';
      if (!mayGetCode(ctx, legacy.id)) return 'codes';
      db.prepare(
        `UPDATE accounts SET language_key = ?, country_id = ?,
         b_region = COALESCE(NULLIF(?, ''), b_region), move_email = ?, move_pw_hash = ?,
         move_until = ? WHERE id = ?`,
      ).run(
        form.language,
        form.country,
        form.region,
        form.email,
        pwHash,
        ctx.now() + CODE_LIFETIME_MS,
        legacy.id,
      );
      sendCode(ctx, legacy, form.email, 'confirm');
      return null;
    })();
    if (refusal === 'device') return refuse(c, 'ALERT.DOUBLEREGISTRATION');
    if (refusal === 'codes') return refuse(c);
    const authToken = startSession(ctx, legacy.id);
    return c.json({ success: true, saved: true, emailExists: 1, authToken, uid: uid(legacy.id) });
  });
}

/** Older Facebook-linked profiles, so that moving one to e-mail sign-in can be tried. */
export const LEGACY_PROFILES = [
  {
    fbUserId: '1015000000000001',
    fbName: 'Nikos Papadakis',
    sessionToken: 'older-session-of-1015000000000001',
  },
  {
    fbUserId: '1015000000000002',
    fbName: 'Maria Georgiou',
    sessionToken: 'older-session-of-1015000000000002',
    email: 'maria.georgiou@example.com',
    password: 'Kafes2024!',
    firstName: 'Maria',
    birthDate: '1990-04-12',
    gender: 1,
    relationships: 2,
  },
] as const;

export async function seedLegacyProfiles(ctx: ServiceContext): Promise<void> {
  const insert = ctx.db.prepare(
    `INSERT INTO accounts (email, pw_hash, confirmed, fb_user_id, fb_name, first_name, birth_date,
     gender, relationships, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of LEGACY_PROFILES) {
    const withPassword = 'password' in p;
    insert.run(
      withPassword ? p.email : null,
      withPassword ? await hashPassword(p.password) : null,
      withPassword ? 1 : 0,
      p.fbUserId,
      p.fbName,
      withPassword ? p.firstName : '',
      withPassword ? p.birthDate : '',
      withPassword ? p.gender : -1,
      withPassword ? p.relationships : -1,
      ctx.now(),
    );
  }
}

/**
 * The session each seeded older profile's app holds from before; every clean-up keeps it live
 * until the profile has moved.
 */
export function openLegacySessions(ctx: ServiceContext): void {
  const now = ctx.now();
  const open = ctx.db.prepare(
    `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at)
     SELECT ?, id, ?, ? FROM accounts WHERE fb_user_id = ? AND moved_at IS NULL
     ON CONFLICT (token_hash) DO UPDATE SET revoked_at = NULL, last_used_at = excluded.last_used_at`,
  );
  for (const p of LEGACY_PROFILES) open.run(sha256(p.sessionToken), now, now, p.fbUserId);
}
