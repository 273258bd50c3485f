/*
 * Keeps the app's texts as database rows and gives a client those that changed since its last
 * request. publish and update both take a strictly later time from nextStamp and store it twice:
 * as local text for display and as UTC text for syncing. The sync route passes the client's stamp
 * to changedSince and returns the newest stamp found, which the client sends the next time. The
 * last time used is held in memory, so writes to the table should go through a single ContentRows.
 */
import type { Hono } from 'hono';
import { refuse, signedIn, type ServiceContext } from './context';
import { localStamp, utcStamp } from './db';
import { languageKey } from './input';
import type { Lang } from './tellers';
import { TERMS } from './terms';

export const MESSAGE_CODES = ['pmc', 'cmc', 'mc_all'] as const;

export interface NewRow {
  lang: Lang;
  code: string;
  title: string;
  summary: string;
  content: string;
  /** Set for a personal row that only this account receives. */
  accountId?: number | null;
}

interface RowRecord {
  cmrowid: number;
  code: string;
  title: string;
  summary: string;
  content: string;
  updated_at: string;
}

/**
 * Must match RowRecord: query results are cast to that type without a check.
 */
const ROW_COLUMNS = 'cmrowid, code, title, summary, content, updated_at';

// The app shows updated_at as written, so it is the service's local time. Local time can step
// back (the end of summer time): the sync stamp is the UTC time of the change instead, with "T"
// for the blank so that it goes into a path as it stands.
const STAMP = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}:\d{2}\.\d{3})?$/;

export class ContentRows {
  /**
   * Time of the newest change in epoch milliseconds, 0 while the table is empty.
   */
  private last = 0;

  constructor(private readonly ctx: ServiceContext) {
    const row = ctx.db.prepare('SELECT MAX(changed_at) AS m FROM cmrows').get() as {
      m: string | null;
    };
    // The stored text is UTC but names no zone; without the added Z it would be read as local
    // time. Starting from the stored maximum keeps the order across a restart, even if the clock
    // was set back.
    if (row.m) this.last = Date.parse(`${row.m.replace(' ', 'T')}Z`);
  }

  /** Every change gets a later time than the one before, so no change hides behind a stamp. */
  private nextStamp(): [local: string, utc: string] {
    // With last at 1000, a clock at 1000 or at 990 gives 1001, and a clock at 1500 gives 1500.
    this.last = Math.max(this.ctx.now(), this.last + 1);
    return [localStamp(this.last), utcStamp(this.last)];
  }

  publish(row: NewRow): RowRecord {
    const [local, utc] = this.nextStamp();
    const { lastInsertRowid } = this.ctx.db
      .prepare(
        `INSERT INTO cmrows (lang, code, title, summary, content, updated_at, account_id,
         changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.lang,
        row.code,
        row.title,
        row.summary,
        row.content,
        local,
        row.accountId ?? null,
        utc,
      );
    // Reads the row back so that callers get the same columns a sync sends.
    return this.get(Number(lastInsertRowid))!;
  }

  /** Changes a row in place; it then reaches the apps again under its id. */
  update(cmrowid: number, fields: Partial<Pick<NewRow, 'title' | 'summary' | 'content'>>) {
    // Supplies the values of fields left out. An empty string counts as given and replaces the old
    // text; an unknown id ends here, before a stamp is used up.
    const row = this.get(cmrowid);
    if (!row) return undefined;
    // The spread nextStamp() fills two placeholders, updated_at and then changed_at, so its order
    // must match the statement.
    this.ctx.db
      .prepare(
        `UPDATE cmrows SET title = ?, summary = ?, content = ?, updated_at = ?, changed_at = ?
         WHERE cmrowid = ?`,
      )
      .run(
        fields.title ?? row.title,
        fields.summary ?? row.summary,
        fields.content ?? row.content,
        ...this.nextStamp(),
        cmrowid,
      );
    return this.get(cmrowid);
  }

  get(cmrowid: number): RowRecord | undefined {
    return this.ctx.db
      .prepare(`SELECT ${ROW_COLUMNS} FROM cmrows WHERE cmrowid = ?`)
      .get(cmrowid) as RowRecord | undefined;
  }

  /** The rows changed after the UTC stamp, oldest first, and the stamp of the newest. */
  changedSince(lang: Lang, stamp: string, accountId: number): [RowRecord[], string | undefined] {
    // Stamps have a fixed width, so comparing them as text compares times. Oldest first makes the
    // limit harmless: a client 450 rows behind gets 200, 200 and 50 in three calls, and as no two
    // changes share a stamp, none is lost between them.
    const rows = this.ctx.db
      .prepare(
        `SELECT ${ROW_COLUMNS}, changed_at FROM cmrows
         WHERE lang = ? AND changed_at > ? AND (account_id IS NULL OR account_id = ?)
         ORDER BY changed_at LIMIT 200`,
      )
      .all(lang, stamp, accountId) as (RowRecord & { changed_at: string })[];
    const newest = rows.at(-1)?.changed_at;
    // changed_at was selected only to find the newest stamp and is not part of what clients
    // receive.
    for (const row of rows) delete (row as Partial<typeof row>).changed_at;
    return [rows, newest];
  }

  terms(lang: Lang): RowRecord[] {
    return this.ctx.db
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM cmrows WHERE lang = ? AND code = 'tou' AND account_id IS NULL
         ORDER BY changed_at DESC`,
      )
      .all(lang) as RowRecord[];
  }

