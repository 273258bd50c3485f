// The demo service as the tests meet it: started on loopback for one test file, and the requests
// the app sends, as helpers.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { startDemoService, type DemoService, type DemoServiceOptions } from './server';

export type Answer = Record<string, unknown> & { success?: unknown };

/** The smallest whole JPEG a decoder takes: one grey 8×8 block. */
export const JPEG = new Uint8Array([
  // SOI, then APP0 "JFIF"
  0xff,
  0xd8,
  0xff,
  0xe0,
  0,
  16,
  0x4a,
  0x46,
  0x49,
  0x46,
  0,
  1,
  1,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
  // DQT: table 0, all ones
  0xff,
  0xdb,
  0,
  67,
  0,
  ...new Array<number>(64).fill(1),
  // SOF0: 8 bits, 8×8, one component (id 1, 1×1 sampling, table 0)
  0xff,
  0xc0,
  0,
  11,
  8,
  0,
  8,
  0,
  8,
  1,
  1,
  0x11,
  0,
  // DHT: DC table 0 and AC table 0, each one code of one bit (category 0, end of block)
  0xff,
  0xc4,
  0,
  20,
  0x00,
  1,
  ...new Array<number>(15).fill(0),
  0,
  0xff,
  0xc4,
  0,
  20,
  0x10,
  1,
  ...new Array<number>(15).fill(0),
  0,
  // SOS: one component with tables 0/0, full spectrum
  0xff,
  0xda,
  0,
  8,
  1,
  1,
  0x00,
  0,
  63,
  0,
  // Entropy-coded data: DC 0, end of block, padded with ones; then EOI
  0x3f,
  0xff,
  0xd9,
]);

export interface Session {
  email: string;
  token: string;
}

/** Real time, moved on by the test at will. */
export interface Clock {
  now(): number;
  advance(ms: number): void;
}

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

export function accountHeaders(
  s: Session | null,
  userName = s?.email ?? '',
): Record<string, string> {
  return {
    'X-AUTH-TOKEN': s?.token ?? '',
    'X-ACCESS-KEY': s?.token ?? '',
    'X-USERNAME': userName,
    'X-APP-ID': '1',
    'X-PLATFORM': 'web',
  };
}

export const account = (email: string, extra: Record<string, unknown> = {}) => ({
  app_id: 1,
  email: '',
  bActivity: email,
  lastName: '-',
  ...extra,
});

export const registration = (email: string, region: string, password = 'secret-12') =>
  account(email, {
    upswd: password,
    country_id: 999999,
    firstName: '',
    languageKey: 'enUS',
    birthDate: '',
    gender: -1,
    relationships: -1,
    bRegion: region,
  });

export const predictBody = (stamp: number, images: [string, string, string], question = '') => ({
  app_id: 1,
  languageKey: 'elGR',
  firstName: 'Eleni',
  birthDate: '1991-03-05',
  gender: 1,
  relationships: '2',
  person: 'Αριάδνη',
  tellerquestion: question,
  ...Object.fromEntries(
    [1, 2, 3, 4, 5, 6].flatMap((i) => [
      [`category${i}`, 'x'],
      [`stars${i}`, 3],
    ]),
  ),
  image1: images[0],
  image2: images[1],
  image3: images[2],
  teller_score: 97,
  teller_credit: 3,
  teller_readings: 1284,
  teller_readings_since: '2016-05-02',
  teller_id: 1,
  prediction_ts: stamp,
});

export interface TestService {
  readonly url: string;
  readonly clock: Clock;
  /** The first value of a query on the store file (only with `onDisk`). */
  get(sql: string, ...params: unknown[]): unknown;
  /** How the store would run a query (only with `onDisk`). */
  plan(sql: string, ...params: unknown[]): string;
  call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  latestCode(email: string, purpose?: string): Promise<string>;
  /** Registers, confirms by the e-mailed code and signs in, as the profile screen does. */
  signedUp(email: string, region?: string): Promise<Session>;
  upload(s: Session, fileName: string, bytes: Uint8Array<ArrayBuffer>): Promise<Answer>;
  predictions(
    s: Session,
    stamps: number[],
  ): Promise<
    { prediction_ts: number; prediction: string | null; person: string; firstname: string }[]
  >;
}

