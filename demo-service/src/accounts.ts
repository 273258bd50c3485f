import type { Context, Hono } from 'hono';
import {
  CODE_WINDOW_MS,
  liveSession,
  refuse,
  sentToken,
  signedIn,
  startSession,
  uid,
  type Caller,
  type ServiceContext,
} from './context';
import * as input from './input';
import { hashPassword, newCode, sha256, verifyPassword } from './secrets';

interface Account {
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

type Purpose = 'confirm' | 'reset';

const HOUR = 60 * 60 * 1000;
const CODE_LIFETIME_MS = 30 * 60 * 1000;
/** Wrong tries that spend one code. */
const CODE_ATTEMPTS = 5;
/**
 * Wrong tries an account may make in CODE_WINDOW_MS across all its codes: asking for new codes
 * gives no more. Ten tries a day leave a guesser one chance in 100,000 a day.
 */
const GUESSES_PER_WINDOW = 10;
/** Codes an account may be sent in an hour. */
const CODES_PER_HOUR = 5;
/** What the app writes into `lastName` while no customer code is known. */
const NO_CODE = new Set(['', '-']);

export function accountRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  const byEmail = (email: string): Account | undefined =>
    db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as Account | undefined;

  /** An older profile whose move to this e-mail waits for its code. */
  const movingTo = (email: string): Account | undefined =>
    db
      .prepare(
        'SELECT * FROM accounts WHERE move_email = ? AND move_until > ? AND moved_at IS NULL',
      )
      .get(email, ctx.now()) as Account | undefined;

  /** The older profile named by the user-name header and, when the app has one, its code. */
  const legacyProfile = (c: Context, body: input.Body): Account | undefined => {
    const fbId = (c.req.header('x-username') ?? '').trim();
    if (fbId === '') return undefined;
    const account = db.prepare('SELECT * FROM accounts WHERE fb_user_id = ?').get(fbId) as
      Account | undefined;
    const code = typeof body.lastName === 'string' ? body.lastName.trim() : '';
    return account && (NO_CODE.has(code) || code === uid(account.id)) ? account : undefined;
  };

  /**
   * The caller holds the older profile: the request carries a live session of it, as its own
   * app does. The identifier alone is no proof, it is no secret; and once the profile has moved
   * to e-mail sign-in, nothing moves it again.
   */
  const mayMove = (c: Context, account: Account): boolean => {
    const token = sentToken(c);
    return (
      account.moved_at === null && token !== null && liveSession(ctx, token)?.id === account.id
    );
  };

  /** Another account already registered from this device. */
  const regionTaken = (region: string, accountId: number | null): boolean =>
    region !== '' &&
    db
      .prepare('SELECT 1 FROM accounts WHERE b_region = ? AND id IS NOT ?')
      .get(region, accountId) !== undefined;