  /**
   * Inserts six rows on each call without looking for existing ones, so it belongs to an empty
   * table.
   */
  seed(): void {
    for (const lang of ['elGR', 'enUS'] as const) {
      this.publish({ lang, code: 'tou', ...TERMS[lang] });
      this.publish({ lang, code: 'hlp', ...HELP[lang] });
      this.publish({ lang, code: 'mc_all', ...WELCOME[lang] });
    }
  }
}

export function contentRoutes(app: Hono, ctx: ServiceContext, rows: ContentRows): void {
  // Not wrapped in signedIn, so it answers without a session. The extra path segment keeps it
  // apart from the sync route below.
  app.get('/ucmrows/get/tou/:lang/1', (c) => {
    const lang = languageKey(c.req.param('lang'));
    if (!lang) return c.notFound();
    return c.json({ success: true, tous: rows.terms(lang) });
  });

  app.get(
    '/ucmrows/get/:lang/:stamp',
    signedIn(ctx, (c, caller) => {
      const lang = languageKey(c.req.param('lang'));
      if (!lang) return c.notFound();
      const sent = c.req.param('stamp') ?? '';
      // The stamp is compared as text, so a word such as "yesterday" would sort after every date
      // and silently hide all changes.
      if (!STAMP.test(sent)) return refuse(c);
      // Stored stamps have a blank where the path has a T; left in, the T would sort after the
      // blank and skip changes of the same day.
      const [changed, newest] = rows.changedSince(lang, sent.replace('T', ' '), caller.accountId);
      // When nothing changed, the client gets its own stamp back and keeps its place.
      return c.json({
        success: true,
        cmrows: changed,
        cmrows_ts: newest?.replace(' ', 'T') ?? sent,
      });
    }),
  );
}

/**
 * The Record type demands a text for each language, so seed can look one up without a check.
 */
const WELCOME: Record<Lang, Pick<NewRow, 'title' | 'summary' | 'content'>> = {
  elGR: {
    title: 'Καλώς ήρθατε στην Kobrelia',
    summary: 'Το πρώτο σας φλιτζάνι σας περιμένει.',
    content:
      '<p>Καλώς ήρθατε! Διαλέξτε έναν από τους αναγνώστες μας, φωτογραφίστε το φλιτζάνι σας ' +
      'και θα λάβετε την ανάγνωσή σας <b>σε λίγη ώρα</b>.</p>',
  },
  enUS: {
    title: 'Welcome to Kobrelia',
    summary: 'Your first cup is waiting.',
    content:
      '<p>Welcome! Choose one of our tellers, take photos of your cup and your reading will ' +
      'arrive <b>shortly</b>.</p>',
  },
};

const HELP: Record<Lang, Pick<NewRow, 'title' | 'summary' | 'content'>> = {
  elGR: {
    title: 'Συμβουλές για καλές φωτογραφίες',
    summary: 'Φως, απόσταση, τρεις γωνίες.',
    content:
      '<p>Φωτογραφίστε το φλιτζάνι σε καλό φως, από τρεις διαφορετικές γωνίες, ' +
      'χωρίς φλας.</p>',
  },
  enUS: {
    title: 'Tips for good photos',
    summary: 'Light, distance, three angles.',
    content: '<p>Photograph the cup in good light, from three different angles, without flash.</p>',
  },
};

/**
 * The list's type admits only its own three codes in includes, so it is widened to take any
 * string.
 */
export function isMessageCode(code: string): boolean {
  return (MESSAGE_CODES as readonly string[]).includes(code);
}
