import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from './server';
import {
  account,
  accountHeaders,
  JPEG,
  predictBody,
  registration,
  useService,
  type Session,
} from './service.fixture';

const t = useService();
const { call, signedUp, upload, predictions } = t;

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
    const photo = await fetch(`${t.url}tphotos/1/${tellers[0].photo2 as string}`);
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
    const largest = new Uint8Array(5 * 1024 * 1024);
    largest.set(JPEG);
    expect(await upload(me, 'IMG_most.jpg', largest)).toEqual({ success: true });
    const tooLarge = new Uint8Array(5 * 1024 * 1024 + 1);
    tooLarge.set(JPEG);
    expect(await upload(me, 'IMG_big.jpg', tooLarge)).toEqual({
      success: false,
      reason: 'ALERT.PHOTOSNOTUPLOADED',
    });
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
      expect((await fetch(t.url + path, { method })).status).toBe(404);
    }
  });
});

describe('transport frame', () => {
  it('answers the preflight of the app origin with the account headers', async () => {
    const res = await fetch(`${t.url}ucustomer/predict`, {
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
    const foreign = await fetch(`${t.url}ucmrows/get/tou/enUS/1`, {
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
    const post = async (s: DemoService, path: string, body: unknown, token = '') =>
      (
        await fetch(s.url + path, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-AUTH-TOKEN': token,
            'X-ACCESS-KEY': token,
          },
          body: JSON.stringify(body),
        })
      ).json() as Promise<Record<string, unknown>>;
    let token = '';
    await run(async (s) => {
      const reg = await post(
        s,
        'ucustomer/registeremail',
        registration('kept@example.com', 'd-kept'),
      );
      expect(reg).toMatchObject({ saved: true });
      token = reg.authToken as string;
    });
    await run(async (s) => {
      // The registration and its session are still there.
      expect(
        await post(s, 'ucustomer/presignin', account('kept@example.com'), token),
      ).toMatchObject({ emailExists: 1 });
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
      const message = await fetch(`${plain.url}dev/message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(message.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
