import type { Hono } from 'hono';
import { byEmail, regionTaken, registration } from './account-common';
import { CODE_LIFETIME_MS, mayGetCode, sendCode, takeCode } from './codes';
import { refuse, signedIn, startSession, uid, type Caller, type ServiceContext } from './context';
import * as input from './input';
import { moveRoutes, movingTo } from './moves';
import { hashPassword, verifyPassword } from './secrets';

export function accountRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  /** Ends every session of the account but those opened from now on. */
  const endSessions = (accountId: number): void => {
    db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    ).run(ctx.now(), accountId);
  };

  app.post('/ucustomer/presignin', async (c) => {
    const body = await input.readJsonObject(c);
    if (!body || typeof body.bActivity !== 'string') return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(ctx, email);
    // An account without a password is an older profile: only its own device may move it.
    const emailExists = !account?.pw_hash ? 0 : account.confirmed ? 2 : 1;
    return c.json({ success: true, emailExists });
  });

  moveRoutes(app, ctx);

  app.post('/ucustomer/registeremail', async (c) => {
    const body = await input.readJsonObject(c);
    const form = body ? registration(body) : null;
    if (!form) return refuse(c, 'ALERT.NEWCUSTOMER-SAVE');
    if (byEmail(ctx, form.email)) return c.json({ success: true, saved: false, emailExists: 0 });
    if (regionTaken(ctx, form.region, null)) return refuse(c, 'ALERT.DOUBLEREGISTRATION');
    const pwHash = await hashPassword(form.password);
    // The hash was awaited: the e-mail or the device may have been taken meanwhile. Checks and
    // insert are one transaction, which nothing can come between.
    const outcome = db.transaction((): 'email' | 'device' | number => {
      if (byEmail(ctx, form.email)) return 'email';
      if (regionTaken(ctx, form.region, null)) return 'device';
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
    const mover = email === null || account?.pw_hash ? undefined : movingTo(ctx, email);
    if (email === null || (!account?.pw_hash && !mover)) {
      return c.json({ success: true, emailExists: 0 });
    }
    if (account?.confirmed) return c.json({ success: true, emailExists: 2 });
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
    const account = email === null ? undefined : byEmail(ctx, email);
    if (account?.pw_hash) {
      if (!takeCode(ctx, account.id, 'confirm', code))
        return c.json({ success: true, emailExists: 1 });
      db.prepare('UPDATE accounts SET confirmed = 1 WHERE id = ?').run(account.id);
      const authToken = startSession(ctx, account.id);
      return c.json({ success: true, emailExists: 2, authToken, uid: uid(account.id) });
    }
    const mover = email === null ? undefined : movingTo(ctx, email);
    if (!mover || email === null) return c.json({ success: true, emailExists: 0 });
    if (!takeCode(ctx, mover.id, 'confirm', code)) return c.json({ success: true, emailExists: 1 });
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
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(ctx, email);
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
    const email = input.email(body.bActivity);
    const account = email === null ? undefined : byEmail(ctx, email);
    if (!account?.pw_hash || !takeCode(ctx, account.id, 'reset', code)) {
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
      db.prepare(
        'INSERT INTO deletion_requests (account_id, body, requested_at) VALUES (?, ?, ?)',
      ).run(caller.accountId, JSON.stringify(body), ctx.now());
      ctx.log(`deletion requested for customer ${uid(caller.accountId)}`);
      return c.json({ success: true });
    }),
  );
}
