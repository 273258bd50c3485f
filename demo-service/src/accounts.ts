import type { Context, Hono } from 'hono';
import {
  byEmail,
  mayRegisterFrom,
  regionTaken,
  registration,
  type Account,
} from './account-common';
import { CODE_LIFETIME_MS, mayGetCode, sendCode, takeCode } from './codes';
import {
  carriesSession,
  clientAddress,
  refuse,
  signedIn,
  startSession,
  uid,
  type Caller,
  type ServiceContext,
} from './context';
import * as input from './input';
import { moveRoutes, movingTo } from './moves';
import { clearPasswordTries, mayTryPassword, mayTryUnknown } from './passwordTries';
import { checkNoPassword, hashesBusy, hashPassword, verifyPassword } from './secrets';

type Form = NonNullable<ReturnType<typeof registration>>;
type Refusal = 'email' | 'device' | 'codes';

/**
 * A registration that nobody has confirmed holds its address only until someone registers it
 * again: a stranger cannot keep an address from its owner. Older profiles are never taken over.
 */
const unconfirmed = (account: Account): boolean =>
  account.pw_hash !== null && !account.confirmed && account.fb_user_id === null;

export function accountRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  /** Ends every session of the account but those opened from now on. */
  const endSessions = (accountId: number): void => {
    db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    ).run(ctx.now(), accountId);
  };

  /**
   * A registration waiting for its code is no account to anyone but the session it answered
   * (the app sends it along).
   */
  const othersRegistration = (c: Context, account: Account): boolean =>
    unconfirmed(account) && !carriesSession(ctx, c, account.id);

  /**
   * The older profile moving to this e-mail, when the request carries its session. As a waiting
   * registration, a waiting move is nothing to anyone else: no code is mailed, no try is spent.
   */
  const ownMove = (c: Context, email: string): Account | undefined => {
    const mover = movingTo(ctx, email);
    return mover && carriesSession(ctx, c, mover.id) ? mover : undefined;
  };

  app.post('/ucustomer/presignin', async (c) => {
    const body = await input.readJsonObject(c);
    if (!body || typeof body.bActivity !== 'string') return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(ctx, email);
    // An account without a password is an older profile: only its own device may move it.
    // Someone else may register the address of a waiting registration, which takes it over.
    const emailExists =
      !account?.pw_hash || othersRegistration(c, account) ? 0 : account.confirmed ? 2 : 1;
    return c.json({ success: true, emailExists });
  });

  moveRoutes(app, ctx);

  /** Whether the form may register now: a refusal, or the unconfirmed account it takes over. */
  const mayRegister = (form: Form): Refusal | { takesOver: number | null } => {
    const held = byEmail(ctx, form.email);
    if (held && !unconfirmed(held)) return 'email';
    if (regionTaken(ctx, form.region, held?.id ?? null)) return 'device';
    // A take-over mails the address a code like any other: bounded the same way.
    if (held && !mayGetCode(ctx, held.id)) return 'codes';
    return { takesOver: held?.id ?? null };
  };

  const refusal = (c: Context, why: Refusal): Response =>
    why === 'email'
      ? c.json({ success: true, saved: false, emailExists: 0 })
      : why === 'device'
        ? refuse(c, 'ALERT.DOUBLEREGISTRATION')
        : refuse(c);

  /**
   * Gives an unconfirmed account to a new registration: the earlier registrant's sessions end and
   * what they left goes. The row and its codes stay, so that a take-over brings no fresh code
   * tries.
   */
  const takeOver = (accountId: number, form: Form, pwHash: string): void => {
    db.prepare(
      `UPDATE accounts SET email = ?, pw_hash = ?, first_name = ?, language_key = ?,
       country_id = ?, b_region = NULLIF(?, ''), birth_date = '', gender = -1,
       relationships = -1, created_at = ? WHERE id = ?`,
    ).run(
      form.email,
      pwHash,
      form.name,
      form.language,
      form.country,
      form.region,
      ctx.now(),
      accountId,
    );
    endSessions(accountId);
    clearPasswordTries(ctx, accountId);
    for (const table of ['requests', 'uploads', 'cmrows', 'deletion_requests']) {
      db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
    }
  };

  app.post('/ucustomer/registeremail', async (c) => {
    const body = await input.readJsonObject(c);
    const form = body ? registration(body) : null;
    if (!form) return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const first = mayRegister(form);
    if (typeof first === 'string') return refusal(c, first);
    if (hashesBusy() || !mayRegisterFrom(ctx, c)) return refuse(c);
    const pwHash = await hashPassword(form.password);
    // The hash was awaited: the e-mail or the device may have been taken meanwhile. Checks and
    // writes are one transaction, which nothing can come between.
    const outcome = db.transaction((): Refusal | number => {
      const verdict = mayRegister(form);
      if (typeof verdict === 'string') return verdict;
      if (verdict.takesOver !== null) {
        takeOver(verdict.takesOver, form, pwHash);
        return verdict.takesOver;
      }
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
    if (typeof outcome === 'string') return refusal(c, outcome);
    const account = byEmail(ctx, form.email)!;
    sendCode(ctx, account, form.email, 'confirm');
    const authToken = startSession(ctx, outcome);
    return c.json({ success: true, saved: true, emailExists: 1, authToken, uid: uid(account.id) });
  });

  app.post('/ucustomer/sendemailcode', async (c) => {
    const body = await input.readJsonObject(c);
    if (!body || typeof body.bActivity !== 'string') return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(ctx, email);
    const mover = email === null || account?.pw_hash ? undefined : ownMove(c, email);
    if (email === null || (!account?.pw_hash && !mover)) {
      return c.json({ success: true, emailExists: 0 });
    }
    if (account?.confirmed) return c.json({ success: true, emailExists: 2 });
    if (account?.pw_hash && othersRegistration(c, account)) {
      return c.json({ success: true, emailExists: 0 });
    }
    const target = (account?.pw_hash ? account : mover)!;
    if (!mayGetCode(ctx, target.id)) return refuse(c);
    if (mover) {
      db.prepare('UPDATE accounts SET move_until = ? WHERE id = ?').run(
        ctx.now() + CODE_LIFETIME_MS,
        mover.id,
      );
    }
    sendCode(ctx, target, email, 'confirm');
    return c.json({ success: true, emailExists: 1 });
  });

  app.post('/ucustomer/confirmemail', async (c) => {
    const body = await input.readJsonObject(c);
    const code = body ? input.text(body.bAddress, 20) : null;
    if (!body || code === null || typeof body.bActivity !== 'string') {
      return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    }
    const email = input.email(body.bActivity);
    // Only the registration's own session confirms it: the address's owner must not confirm a
    // password that a stranger set, nor learn that one waits. Without it no try is spent.
    const found = email === null ? undefined : byEmail(ctx, email);
    const account = found && !othersRegistration(c, found) ? found : undefined;
    if (account?.pw_hash) {
      if (
        !carriesSession(ctx, c, account.id) ||
        !takeCode(ctx, account.id, 'confirm', code, clientAddress(c))
      ) {
        return c.json({ success: true, emailExists: 1 });
      }
      db.prepare('UPDATE accounts SET confirmed = 1 WHERE id = ?').run(account.id);
      const authToken = startSession(ctx, account.id);
      return c.json({ success: true, emailExists: 2, authToken, uid: uid(account.id) });
    }
    const mover = email === null ? undefined : ownMove(c, email);
    if (!mover || email === null) return c.json({ success: true, emailExists: 0 });
    if (!takeCode(ctx, mover.id, 'confirm', code, clientAddress(c))) {
      return c.json({ success: true, emailExists: 1 });
    }
    const moved = db.transaction(() => {
      // A registration may have taken the address since the move began: it keeps it.
      if (byEmail(ctx, email)) return false;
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
    // Checked before any try is counted: a try refused for now is no try.
    if (hashesBusy()) return refuse(c);
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(ctx, email);
    // Someone else's waiting registration is no account here either, and spends no tries.
    if (!account?.pw_hash || othersRegistration(c, account)) {
      if (!mayTryUnknown(ctx, clientAddress(c))) return refuse(c);
      await checkNoPassword(password);
      return c.json({ success: true, emailExists: 0 });
    }
    // Beyond its tries an account answers as for a wrong password, the right one too.
    if (
      !mayTryPassword(ctx, account.id, clientAddress(c)) ||
      !(await verifyPassword(password, account.pw_hash))
    ) {
      return c.json({ success: true, emailExists: 4 });
    }
    clearPasswordTries(ctx, account.id);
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
    const account = email === null ? undefined : byEmail(ctx, email);
    if (!account?.pw_hash || !account.confirmed || email === null) {
      return c.json({ success: true, saved: false });
    }
    if (!mayGetCode(ctx, account.id)) return refuse(c);
    sendCode(ctx, account, email, 'reset');
    return c.json({ success: true, saved: true });
  });

  app.post('/ucustomer/signinfgt2', async (c) => {
    const body = await input.readJsonObject(c);
    const code = body ? input.text(body.bCity, 20) : null;
    const password = body ? input.newPassword(body.upswd) : null;
    if (!body || code === null || password === null || typeof body.bActivity !== 'string') {
      return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    }
    // Before the code is spent: the new password's hash must be able to follow.
    if (hashesBusy()) return refuse(c);
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(ctx, email);
    if (!account?.pw_hash || !takeCode(ctx, account.id, 'reset', code, clientAddress(c))) {
      return c.json({ success: true, emailExists: 0 });
    }
    const pwHash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE accounts SET pw_hash = ? WHERE id = ?').run(pwHash, account.id);
      // A new password ends every session opened with the old one, and lifts a sign-in lock.
      endSessions(account.id);
      clearPasswordTries(ctx, account.id);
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
      if (regionTaken(ctx, region!, caller.accountId)) return refuse(c, 'ALERT.DOUBLEREGISTRATION');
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
      // One waiting request per account is enough: a later one replaces it.
      db.transaction(() => {
        db.prepare('DELETE FROM deletion_requests WHERE account_id = ?').run(caller.accountId);
        db.prepare(
          'INSERT INTO deletion_requests (account_id, body, requested_at) VALUES (?, ?, ?)',
        ).run(caller.accountId, JSON.stringify(body), ctx.now());
      })();
      ctx.log(`deletion requested for customer ${uid(caller.accountId)}`);
      return c.json({ success: true });
    }),
  );
}