let regionCounter = 0;

/**
 * Starts a service (in memory, helpers on, teller after 1 s, its own clock) for the test file.
 * `onDisk` keeps the store in a temporary file that `count` can read.
 */
export function useService(options: DemoServiceOptions & { onDisk?: boolean } = {}): TestService {
  let service: DemoService;
  let dir: string | undefined;
  let reader: Database.Database | undefined;
  let offset = 0;
  const clock: Clock = {
    now: () => Date.now() + offset,
    advance: (ms) => void (offset += ms),
  };
  beforeAll(async () => {
    const { onDisk, ...rest } = options;
    if (onDisk) dir = mkdtempSync(join(tmpdir(), 'kobrelia-demo-'));
    service = await startDemoService({
      port: 0,
      memory: !onDisk,
      dbFile: dir && join(dir, 'demo.db'),
      dev: true,
      answerAfterSeconds: 1,
      log: () => {},
      now: clock.now,
      ...rest,
    });
    if (dir) reader = new Database(join(dir, 'demo.db'), { readonly: true });
  });
  afterAll(async () => {
    reader?.close();
    await service.close();
    if (dir) rmSync(dir, { recursive: true });
  });

  const t: TestService = {
    get url() {
      return service.url;
    },
    clock,
    get(sql, ...params) {
      return Object.values(reader!.prepare(sql).get(...params) as object)[0];
    },
    plan(sql, ...params) {
      const steps = reader!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params);
      return (steps as { detail: string }[]).map((step) => step.detail).join('\n');
    },
    async call(method, path, body, headers = accountHeaders(null)) {
      const res = await fetch(service.url + path, {
        method,
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as Answer;
    },
    async latestCode(email, purpose = 'confirm') {
      const res = await fetch(`${service.url}dev/mail?email=${encodeURIComponent(email)}`);
      const { mails } = (await res.json()) as { mails: { purpose: string; code: string }[] };
      const code = mails.find((m) => m.purpose === purpose)?.code;
      expect(code).toMatch(/^\d{6}$/);
      return code!;
    },
    async signedUp(email, region = `device-${++regionCounter}`) {
      const reg = await t.call('POST', 'ucustomer/registeremail', registration(email, region));
      expect(reg).toMatchObject({ success: true, saved: true, uid: expect.any(String) });
      // As the app does, with the session the registration answered.
      const confirmed = await t.call(
        'POST',
        'ucustomer/confirmemail',
        account(email, { bAddress: ` ${await t.latestCode(email)} ` }),
        accountHeaders({ email, token: reg.authToken as string }),
      );
      expect(confirmed).toMatchObject({ success: true, emailExists: 2 });
      const signin = await t.call(
        'POST',
        'ucustomer/signin',
        account(email, { upswd: 'secret-12', bRegion: region, gender: '', relationships: '' }),
        accountHeaders(null, email),
      );
      expect(signin).toMatchObject({ success: true, emailExists: 2, firstname: '', birthdate: '' });
      return { email, token: signin.authToken as string };
    },
    async upload(s, fileName, bytes) {
      const form = new FormData();
      form.append('fileName', fileName);
      form.append('mimeType', 'image/jpeg');
      form.append('userName', s.email);
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'blob');
      const headers = accountHeaders(s);
      delete headers['X-PLATFORM'];
      const res = await fetch(`${service.url}ucustomer/upload`, {
        method: 'POST',
        headers,
        body: form,
      });
      return (await res.json()) as Answer;
    },
    async predictions(s, stamps) {
      const answer = await t.call(
        'GET',
        `uprediction/get?prediction_tss=${stamps.join(',')}`,
        undefined,
        accountHeaders(s),
      );
      return answer.predictions as Awaited<ReturnType<TestService['predictions']>>;
    },
  };
  return t;
}
