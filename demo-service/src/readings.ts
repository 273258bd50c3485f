import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { refuse, signedIn, type ServiceContext } from './context';
import * as input from './input';
import { writeReading } from './reading-text';
import { findTeller, type Lang } from './tellers';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_ASKED = 500;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The picture type by its first bytes; the declared type is not trusted. */
export function imageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

interface OpenRequest {
  id: number;
  language_key: Lang;
  first_name: string;
  gender: number;
  teller_id: number;
  question: string;
  prediction_ts: number;
}

/** The demo teller: answers every request that has waited long enough. */
export function answerDueRequests(ctx: ServiceContext, olderThanMs = ctx.answerAfterMs): number {
  const now = ctx.now();
  const due = ctx.db
    .prepare(
      `SELECT id, language_key, first_name, gender, teller_id, question, prediction_ts
       FROM requests WHERE prediction IS NULL AND received_at <= ?`,
    )
    .all(now - olderThanMs) as OpenRequest[];
  const answer = ctx.db.prepare('UPDATE requests SET prediction = ?, answered_at = ? WHERE id = ?');
  ctx.db.transaction(() => {
    for (const r of due) {
      const teller = findTeller(r.teller_id);
      const tellerName = teller?.name[r.language_key] ?? '';
      answer.run(writeReading({ ...r, tellerName, seed: r.prediction_ts + r.id }), now, r.id);
    }
  })();
  return due.length;
}

export function readingRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post(
    '/ucustomer/upload',
    bodyLimit({
      maxSize: MAX_UPLOAD_BYTES + 64 * 1024,
      onError: (c) => refuse(c, 'ALERT.PHOTOSNOTUPLOADED'),
    }),
    signedIn(ctx, async (c, caller) => {
      let form: Record<string, string | File>;
      try {
        form = await c.req.parseBody();
      } catch {
        return refuse(c, 'ALERT.PHOTOSNOTUPLOADED');
      }
      const { fileName, file } = form;
      if (typeof fileName !== 'string' || !FILE_NAME.test(fileName) || !(file instanceof File)) {
        return refuse(c, 'ALERT.PHOTOSNOTUPLOADED');
      }
      if (file.size > MAX_UPLOAD_BYTES) return refuse(c, 'ALERT.PHOTOSNOTUPLOADED');
      const bytes = new Uint8Array(await file.arrayBuffer());
      const type = imageType(bytes);
      if (!type) return refuse(c, 'ALERT.PHOTOSNOTUPLOADED');
      db.prepare(
        `INSERT INTO uploads (account_id, file_name, mime_type, bytes, uploaded_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (account_id, file_name)
         DO UPDATE SET mime_type = excluded.mime_type, bytes = excluded.bytes,
         uploaded_at = excluded.uploaded_at`,
      ).run(caller.accountId, fileName, type, Buffer.from(bytes), ctx.now());
      return c.json({ success: true });
    }),
  );

  app.post(
    '/ucustomer/predict',
    signedIn(ctx, async (c, caller) => {
      const body = await input.readJsonObject(c);
      if (!body) return refuse(c, 'ALERT.PROFILE-SAVE');
      const language = input.languageKey(body.languageKey);
      const name = input.firstName(body.firstName);
      const born = input.birthDate(body.birthDate);
      const gender = input.whole(body.gender, 0, 1);
      const relationships = input.whole(body.relationships, 0, 3);
      const question = input.text(body.tellerquestion, 2000);
      const images = [body.image1, body.image2, body.image3].map((v) => input.text(v, 100));
      const stamp = input.whole(body.prediction_ts, 1, Number.MAX_SAFE_INTEGER);
      if (
        [language, name, born, gender, relationships, question, stamp, ...images].includes(null)
      ) {
        return refuse(c, 'ALERT.PROFILE-SAVE');
      }
      const teller = findTeller(input.whole(body.teller_id, 0, 1e9) ?? 0);
      if (!teller) return refuse(c, 'ALERT.SELECTTELLERFIRST');
      const named = images.filter((n): n is string => n !== '');
      if (named.length < 3 && question === '') return refuse(c, 'ALERT.PHOTOSMISSING');
      const owned = db.prepare('SELECT 1 FROM uploads WHERE account_id = ? AND file_name = ?');
      if (named.some((n) => owned.get(caller.accountId, n) === undefined)) {
        return refuse(c, 'ALERT.PHOTOSMISSING');
      }
      // A repeated stamp is the same request sent again: keep the first.
      db.prepare(
        `INSERT INTO requests (account_id, prediction_ts, language_key, first_name, gender,
         teller_id, question, body, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, prediction_ts) DO NOTHING`,
      ).run(
        caller.accountId,
        stamp,
        language,
        name,
        gender,
        teller.id,
        question,
        JSON.stringify(body),
        ctx.now(),
      );
      return c.json({ success: true });
    }),
  );

  app.get(
    '/uprediction/get',
    signedIn(ctx, (c, caller) => {
      const list = c.req.query('prediction_tss') ?? '';
      const asked = list === '' ? [] : list.split(',');
      if (asked.length > MAX_ASKED || asked.some((s) => !/^\d{1,16}$/.test(s))) return refuse(c);
      answerDueRequests(ctx);
      const find = db.prepare(
        `SELECT prediction_ts, prediction, teller_id, language_key, first_name FROM requests
         WHERE account_id = ? AND prediction_ts = ?`,
      );
      const predictions = asked.flatMap((s) => {
        const row = find.get(caller.accountId, Number(s)) as
          | {
              prediction_ts: number;
              prediction: string | null;
              teller_id: number;
              language_key: Lang;
              first_name: string;
            }
          | undefined;
        if (!row) return [];
        return [
          {
            prediction_ts: row.prediction_ts,
            prediction: row.prediction,
            person: findTeller(row.teller_id)?.name[row.language_key] ?? '',
            firstname: row.first_name,
          },
        ];
      });
      return c.json({ success: true, predictions });
    }),
  );
}
