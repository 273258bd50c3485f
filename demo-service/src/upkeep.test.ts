// What keeps the store bounded: sessions that end, clean-up of spent rows, a photo quota, and
// an index for the poll every app sends.
import { describe, expect, it } from 'vitest';
import { DUE_REQUESTS } from './readings';
import {
  account,
  accountHeaders,
  DAY,
  JPEG,
  predictBody,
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

  it('finds due readings by an index, not a scan of every reading', () => {
    expect(t.plan(DUE_REQUESTS, 0)).toMatch(/USING INDEX requests_open/);
  });
});
