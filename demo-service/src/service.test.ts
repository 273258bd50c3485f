import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from './server';

type Answer = Record<string, unknown> & { success?: unknown };

const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

let service: DemoService;
let regionCounter = 0;

beforeAll(async () => {
  service = await startDemoService({
    port: 0,
    memory: true,
    dev: true,
    answerAfterSeconds: 1,
    log: () => {},
  });
});
afterAll(() => service.close());

interface Session {
  email: string;
  token: string;
}

function accountHeaders(s: Session | null, userName = s?.email ?? ''): Record<string, string> {
  return {
    'X-AUTH-TOKEN': s?.token ?? '',
    'X-ACCESS-KEY': s?.token ?? '',
    'X-USERNAME': userName,
    'X-APP-ID': '1',
    'X-PLATFORM': 'web',
  };
}

async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = accountHeaders(null),
): Promise<Answer> {
  const res = await fetch(service.url + path, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

const account = (email: string, extra: Record<string, unknown> = {}) => ({
  app_id: 1,
  email: '',
  bActivity: email,
  lastName: '-',
  ...extra,
});

async function latestCode(email: string, purpose = 'confirm'): Promise<string> {
  const res = await fetch(`${service.url}dev/mail?email=${encodeURIComponent(email)}`);
  const { mails } = (await res.json()) as { mails: { purpose: string; code: string }[] };
  const code = mails.find((m) => m.purpose === purpose)?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

const registration = (email: string, region: string, password = 'secret-12') =>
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

/** Registers, confirms by the e-mailed code and signs in, as the profile screen does. */
async function signedUp(email: string, region = `device-${++regionCounter}`): Promise<Session> {
  const reg = await call('POST', 'ucustomer/registeremail', registration(email, region));
  expect(reg).toMatchObject({ success: true, saved: true, uid: expect.any(String) });
  const confirmed = await call(
    'POST',
    'ucustomer/confirmemail',
    account(email, { bAddress: ` ${await latestCode(email)} ` }),
  );
  expect(confirmed).toMatchObject({ success: true, emailExists: 2 });
  const signin = await call(
    'POST',
    'ucustomer/signin',
    account(email, { upswd: 'secret-12', bRegion: region, gender: '', relationships: '' }),
    accountHeaders(null, email),
  );
  expect(signin).toMatchObject({ success: true, emailExists: 2, firstname: '', birthdate: '' });
  return { email, token: signin.authToken as string };
}

async function upload(
  s: Session,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Answer> {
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
}

const predictBody = (stamp: number, images: [string, string, string], question = '') => ({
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

const predictions = async (s: Session, stamps: number[]) =>
  (
    await call(
      'GET',
      `uprediction/get?prediction_tss=${stamps.join(',')}`,
      undefined,
      accountHeaders(s),
    )
  ).predictions as {
    prediction_ts: number;
    prediction: string | null;
    person: string;
    firstname: string;
  }[];

describe('sign-in check', () => {
  let me: Session;
  beforeAll(async () => {
    me = await signedUp('check@example.com');
  });

  it.each([
    ['GET', 'uprediction/get?prediction_tss=1'],
    ['GET', 'ucmrows/get/elGR/1970-01-01'],
    ['GET', 'utellers/list/elGR/1'],
    ['GET', 'uteller/1/enUS'],
    ['POST', 'ucustomer/predict'],
    ['POST', 'ucustomer/saveprofile'],
    ['POST', 'ucustomer/logoutv2'],
    ['POST', 'ucustomer/deleterequest'],
    ['POST', 'ucustomer/upload'],
  ] as const)(
    '%s %s answers BadLogin signed out, or with a mismatched header',
    async (method, path) => {
      const body = method === 'POST' ? {} : undefined;
      const wrong = [
        accountHeaders(null),
        accountHeaders(me, 'someone@example.com'),
        { ...accountHeaders(me), 'X-ACCESS-KEY': 'f'.repeat(64) },
      ];
      for (const headers of wrong) {
        expect(await call(method, path, body, headers)).toEqual({ success: false, BadLogin: true });
      }
    },
  );

  it('a signed-out token is dead, another session of the account lives on', async () => {
    const other = await call('POST', 'ucustomer/signin', account(me.email, { upswd: 'secret-12' }));
    expect(await call('POST', 'ucustomer/logoutv2', {}, accountHeaders(me))).toEqual({
      success: true,
    });
    expect(await call('GET', 'utellers/list/elGR/1', undefined, accountHeaders(me))).toMatchObject({
      BadLogin: true,
    });
    const second = { email: me.email, token: other.authToken as string };
    expect(
      await call('GET', 'utellers/list/elGR/1', undefined, accountHeaders(second)),
    ).toMatchObject({
      success: true,
    });
  });
});

describe('the road of a reading', () => {
  it('register, confirm, sign in, upload, predict, and the answer arrives', async () => {
    const me = await signedUp('road@example.com');

    const list = await call('GET', 'utellers/list/enUS/1', undefined, accountHeaders(me));
    const tellers = list.tellers as Record<string, unknown>[];
    expect(tellers.length).toBeGreaterThanOrEqual(5);
    expect(new Set(tellers.map((t) => t.sendmsg))).toEqual(new Set([0, 1]));
    expect(tellers[0]).toMatchObject({ id: 1, teller_name: 'Ariadne', stars6: expect.any(Number) });
    const photo = await fetch(`${service.url}tphotos/1/${tellers[0].photo2 as string}`);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await photo.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    const names = ['IMG_20250101101010.jpg', 'IMG_20250101101011.jpg', 'IMG_20250101101012.jpg'];
    for (const name of names) expect(await upload(me, name, JPEG)).toEqual({ success: true });
    const withPhotos = Date.now();
    const questionOnly = withPhotos + 1;
    expect(
      await call(
        'POST',
        'ucustomer/predict',
        predictBody(withPhotos, [names[0], names[1], names[2]]),
        accountHeaders(me),
      ),
    ).toEqual({ success: true });
    expect(
      await call(
        'POST',
        'ucustomer/predict',
        predictBody(questionOnly, ['', '', ''], 'Θα ταξιδέψω;'),
        accountHeaders(me),
      ),
    ).toEqual({ success: true });

    const open = await predictions(me, [questionOnly, withPhotos]);
    expect(open.map((p) => [p.prediction_ts, p.prediction])).toEqual([
      [questionOnly, null],
      [withPhotos, null],
    ]);

    await new Promise((r) => setTimeout(r, 1100));
    const answered = await predictions(me, [questionOnly, withPhotos]);
    expect(answered).toHaveLength(2);
    for (const p of answered) {
      expect(p).toMatchObject({ person: 'Αριάδνη', firstname: 'Eleni' });
      expect(p.prediction).toMatch(/^<p>Αγαπητή Eleni,<\/p>/);
    }
    expect(answered[0].prediction).toContain('Θα ταξιδέψω;');
  });

  it('refuses what is not a picture, and a request naming it', async () => {
    const me = await signedUp('notapicture@example.com');
    expect(
      await upload(me, 'IMG_1.jpg', new TextEncoder().encode('GIF89a not a jpeg')),
    ).toMatchObject({
      success: false,
    });
    expect(await upload(me, '../IMG_2.jpg', JPEG)).toMatchObject({ success: false });
    const tooLarge = new Uint8Array(5 * 1024 * 1024 + 1);
    tooLarge.set(JPEG);
    expect(await upload(me, 'IMG_big.jpg', tooLarge)).toMatchObject({ success: false });
    await upload(me, 'IMG_3.jpg', JPEG);
    await upload(me, 'IMG_4.jpg', JPEG);
    expect(
      await call(
        'POST',
        'ucustomer/predict',
        predictBody(5, ['IMG_1.jpg', 'IMG_3.jpg', 'IMG_4.jpg']),
        accountHeaders(me),
      ),
    ).toEqual({ success: false, reason: 'ALERT.PHOTOSMISSING' });
  });

  it('another account sees none of my readings and cannot use my photos', async () => {
    const me = await signedUp('mine@example.com');
    const them = await signedUp('theirs@example.com');
    const names: [string, string, string] = ['IMG_a.jpg', 'IMG_b.jpg', 'IMG_c.jpg'];
    for (const n of names) await upload(me, n, JPEG);
    await call('POST', 'ucustomer/predict', predictBody(777, names, 'q'), accountHeaders(me));
    await call('POST', 'dev/answer');

    expect(await predictions(them, [777])).toEqual([]);
    expect(await predictions(me, [777])).toHaveLength(1);
    expect(
      await call('POST', 'ucustomer/predict', predictBody(778, names), accountHeaders(them)),
    ).toEqual({
      success: false,
      reason: 'ALERT.PHOTOSMISSING',
    });
  });
});

describe('bad input', () => {
  let me: Session;
  beforeAll(async () => {
    me = await signedUp('bad@example.com');
  });

  it.each([
    ['ucustomer/registeremail', '{"bActivity": ', 'ALERT.NEWCUSTOMER-SAVE'],
    ['ucustomer/registeremail', '[]', 'ALERT.NEWCUSTOMER-SAVE'],
    [
      'ucustomer/registeremail',
      registration('short@example.com', 'd-short', 'seven77'),
      'ALERT.NEWCUSTOMER-SAVE',
    ],
    ['ucustomer/registeremail', registration('not-an-email', 'd-x'), 'ALERT.NEWCUSTOMER-SAVE'],
    ['ucustomer/signin', account('bad@example.com', { upswd: 12345678 }), 'ALERT.NEWCUSTOMER-SAVE'],
    ['ucustomer/presignin', 'null', 'ALERT.NEWCUSTOMER-SAVE'],
    ['ucustomer/confirmemail', account('bad@example.com'), 'ALERT.NEWCUSTOMER-SAVE'],
    ['ucustomer/saveprofile', 'not json', 'ALERT.PROFILE-SAVE'],
    [
      'ucustomer/saveprofile',
      { firstName: 'Eleni', birthDate: '1991-02-30', gender: 1, relationships: 0 },
      'ALERT.PROFILE-SAVE',
    ],
    [
      'ucustomer/saveprofile',
      { firstName: '<b>x</b>', birthDate: '1991-02-03', gender: 1, relationships: 0 },
      'ALERT.PROFILE-SAVE',
    ],
    [
      'ucustomer/saveprofile',
      { firstName: 'Eleni', birthDate: '1991-02-03', gender: '', relationships: 0 },
      'ALERT.PROFILE-SAVE',
    ],
    [
      'ucustomer/predict',
      { ...predictBody(9, ['', '', ''], 'q'), prediction_ts: 'soon' },
      'ALERT.PROFILE-SAVE',
    ],
    ['ucustomer/predict', predictBody(9, ['', '', '']), 'ALERT.PHOTOSMISSING'],
    [
      'ucustomer/predict',
      { ...predictBody(9, ['', '', ''], 'q'), teller_id: 99 },
      'ALERT.SELECTTELLERFIRST',
    ],
    ['ucustomer/deleterequest', '"text"', 'ALERT.DELETEREQUEST-FAILURE'],
  ])('POST %s refuses bad input (case %#)', async (path, body, reason) => {
    expect(await call('POST', path, body, accountHeaders(me))).toEqual({ success: false, reason });
  });

  it('a saved profile comes back at the next sign-in, in either JSON form of the options', async () => {
    const saved = await call(
      'POST',
      'ucustomer/saveprofile',
      {
        ...account(me.email),
        loggedin: 0,
        firstName: 'Eleni',
        birthDate: '1991-02-03',
        gender: '1',
        relationships: 3,
        bRegion: '',
      },
      accountHeaders(me),
    );
    expect(saved).toEqual({ success: true });
    const signin = await call(
      'POST',
      'ucustomer/signin',
      account(me.email, { upswd: 'secret-12' }),
    );
    expect(signin).toMatchObject({
      firstname: 'Eleni',
      birthdate: '1991-02-03',
      gender: 1,
      relationships: 3,
    });
  });

  it('unknown paths and methods answer 404', async () => {
    for (const [method, path] of [
      ['GET', 'ucustomer/nothing'],
      ['GET', 'ucustomer/signin'],
      ['GET', 'ucmrows/get/tou/frFR/1'],
      ['GET', 'tphotos/1/../../data/demo.db'],
    ]) {
      expect((await fetch(service.url + path, { method })).status).toBe(404);
    }
  });
});

describe('accounts', () => {
  it('a second account from the same device is refused; the first keeps working', async () => {
    const first = await signedUp('first@example.com', 'shared-device');
    expect(
      await call(
        'POST',
        'ucustomer/registeremail',
        registration('second@example.com', 'shared-device'),
      ),
    ).toEqual({
      success: false,
      reason: 'ALERT.DOUBLEREGISTRATION',
    });
    expect(await call('POST', 'ucustomer/presignin', account('second@example.com'))).toEqual({
      success: true,
      emailExists: 0,
    });
    const other = await signedUp('other@example.com', 'other-device');
    const profile = { firstName: 'Nora', birthDate: '1980-01-01', gender: 1, relationships: 1 };
    expect(
      await call(
        'POST',
        'ucustomer/saveprofile',
        { ...profile, bRegion: 'shared-device' },
        accountHeaders(other),
      ),
    ).toEqual({ success: false, reason: 'ALERT.DOUBLEREGISTRATION' });
    expect(
      await call(
        'POST',
        'ucustomer/saveprofile',
        { ...profile, bRegion: 'shared-device' },
        accountHeaders(first),
      ),
    ).toEqual({ success: true });
  });

  it('e-mail check, wrong code, wrong password and an existing e-mail', async () => {
    const email = 'states@example.com';
    expect(await call('POST', 'ucustomer/presignin', account(email))).toMatchObject({
      emailExists: 0,
    });
    await call('POST', 'ucustomer/registeremail', registration(email, 'd-states'));
    expect(await call('POST', 'ucustomer/presignin', account(email))).toMatchObject({
      emailExists: 1,
    });
    expect(await call('POST', 'ucustomer/registeremail', registration(email, 'd-states2'))).toEqual(
      {
        success: true,
        saved: false,
        emailExists: 0,
      },
    );
    const code = await latestCode(email);
    const wrong = code === '000000' ? '000001' : '000000';
    expect(
      await call('POST', 'ucustomer/confirmemail', account(email, { bAddress: wrong })),
    ).toMatchObject({
      emailExists: 1,
    });
    expect(await call('POST', 'ucustomer/sendemailcode', account(email))).toMatchObject({
      emailExists: 1,
    });
    expect(
      await call('POST', 'ucustomer/confirmemail', account(email, { bAddress: code })),
    ).toMatchObject({
      emailExists: 1,
    });
    const fresh = await latestCode(email);
    expect(
      await call('POST', 'ucustomer/confirmemail', account(email, { bAddress: fresh })),
    ).toMatchObject({
      emailExists: 2,
    });
    expect(await call('POST', 'ucustomer/presignin', account(email.toUpperCase()))).toMatchObject({
      emailExists: 2,
    });
    expect(await call('POST', 'ucustomer/signin', account(email, { upswd: '' }))).toMatchObject({
      emailExists: 4,
    });
  });

  it('a password reset by code ends the old sessions and lets the new password in', async () => {
    const me = await signedUp('reset@example.com');
    expect(
      await call('POST', 'ucustomer/signinfgt', account(me.email), accountHeaders(null, me.email)),
    ).toEqual({
      success: true,
      saved: true,
    });
    expect(await call('POST', 'ucustomer/signinfgt', account('nobody@example.com'))).toEqual({
      success: true,
      saved: false,
    });
    const step2 = (code: string) =>
      call(
        'POST',
        'ucustomer/signinfgt2',
        account(me.email, { bCity: code, upswd: 'new-pass-1', languageKey: 'elGR', bRegion: 'x' }),
      );
    const code = await latestCode(me.email, 'reset');
    expect(await step2(code === '123456' ? '654321' : '123456')).toMatchObject({ emailExists: 0 });
    expect(await step2(code)).toMatchObject({ success: true, emailExists: 2 });
    expect(await call('GET', 'utellers/list/elGR/1', undefined, accountHeaders(me))).toMatchObject({
      BadLogin: true,
    });
    expect(
      await call('POST', 'ucustomer/signin', account(me.email, { upswd: 'secret-12' })),
    ).toMatchObject({ emailExists: 4 });
    expect(
      await call('POST', 'ucustomer/signin', account(me.email, { upswd: 'new-pass-1' })),
    ).toMatchObject({ emailExists: 2 });
  });

  it('moves the two seeded older profiles to e-mail sign-in', async () => {
    const nikos = (path: string, body: Record<string, unknown>) =>
      call('POST', path, body, accountHeaders(null, '1015000000000001'));
    expect(await nikos('ucustomer/migrateprof', account('nikos@example.com'))).toEqual({
      success: true,
      emailExists: 99,
    });
    const moved = await nikos(
      'ucustomer/migrateprof2',
      registration('nikos@example.com', 'nikos-phone'),
    );
    expect(moved).toMatchObject({ saved: true, uid: 'K100001' });
    const code = await latestCode('nikos@example.com');
    expect(
      await call(
        'POST',
        'ucustomer/confirmemail',
        account('nikos@example.com', { bAddress: code }),
      ),
    ).toMatchObject({
      emailExists: 2,
    });
    // Until a sign-in, the app still names the moved profile by its old identifier.
    const session = { email: '1015000000000001', token: moved.authToken as string };
    expect(await upload(session, 'IMG_n.jpg', JPEG)).toEqual({ success: true });

    const maria = account('maria.georgiou@example.com', { lastName: 'K100002' });
    const headers = accountHeaders(null, '1015000000000002');
    expect(
      await call('POST', 'ucustomer/migrateprof', { ...maria, lastName: 'K999999' }, headers),
    ).toMatchObject({
      emailExists: 0,
    });
    expect(await call('POST', 'ucustomer/migrateprof', maria, headers)).toMatchObject({
      emailExists: 2,
    });
    expect(await call('POST', 'ucustomer/signin', { ...maria, upswd: 'Kafes2024!' })).toMatchObject(
      {
        emailExists: 2,
        firstname: 'Maria',
        uid: 'K100002',
      },
    );
  });
});

describe('content rows', () => {
  it('hands out rows changed after the stamp, and the terms to anyone', async () => {
    const me = await signedUp('rows@example.com');
    const rows = (lang: string, stamp: string) =>
      call('GET', `ucmrows/get/${lang}/${stamp}`, undefined, accountHeaders(me));

    const first = await rows('enUS', '1970-01-01');
    const seeded = first.cmrows as { code: string; title: string; updated_at: string }[];
    expect(seeded.map((r) => r.code)).toContain('mc_all');
    expect(seeded.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(r.updated_at))).toBe(true);
    expect(await rows('enUS', first.cmrows_ts as string)).toEqual({
      success: true,
      cmrows: [],
      cmrows_ts: first.cmrows_ts,
    });

    const published = await call('POST', 'dev/message', {
      lang: 'enUS',
      title: "Don't miss",
      content: '<p>x</p>',
    });
    await call('POST', 'dev/message', {
      email: 'check@example.com',
      title: 'Only for check',
      content: '<p>y</p>',
    });
    const next = await rows('enUS', first.cmrows_ts as string);
    expect(next.cmrows).toEqual(published.cmrows);
    expect(next.cmrows_ts).not.toBe(first.cmrows_ts);
    expect(await rows('enUS', 'yesterday')).toEqual({ success: false });

    const tou = await fetch(`${service.url}ucmrows/get/tou/elGR/1`);
    const terms = ((await tou.json()) as { tous: { title: string; content: string }[] }).tous;
    expect(terms[0].title).toBe('Όροι Χρήσης');
    expect(terms[0].content).toMatch(/<a href="https:/);
  });
});

describe('transport frame', () => {
  it('answers the preflight of the app origin with the account headers', async () => {
    const res = await fetch(`${service.url}ucustomer/predict`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-auth-token,access-control-allow-origin,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(',');
    for (const h of [
      'x-auth-token',
      'x-access-key',
      'x-username',
      'x-app-id',
      'x-platform',
      'access-control-allow-origin',
      'content-type',
    ]) {
      expect(allowed).toContain(h);
    }
    const foreign = await fetch(`${service.url}ucmrows/get/tou/enUS/1`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps its state in the store file across a restart, seeding only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kobrelia-demo-'));
    const dbFile = join(dir, 'demo.db');
    const run = async (step: (s: DemoService) => Promise<void>) => {
      const s = await startDemoService({ port: 0, dbFile, log: () => {} });
      try {
        await step(s);
      } finally {
        await s.close();
      }
    };
    const post = async (s: DemoService, path: string, body: unknown) =>
      (await fetch(s.url + path, { method: 'POST', body: JSON.stringify(body) })).json();
    await run(async (s) => {
      expect(
        await post(s, 'ucustomer/registeremail', registration('kept@example.com', 'd-kept')),
      ).toMatchObject({
        saved: true,
      });
    });
    await run(async (s) => {
      expect(await post(s, 'ucustomer/presignin', account('kept@example.com'))).toMatchObject({
        emailExists: 1,
      });
      const tou = (await (await fetch(`${s.url}ucmrows/get/tou/enUS/1`)).json()) as {
        tous: unknown[];
      };
      expect(tou.tous).toHaveLength(1);
    });
    rmSync(dir, { recursive: true });
  });

  it('keeps the dev helpers off without the dev switch', async () => {
    const plain = await startDemoService({ port: 0, memory: true, log: () => {} });
    try {
      expect((await fetch(`${plain.url}dev/mail?email=a@example.com`)).status).toBe(404);
      expect((await fetch(`${plain.url}dev/message`, { method: 'POST', body: '{}' })).status).toBe(
        404,
      );
    } finally {
      await plain.close();
    }
  });
});
