import { REGISTRATION_WINDOW_MS } from './account-common';
import { CODE_WINDOW_MS, SESSION_IDLE_MS, type ServiceContext } from './context';
import { openLegacySessions } from './moves';
import { TRY_WINDOW_MS } from './passwordTries';

const DAY = 24 * 60 * 60 * 1000;
/** The development mail box only needs the codes still usable. */
const OUTBOX_MS = DAY;
/** Photos are needed until their reading is asked for, which follows within minutes. */
const UPLOAD_KEPT_MS = 30 * DAY;
/**
 * An app stops asking for a reading once it has the answer, at its next poll; one that was away
 * (offline, or signed out past its session's month) still finds it within three months.
 */
const ANSWER_KEPT_MS = 90 * DAY;
const EVERY_MS = 10 * 60 * 1000;
/** A registration's code lives half an hour, and a new one can be asked for: a day is ample. */
const UNCONFIRMED_KEPT_MS = DAY;
const ACCOUNT_TABLES = [
  'sessions',
  'codes',
  'password_tries',
  'code_tries',
  'uploads',
  'requests',
  'cmrows',
  'deletion_requests',
];

export const OLD_UPLOADS = 'DELETE FROM uploads WHERE uploaded_at < ?';
export const OLD_ANSWERS = 'DELETE FROM requests WHERE prediction IS NOT NULL AND answered_at < ?';

/**
 * Clears what has run out: ended sessions, spent codes, old password, sign-in and registration tries,
 * old mails, old photos, readings answered long ago, lapsed moves, and registrations never confirmed with all they left. The
 * seeded older profiles keep their sessions until they move.
 */
export function prune(ctx: ServiceContext): void {
  const { db } = ctx;
  const now = ctx.now();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR last_used_at < ?').run(
      now - SESSION_IDLE_MS,
    );
    db.prepare('DELETE FROM codes WHERE created_at < ?').run(now - CODE_WINDOW_MS);
    db.prepare('DELETE FROM code_tries WHERE tried_at < ?').run(now - CODE_WINDOW_MS);
    db.prepare('DELETE FROM password_tries WHERE tried_at < ?').run(now - TRY_WINDOW_MS);
    db.prepare('DELETE FROM unknown_signins WHERE tried_at < ?').run(now - TRY_WINDOW_MS);
    db.prepare('DELETE FROM outbox WHERE sent_at < ?').run(now - OUTBOX_MS);
    db.prepare(OLD_UPLOADS).run(now - UPLOAD_KEPT_MS);
    db.prepare(OLD_ANSWERS).run(now - ANSWER_KEPT_MS);
    db.prepare('DELETE FROM registration_tries WHERE tried_at < ?').run(
      now - REGISTRATION_WINDOW_MS,
    );
    const unconfirmed = `SELECT id FROM accounts WHERE confirmed = 0 AND pw_hash IS NOT NULL
      AND fb_user_id IS NULL AND created_at < ?`;
    for (const table of ACCOUNT_TABLES) {
      db.prepare(`DELETE FROM ${table} WHERE account_id IN (${unconfirmed})`).run(
        now - UNCONFIRMED_KEPT_MS,
      );
    }
    db.prepare(`DELETE FROM accounts WHERE id IN (${unconfirmed})`).run(now - UNCONFIRMED_KEPT_MS);
    db.prepare(
      `UPDATE accounts SET move_email = NULL, move_pw_hash = NULL, move_until = NULL
       WHERE move_until < ?`,
    ).run(now);
    openLegacySessions(ctx);
  })();
}

/** Runs `prune` at most every ten minutes of the service's clock, from the request path. */
export class Pruner {
  private last = -Infinity;

  constructor(private readonly ctx: ServiceContext) {}

  maybeRun(): void {
    const now = this.ctx.now();
    if (now - this.last < EVERY_MS) return;
    this.last = now;
    prune(this.ctx);
  }
}
