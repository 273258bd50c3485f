import type { Hono } from 'hono';
import type { ContentRows } from './content';
import type { ServiceContext } from './context';
import * as input from './input';
import { ANSWERS_PER_PASS, answerDueRequests } from './readings';
import type { Lang } from './tellers';

// Development helpers for people and browser tests; never mounted without the dev switch.
export function devRoutes(app: Hono, ctx: ServiceContext, rows: ContentRows): void {
  /** The mails "sent" to an address, newest first. */
  app.get('/dev/mail', (c) => {
    const email = input.email(c.req.query('email'));
    if (!email) return c.json({ success: false }, 400);
    const mails = ctx.db
      .prepare(
        `SELECT email, purpose, code, sent_at FROM outbox WHERE email = ?
         ORDER BY id DESC LIMIT 20`,
      )
      .all(email);
    return c.json({ success: true, mails });
  });

  /**
   * Publishes a content row: { title, content, summary?, code? ("mc_all"), lang? (both),
   * email? (a personal row for that account, code "pmc") }, or changes one: { cmrowid, ... }.
   */
  app.post('/dev/message', async (c) => {
    const body = await input.readJsonObject(c);
    if (!body) return c.json({ success: false }, 400);
    const title = input.text(body.title ?? '', 200);
    const content = input.text(body.content ?? '', 20_000);
    const summary = input.text(body.summary ?? '', 500);
    if (title === null || content === null || summary === null) {
      return c.json({ success: false }, 400);
    }
    if (body.cmrowid !== undefined) {
      const id = input.whole(body.cmrowid, 1, 1e12);
      const row = id === null ? undefined : rows.update(id, { title, content, summary });
      return row ? c.json({ success: true, cmrows: [row] }) : c.json({ success: false }, 404);
    }
    let accountId: number | null = null;
    if (body.email !== undefined) {
      const email = input.email(body.email);
      const account = email
        ? (ctx.db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as
            { id: number } | undefined)
        : undefined;
      if (!account) return c.json({ success: false }, 404);
      accountId = account.id;
    }
    const code = input.text(body.code ?? (accountId ? 'pmc' : 'mc_all'), 20);
    const langs: (Lang | null)[] =
      body.lang === undefined ? ['elGR', 'enUS'] : [input.languageKey(body.lang)];
    if (!code || title === '' || langs.includes(null)) return c.json({ success: false }, 400);
    const published = langs.map((lang) =>
      rows.publish({ lang: lang!, code, title, summary, content, accountId }),
    );
    return c.json({ success: true, cmrows: published });
  });

  /** Lets the demo teller answer every open request now. */
  app.post('/dev/answer', (c) => {
    let answered = 0;
    for (let n = ANSWERS_PER_PASS; n === ANSWERS_PER_PASS; answered += n) {
      n = answerDueRequests(ctx, 0);
    }
    return c.json({ success: true, answered });
  });
}