  /** The account may be sent another code now. */
  const mayGetCode = (accountId: number): boolean =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM codes WHERE account_id = ? AND created_at > ?')
        .get(accountId, ctx.now() - HOUR) as { n: number }
    ).n < CODES_PER_HOUR;

  const sendCode = (account: Account, email: string, purpose: Purpose): void => {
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
  const takeCode = (accountId: number, purpose: Purpose, code: string): boolean => {
    const now = ctx.now();
    const { wrong } = db
      .prepare(
        'SELECT COALESCE(SUM(attempts), 0) AS wrong FROM codes WHERE account_id = ? AND created_at > ?',
      )
      .get(accountId, now - CODE_WINDOW_MS) as { wrong: number };
    if (wrong >= GUESSES_PER_WINDOW) return false;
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
      return false;
    }
    db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  };

  /** Ends every session of the account but those opened from now on. */
  const endSessions = (accountId: number): void => {
    db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    ).run(ctx.now(), accountId);
  };

  /** Body fields of the two password forms (registration and an older profile's password). */
  const registration = (body: input.Body) => {
    const email = input.email(body.bActivity);
    const password = input.newPassword(body.upswd);
    const region = input.text(body.bRegion, 200);
    if (email === null || password === null || region === null) return null;
    const name = input.firstName(body.firstName) ?? '';
    const language = input.languageKey(body.languageKey) ?? 'elGR';
    const country = input.whole(body.country_id, 0, 9_999_999);
    return { email, password, region, name, language, country };
  };

  app.post('/ucustomer/presignin', async (c) => {
    const body = await input.readJsonObject(c);
    if (!body || typeof body.bActivity !== 'string') return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(email);
    // An account without a password is an older profile: only its own device may move it.
    const emailExists = !account?.pw_hash ? 0 : account.confirmed ? 2 : 1;
    return c.json({ success: true, emailExists });
  });

  app.post('/ucustomer/migrateprof', async (c) => {
    const body = await input.readJsonObject(c);
    const email = body ? input.email(body.bActivity) : null;
    if (!body || email === null) return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const legacy = legacyProfile(c, body);
    if (!legacy) return c.json({ success: true, emailExists: 0 });
    // Its own confirmed e-mail: sign in. The e-mail check tells anyone as much.
    if (legacy.pw_hash && legacy.confirmed && legacy.email?.toLowerCase() === email) {
      return c.json({ success: true, emailExists: 2 });
    }
    if (!mayMove(c, legacy)) return c.json({ success: true, emailExists: 0 });
    const owner = byEmail(email);
    if (owner && owner.id !== legacy.id) return refuse(c, 'ALERT.ACCOUNTEXISTS');
    // Without a password the password form comes next, and it carries the e-mail again.
    if (!legacy.pw_hash) return c.json({ success: true, emailExists: 99 });
    if (!mayGetCode(legacy.id)) return refuse(c);
    // The profile keeps its e-mail until the code sent to the new one comes back; a later move
    // replaces this one, and it lapses with its code.
    db.prepare(
      'UPDATE accounts SET move_email = ?, move_pw_hash = NULL, move_until = ? WHERE id = ?',
    ).run(email, ctx.now() + CODE_LIFETIME_MS, legacy.id);
    sendCode(legacy, email, 'confirm');
    return c.json({ success: true, emailExists: 1 });
  });

  app.post('/ucustomer/migrateprof2', async (c) => {
    const body = await input.readJsonObject(c);
    const form = body ? registration(body) : null;
    if (!body || !form) return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const legacy = legacyProfile(c, body);
    if (!legacy || !mayMove(c, legacy)) {
      return c.json({ success: true, saved: false, emailExists: 1 });
    }
    const owner = byEmail(form.email);
    if (legacy.pw_hash || (owner && owner.id !== legacy.id)) {
      return c.json({ success: true, saved: false, emailExists: 0 });
    }
    if (regionTaken(form.region, legacy.id)) return refuse(c, 'ALERT.DOUBLEREGISTRATION');
    if (!mayGetCode(legacy.id)) return refuse(c);
    const pwHash = await hashPassword(form.password);
    // The hash was awaited: another registration may have taken the device meanwhile.
    const done = db.transaction(() => {
      if (regionTaken(form.region, legacy.id)) return false;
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
      return true;
    })();
    if (!done) return refuse(c, 'ALERT.DOUBLEREGISTRATION');
    sendCode(legacy, form.email, 'confirm');
    const authToken = startSession(ctx, legacy.id);
    return c.json({ success: true, saved: true, emailExists: 1, authToken, uid: uid(legacy.id) });
  });

  app.post('/ucustomer/registeremail', async (c) => {
    const body = await input.readJsonObject(c);
    const form = body ? registration(body) : null;
    if (!form) return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    if (byEmail(form.email)) return c.json({ success: true, saved: false, emailExists: 0 });
    if (regionTaken(form.region, null)) return refuse(c, 'ALERT.DOUBLEREGISTRATION');
    const pwHash = await hashPassword(form.password);
    // The hash was awaited: the e-mail or the device may have been taken meanwhile. Checks and
    // insert are one transaction, which nothing can come between.
    const outcome = db.transaction((): 'email' | 'device' | number => {
      if (byEmail(form.email)) return 'email';
      if (regionTaken(form.region, null)) return 'device';
      return Number(
        db
          .prepare(
            `INSERT INTO accounts (email, pw_hash, first_name, language_key, country_id,
             b_region, created_at) VALUES (?, ?, ?, ?, ?, NULLIF(?, ''), ?)`,
          )
          .run(form.email, pwHash, form.name, form.language, form.country, form.region, ctx.now())
          .lastInsertRowid,
      );
    })();
    if (outcome === 'email') return c.json({ success: true, saved: false, emailExists: 0 });
    if (outcome === 'device') return refuse(c, 'ALERT.DOUBLEREGISTRATION');
    const account = byEmail(form.email)!;
    sendCode(account, form.email, 'confirm');
    const authToken = startSession(ctx, outcome);
    return c.json({ success: true, saved: true, emailExists: 1, authToken, uid: uid(account.id) });
  });

  app.post('/ucustomer/sendemailcode', async (c) => {
    const body = await input.readJsonObject(c);
    if (!body || typeof body.bActivity !== 'string') return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(email);
    const mover = email === null || account?.pw_hash ? undefined : movingTo(email);
    if (email === null || (!account?.pw_hash && !mover)) {
      return c.json({ success: true, emailExists: 0 });
    }
    if (account?.confirmed) return c.json({ success: true, emailExists: 2 });
    const target = (account?.pw_hash ? account : mover)!;
    if (!mayGetCode(target.id)) return refuse(c);
    if (mover) {
      db.prepare('UPDATE accounts SET move_until = ? WHERE id = ?').run(
        ctx.now() + CODE_LIFETIME_MS,
        mover.id,
      );
    }
    sendCode(target, email, 'confirm');
    return c.json({ success: true, emailExists: 1 });
  });

  app.post('/ucustomer/confirmemail', async (c) => {
    const body = await input.readJsonObject(c);
    const code = body ? input.text(body.bAddress, 20) : null;
    if (!body || code === null || typeof body.bActivity !== 'string') {
      return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    }
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(email);
    if (account?.pw_hash) {
      if (!takeCode(account.id, 'confirm', code)) return c.json({ success: true, emailExists: 1 });
      db.prepare('UPDATE accounts SET confirmed = 1 WHERE id = ?').run(account.id);
      const authToken = startSession(ctx, account.id);
      return c.json({ success: true, emailExists: 2, authToken, uid: uid(account.id) });
    }
    const mover = email === null ? undefined : movingTo(email);
    if (!mover || email === null) return c.json({ success: true, emailExists: 0 });
    if (!takeCode(mover.id, 'confirm', code)) return c.json({ success: true, emailExists: 1 });
    const moved = db.transaction(() => {
      // A registration may have taken the address since the move began: it keeps it.
      if (byEmail(email)) return false;
      db.prepare(
        `UPDATE accounts SET email = move_email, pw_hash = COALESCE(move_pw_hash, pw_hash),
         confirmed = 1, moved_at = ?, move_email = NULL, move_pw_hash = NULL, move_until = NULL
         WHERE id = ?`,
      ).run(ctx.now(), mover.id);
      // The older profile's sessions end with the move.
      endSessions(mover.id);
      return true;
    })();
    if (!moved) return c.json({ success: true, emailExists: 0 });
    const authToken = startSession(ctx, mover.id);
    return c.json({ success: true, emailExists: 2, authToken, uid: uid(mover.id) });
  });

  app.post('/ucustomer/signin', async (c) => {
    const body = await input.readJsonObject(c);
    const password = body ? input.text(body.upswd, 200) : null;
    if (!body || password === null || typeof body.bActivity !== 'string') {
      return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    }
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(email);
    if (!account?.pw_hash) return c.json({ success: true, emailExists: 0 });
    if (!(await verifyPassword(password, account.pw_hash))) {
      return c.json({ success: true, emailExists: 4 });
    }
    if (!account.confirmed) return c.json({ success: true, emailExists: 1 });
    if (account.fb_user_id !== null && account.moved_at === null) {
      // The first sign-in by e-mail completes an older profile's move; its old sessions end.
      db.transaction(() => {
        db.prepare(
          `UPDATE accounts SET moved_at = ?, move_email = NULL, move_pw_hash = NULL,
           move_until = NULL WHERE id = ?`,
        ).run(ctx.now(), account.id);
        endSessions(account.id);
      })();
    }
    return c.json({
      success: true,
      emailExists: 2,
      authToken: startSession(ctx, account.id),
      uid: uid(account.id),
      firstname: account.first_name,
      birthdate: account.birth_date,
      gender: account.gender,
      relationships: account.relationships,
    });
  });

  app.post('/ucustomer/signinfgt', async (c) => {
    const body = await input.readJsonObject(c);
    if (!body || typeof body.bActivity !== 'string') return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(email);
    if (!account?.pw_hash || !account.confirmed || email === null) {
      return c.json({ success: true, saved: false });
    }
    if (!mayGetCode(account.id)) return refuse(c);
    sendCode(account, email, 'reset');
    return c.json({ success: true, saved: true });
  });

  app.post('/ucustomer/signinfgt2', async (c) => {
    const body = await input.readJsonObject(c);
    const code = body ? input.text(body.bCity, 20) : null;
    const password = body ? input.newPassword(body.upswd) : null;
    if (!body || code === null || password === null || typeof body.bActivity !== 'string') {
      return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    }
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(email);
    if (!account?.pw_hash || !takeCode(account.id, 'reset', code)) {
      return c.json({ success: true, emailExists: 0 });
    }
    const pwHash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE accounts SET pw_hash = ? WHERE id = ?').run(pwHash, account.id);
      // A new password ends every session opened with the old one.
      endSessions(account.id);
    })();
    const authToken = startSession(ctx, account.id);
    return c.json({ success: true, emailExists: 2, authToken, uid: uid(account.id) });
  });

  app.post(
    '/ucustomer/saveprofile',
    signedIn(ctx, async (c, caller) => {
      const body = await input.readJsonObject(c);
      if (!body) return refuse(c, 'ALERT.PROFILE-SAVE');
      const name = input.firstName(body.firstName);
      const born = input.birthDate(body.birthDate);
      const gender = input.whole(body.gender, 0, 1);
      const relationships = input.whole(body.relationships, 0, 3);
      const region = input.text(body.bRegion ?? '', 200);
      const language =
        body.languageKey === undefined ? 'elGR' : input.languageKey(body.languageKey);
      if ([name, born, gender, relationships, region, language].includes(null)) {
        return refuse(c, 'ALERT.PROFILE-SAVE');
      }
      if (regionTaken(region!, caller.accountId)) return refuse(c, 'ALERT.DOUBLEREGISTRATION');
      db.prepare(
        `UPDATE accounts SET first_name = ?, birth_date = ?, gender = ?, relationships = ?,
         language_key = ?, b_region = COALESCE(b_region, NULLIF(?, '')) WHERE id = ?`,
      ).run(name, born, gender, relationships, language, region, caller.accountId);
      return c.json({ success: true });
    }),
  );

  app.post(
    '/ucustomer/logoutv2',
    signedIn(ctx, async (c, caller: Caller) => {
      if (!(await input.readJsonObject(c))) return refuse(c);
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(
        ctx.now(),
        caller.tokenHash,
      );
      return c.json({ success: true });
    }),
  );

  app.post(
    '/ucustomer/deleterequest',
    signedIn(ctx, async (c, caller) => {
      const body = await input.readJsonObject(c);
      if (!body) return refuse(c, 'ALERT.DELETEREQUEST-FAILURE');
      db.prepare(
        'INSERT INTO deletion_requests (account_id, body, requested_at) VALUES (?, ?, ?)',
      ).run(caller.accountId, JSON.stringify(body), ctx.now());
      ctx.log(`deletion requested for customer ${uid(caller.accountId)}`);
      return c.json({ success: true });
    }),
  );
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
