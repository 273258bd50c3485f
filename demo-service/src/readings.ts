import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';
import { refuse, signedIn, type Caller, type ServiceContext } from './context';
import * as input from './input';
import { readForm } from './multipart';
import { writeReading } from './reading-text';
import { TaskLine } from './taskLine';
import { findTeller, type Lang } from './tellers';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/**
 * What one account keeps of its photos: a reading takes three, and they are needed only until
 * its request is in. A new photo beyond these drops the oldest.
 */
export const UPLOADS_PER_ACCOUNT = 12;
export const UPLOAD_BYTES_PER_ACCOUNT = 30 * 1024 * 1024;
const MAX_ASKED = 500;
/**
 * Requests an account may have waiting for their answer. Beyond them a new one gets the bare
 * refusal, which the app shows as "try again after a while".
 */
export const OPEN_REQUESTS_PER_ACCOUNT = 50;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
/**
 * The app's form has four parts: the file name, its type, the user name and the file. Its fields
 * are short; a field may take the room the form has besides the photo.
 */
const FORM_LIMITS = {
  maxBytes: MAX_UPLOAD_BYTES + 64 * 1024,
  parts: 8,
  files: 1,
  fields: 7,
  fileSize: MAX_UPLOAD_BYTES,
  fieldSize: 64 * 1024,
  headerPairs: 8,
};
/**
 * Uploads read at once. Each takes the service's thread for a few milliseconds a chunk and for
 * the store's write; a hundred read together would leave it no time for anything else. The
 * others wait unread, which holds their senders back; beyond the waiting line they are refused.
 */
const uploadLine = new TaskLine(4, 64);

/** The fields of a reading request as the app sends them; the others are not kept. */
const REQUEST_FIELDS = [
  'app_id',
  'languageKey',
  'firstName',
  'birthDate',
  'gender',
  'relationships',
  'person',
  'tellerquestion',
  ...[1, 2, 3, 4, 5, 6].flatMap((i) => [`category${i}`, `stars${i}`]),
  'image1',
  'image2',
  'image3',
  'teller_score',
  'teller_credit',
  'teller_readings',
  'teller_readings_since',
  'teller_id',
  'prediction_ts',
];

/** What is stored of a request: its known fields, each a short text, a number or a flag. */
function knownFields(body: input.Body): input.Body {
  const kept: input.Body = {};
  for (const name of REQUEST_FIELDS) {
    const value = body[name];
    const short =
      typeof value === 'string' && value.length <= (name === 'tellerquestion' ? 2000 : 200);
    if (
      short ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      kept[name] = value;
    }
  }
  return kept;
}

/** The picture type by its header; the declared type is not trusted. */
export function imageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | null {
  if (isJpeg(bytes)) return 'image/jpeg';
  if (isPng(bytes)) return 'image/png';
  return null;
}

const isFrameMarker = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * A JPEG as a decoder reads it up to the image data: SOI, then whole marker segments, with
 * quantization tables and one frame header of a real size before the scan header, and image data
 * after it.
 */
export function isJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let i = 2;
  let frame = false;
  let tables = false;
  while (i < b.length) {
    if (b[i] !== 0xff) return false;
    while (b[i] === 0xff) i++;
    const marker = b[i++];
    // TEM stands alone; a second SOI, an early EOI or a restart marker has no place here.
    if (marker === 0x01) continue;
    if (marker === undefined || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd9)) return false;
    if (i + 2 > b.length) return false;
    const length = (b[i] << 8) | b[i + 1];
    if (length < 2 || i + length > b.length) return false;
    const seg = b.subarray(i + 2, i + length);
    if (marker === 0xdb) {
      if (!quantizationTables(seg)) return false;
      tables = true;
    } else if (marker === 0xc4) {
      if (!huffmanTables(seg)) return false;
    } else if (isFrameMarker(marker)) {
      const components = seg[5];
      const height = (seg[1] << 8) | seg[2];
      const width = (seg[3] << 8) | seg[4];
      if (frame || seg.length < 6 || ![8, 12, 16].includes(seg[0])) return false;
      if (height === 0 || width === 0 || components < 1 || components > 4) return false;
      if (seg.length !== 6 + 3 * components) return false;
      frame = true;
    } else if (marker === 0xda) {
      const components = seg[0];
      if (!frame || !tables || components < 1 || components > 4) return false;
      return seg.length === 4 + 2 * components && i + length < b.length;
    }
    i += length;
  }
  return false;
}

function quantizationTables(seg: Uint8Array): boolean {
  let i = 0;
  while (i < seg.length) {
    const precision = seg[i] >> 4;
    if (precision > 1 || (seg[i] & 0x0f) > 3) return false;
    i += 1 + 64 * (precision + 1);
  }
  return i === seg.length && seg.length > 0;
}

