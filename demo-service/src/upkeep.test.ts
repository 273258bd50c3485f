// What keeps the store bounded: sessions that end, clean-up of spent rows, a photo quota, and
// an index for the poll every app sends.
import { describe, expect, it } from 'vitest';
import { OLD_ANSWERS, OLD_UPLOADS } from './prune';
import { DUE_REQUESTS, OVER_QUOTA } from './readings';
import {
  account,
  accountHeaders,
  DAY,
  JPEG,
  predictBody,
  registration,
  useService,
  type Session,
} from './service.fixture';

const t = useService({ onDisk: true });
const tellers = (s: Session) => t.call('GET', 'utellers/list/elGR/1', undefined, accountHeaders(s));
const signIn = async (s: Session): Promise<Session> => ({
  email: s.email,
  token: (
    await t.call('POST', 'ucustomer/signin', {
      bActivity: s.email,
      upswd: 'secret-12',
      lastName: '-',
    })
  ).authToken as string,
});

describe('upkeep', () => {
  it('a session ends after a month unused; one in use lives on', async () => {
    const me = await t.signedUp('idle@example.com');
    const other = await signIn(me);
    for (let i = 0; i < 3; i++) {
      t.clock.advance(20 * DAY);
      expect(await tellers(me)).toMatchObject({ success: true });
    }
    expect(await tellers(other)).toEqual({ success: false, BadLogin: true });
  });

  it('a sign-in on a sixth device ends the longest unused session of the account', async () => {
    const first = await t.signedUp('devices@example.com');
    t.clock.advance(2 * 60 * 60 * 1000);
    const later: Session[] = [];
    for (let i = 0; i < 5; i++) later.push(await signIn(first));
    expect(await tellers(first)).toEqual({ success: false, BadLogin: true });
    for (const s of later) expect(await tellers(s)).toMatchObject({ success: true });
  });

  it('keeps a dozen photos an account, and thirty megabytes', async () => {
    const me = await t.signedUp('photos@example.com');
    const owned = () =>
      t.get(
        `SELECT COUNT(*) FROM uploads u JOIN accounts a ON a.id = u.account_id WHERE a.email = ?`,
        me.email,
      );
    for (let i = 1; i <= 14; i++) {
      expect(await t.upload(me, `IMG_${i}.jpg`, JPEG)).toEqual({ success: true });
    }
    expect(owned()).toBe(12);
    const names: [string, string, string] = ['IMG_12.jpg', 'IMG_13.jpg', 'IMG_14.jpg'];
    expect(
      await t.call('POST', 'ucustomer/predict', predictBody(1, names), accountHeaders(me)),
    ).toEqual({
      success: true,
    });
    expect(
      await t.call(
        'POST',
        'ucustomer/predict',
        predictBody(2, ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']),
        accountHeaders(me),
      ),
    ).toEqual({ success: false, reason: 'ALERT.PHOTOSMISSING' });

    const big = new Uint8Array(4.5 * 1024 * 1024);
    big.set(JPEG);
    for (let i = 0; i < 7; i++) await t.upload(me, `IMG_big${i}.jpg`, big);
    expect(owned()).toBe(6);
  });

  it('clears ended sessions, spent codes, old mails, old photos and old password tries', async () => {
    const me = await t.signedUp('pruned@example.com');
    await t.upload(me, 'IMG_old.jpg', JPEG);
    await t.call('POST', 'ucustomer/signin', account(me.email, { upswd: 'wrong-pass' }));
    await t.call('POST', 'ucustomer/logoutv2', {}, accountHeaders(me));
    t.clock.advance(31 * DAY);
    await t.call('GET', 'ucmrows/get/tou/enUS/1');
    for (const table of ['codes', 'outbox', 'uploads', 'password_tries']) {
      expect(t.get(`SELECT COUNT(*) FROM ${table}`)).toBe(0);
    }
    // Only the sessions the seeded older profiles' apps hold are left, until they move.
    expect(t.get('SELECT COUNT(*) FROM sessions')).toBe(2);
  });

  it('keeps fifty open requests an account and one deletion request', async () => {
    const me = await t.signedUp('many.requests@example.com');
    const predict = (stamp: number) =>
      t.call(
        'POST',
        'ucustomer/predict',
        predictBody(stamp, ['', '', ''], 'q'),
        accountHeaders(me),
      );
    for (let stamp = 1; stamp <= 50; stamp++)
      expect(await predict(stamp)).toEqual({ success: true });
    expect(await predict(51)).toEqual({ success: false });
    // The same request sent again is still taken; an answer makes room for a new one.
    expect(await predict(50)).toEqual({ success: true });
    t.clock.advance(2000);
    await t.call('POST', 'dev/answer');
    expect(await predict(51)).toEqual({ success: true });

    for (const reason of ['first', 'second', 'third']) {
      expect(
        await t.call('POST', 'ucustomer/deleterequest', { app_id: 1, reason }, accountHeaders(me)),
      ).toEqual({ success: true });
    }
    expect(t.get('SELECT COUNT(*) FROM deletion_requests')).toBe(1);
    expect(t.get('SELECT body FROM deletion_requests')).toContain('third');
  });

  it('forgets a registration nobody confirms in a day, with what it left', async () => {
    const confirmed = await t.signedUp('stays@example.com');
    const reg = await t.call(
      'POST',
      'ucustomer/registeremail',
      registration('never.confirmed@example.com', 'd-never'),
    );
    const waiting = { email: 'never.confirmed@example.com', token: reg.authToken as string };
    for (const s of [confirmed, waiting]) {
      expect(await t.upload(s, 'IMG_1.jpg', JPEG)).toEqual({ success: true });
      await t.call(
        'POST',
        'ucustomer/predict',
        predictBody(7, ['', '', ''], 'q'),
        accountHeaders(s),
      );
      await t.call('POST', 'ucustomer/deleterequest', { app_id: 1 }, accountHeaders(s));
    }
    const left = (email: string) =>
      ['sessions', 'codes', 'uploads', 'requests', 'deletion_requests'].map((table) =>
        t.get(
          `SELECT COUNT(*) FROM ${table} WHERE account_id IN
           (SELECT id FROM accounts WHERE email = ?)`,
          email,
        ),
      );
    t.clock.advance(DAY + 11 * 60 * 1000);
    await t.call('GET', 'ucmrows/get/tou/enUS/1');
    expect(t.get('SELECT COUNT(*) FROM accounts WHERE email = ?', waiting.email)).toBe(0);
    expect(left(waiting.email)).toEqual([0, 0, 0, 0, 0]);
    expect(left(confirmed.email).slice(2)).toEqual([1, 1, 1]);
    expect(await tellers(confirmed)).toMatchObject({ success: true });
  });

  it('takes thirty registrations an hour from one address', async () => {
    t.clock.advance(DAY);
    const register = (i: number) =>
      t.call('POST', 'ucustomer/registeremail', registration(`flood.${i}@example.com`, `d-f${i}`));
    for (let i = 0; i < 30; i++) expect(await register(i)).toMatchObject({ saved: true });
    expect(await register(30)).toEqual({ success: false });
    t.clock.advance(61 * 60 * 1000);
    expect(await register(31)).toMatchObject({ saved: true });
  });

  it('a poll answers at most two hundred due requests, oldest first', async () => {
    const open = () => t.get('SELECT COUNT(*) FROM requests WHERE prediction IS NULL');
    const before = open() as number;
    const accounts: Session[] = [];
    for (let i = 0; i < 5; i++) accounts.push(await t.signedUp(`backlog.${i}@example.com`));
    for (const s of accounts) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) =>
          t.call(
            'POST',
            'ucustomer/predict',
            predictBody(k + 1, ['', '', ''], 'q'),
            accountHeaders(s),
          ),
        ),
      );
    }
    t.clock.advance(2000);
    const last = accounts[4];
    expect((await t.predictions(last, [1])).map((p) => p.prediction)).toEqual([null]);
    expect(open()).toBe(before + 50);
    expect((await t.predictions(last, [1]))[0].prediction).toEqual(expect.any(String));
    expect(open()).toBe(0);
  });

  // A photo's columns stored after its bytes are reached only through all of them.
  it.each([
    ['due readings', DUE_REQUESTS, [0], /USING INDEX requests_open/],
    ['old photos', OLD_UPLOADS, [0], /USING COVERING INDEX uploads_time/],
    ['old answered readings', OLD_ANSWERS, [0], /USING INDEX requests_answered/],
    ['photos over the quota', OVER_QUOTA, [1, 12, 0], /USING COVERING INDEX uploads_account_time/],
  ])('finds %s by an index, not a scan of every row', (_what, sql, params, plan) => {
    expect(t.plan(sql, ...params)).toMatch(plan);
  });

  it('keeps of a request only the fields the app sends', async () => {
    const me = await t.signedUp('verbose@example.com');
    const body = { ...predictBody(77, ['', '', ''], 'q'), padding: 'x'.repeat(60_000), extra: {} };
    expect(await t.call('POST', 'ucustomer/predict', body, accountHeaders(me))).toEqual({
      success: true,
    });
    const kept = JSON.parse(
      t.get(
        `SELECT body FROM requests WHERE prediction_ts = 77 AND account_id =
         (SELECT id FROM accounts WHERE email = ?)`,
        me.email,
      ) as string,
    ) as Record<string, unknown>;
    expect(kept).toEqual(predictBody(77, ['', '', ''], 'q'));
  });

  it('forgets an answered reading ninety days after its answer; its app has had it long since', async () => {
    const me = await t.signedUp('old.readings@example.com');
    await t.call(
      'POST',
      'ucustomer/predict',
      predictBody(5, ['', '', ''], 'q'),
      accountHeaders(me),
    );
    t.clock.advance(2000);
    expect((await t.predictions(me, [5]))[0].prediction).toEqual(expect.any(String));
    // Polled now and then, so that the session lives on.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(22 * DAY);
      expect(await t.predictions(me, [5])).toHaveLength(1);
    }
    t.clock.advance(2 * DAY + 11 * 60 * 1000);
    expect(await t.predictions(me, [5])).toEqual([]);
  });
});