function huffmanTables(seg: Uint8Array): boolean {
  let i = 0;
  while (i < seg.length) {
    if (seg[i] >> 4 > 1 || (seg[i] & 0x0f) > 3 || i + 17 > seg.length) return false;
    let codes = 0;
    for (let k = 1; k <= 16; k++) codes += seg[i + k];
    if (codes > 256) return false;
    i += 17 + codes;
  }
  return i === seg.length && seg.length > 0;
}

/** The PNG signature, then a whole header chunk of a real size. */
export function isPng(b: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 33 || !signature.every((v, i) => b[i] === v)) return false;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const ihdr = String.fromCharCode(...b.subarray(12, 16));
  return (
    view.getUint32(8) === 13 && ihdr === 'IHDR' && view.getUint32(16) > 0 && view.getUint32(20) > 0
  );
}

/** Drops an account's photos beyond the newest that fit its quota (count and bytes). */
export const OVER_QUOTA = `DELETE FROM uploads WHERE rowid IN (
  SELECT rowid FROM (
    SELECT rowid, ROW_NUMBER() OVER newest AS n, SUM(size) OVER newest AS kept
    FROM uploads WHERE account_id = ?
    WINDOW newest AS (ORDER BY uploaded_at DESC, rowid DESC))
  WHERE n > ? OR kept > ?)`;

interface OpenRequest {
  id: number;
  language_key: Lang;
  first_name: string;
  gender: number;
  teller_id: number;
  question: string;
  prediction_ts: number;
}

/**
 * Due requests the demo teller answers in one pass: a pass runs inside a poll and holds up every
 * other request meanwhile, so a backlog is worked off over several polls, oldest first.
 */
export const ANSWERS_PER_PASS = 200;

export const DUE_REQUESTS = `SELECT id, language_key, first_name, gender, teller_id, question,
  prediction_ts FROM requests WHERE prediction IS NULL AND received_at <= ?
  ORDER BY received_at LIMIT ${ANSWERS_PER_PASS}`;

/** The demo teller: answers up to a pass of the requests that have waited long enough. */
export function answerDueRequests(ctx: ServiceContext, olderThanMs = ctx.answerAfterMs): number {
  const now = ctx.now();
  const due = ctx.db.prepare(DUE_REQUESTS).all(now - olderThanMs) as OpenRequest[];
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
    // The session is checked before the body is read: only a signed-in caller may make the
    // service hold one.
    signedIn(ctx, (c, caller) => {
      const announced = Number(c.req.header('content-length') ?? 0);
      if (!(announced <= FORM_LIMITS.maxBytes) || uploadLine.full) {
        return refuse(c, 'ALERT.PHOTOSNOTUPLOADED');
      }
      return uploadLine.run('account', () => storeUpload(c, caller));
    }),
  );

  /** Reads the upload's form and keeps its photo. */
  const storeUpload = async (c: Context, caller: Caller): Promise<Response> => {
    // Read straight from the socket's stream: the web stream made of it costs more than the
    // reading itself.
    const incoming = (c.env as HttpBindings).incoming;
    const form = await readForm(incoming, c.req.header('content-type') ?? '', FORM_LIMITS);
    const only = <T extends { name: string }>(parts: T[] | undefined, name: string) => {
      const named = parts?.filter((part) => part.name === name) ?? [];
      return named.length === 1 ? named[0] : undefined;
    };
    const fileName = only(form?.fields, 'fileName')?.value;
    const file = only(form?.files, 'file');
    if (fileName === undefined || !FILE_NAME.test(fileName) || file?.fileName == null) {
      return refuse(c, 'ALERT.PHOTOSNOTUPLOADED');
    }
    const bytes = file.data;
    const type = imageType(bytes);
    if (!type) return refuse(c, 'ALERT.PHOTOSNOTUPLOADED');
    db.transaction(() => {
      db.prepare(
        `INSERT INTO uploads (account_id, file_name, mime_type, bytes, uploaded_at, size)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, file_name)
           DO UPDATE SET mime_type = excluded.mime_type, bytes = excluded.bytes,
           uploaded_at = excluded.uploaded_at, size = excluded.size`,
      ).run(caller.accountId, fileName, type, bytes, ctx.now(), bytes.length);
      db.prepare(OVER_QUOTA).run(caller.accountId, UPLOADS_PER_ACCOUNT, UPLOAD_BYTES_PER_ACCOUNT);
    })();
    return c.json({ success: true });
  };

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
      const known = db
        .prepare('SELECT 1 FROM requests WHERE account_id = ? AND prediction_ts = ?')
        .get(caller.accountId, stamp);
      const { open } = db
        .prepare(
          'SELECT COUNT(*) AS open FROM requests WHERE account_id = ? AND prediction IS NULL',
        )
        .get(caller.accountId) as { open: number };
      if (!known && open >= OPEN_REQUESTS_PER_ACCOUNT) return refuse(c);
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
        JSON.stringify(knownFields(body)),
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
