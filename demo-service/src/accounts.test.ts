// The account flows of the profile screen, as the app sends them.
import { describe, expect, it } from 'vitest';
import {
  account,
  accountHeaders,
  JPEG,
  predictBody,
  registration,
  useService,
} from './service.fixture';

const t = useService();
const { call, latestCode, predictions, signedUp, upload } = t;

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
    const reg = await call('POST', 'ucustomer/registeremail', registration(email, 'd-states'));
    const mine = accountHeaders({ email, token: reg.authToken as string });
    expect(await call('POST', 'ucustomer/presignin', account(email), mine)).toMatchObject({
      emailExists: 1,
    });
    const code = await latestCode(email);
    const wrong = code === '000000' ? '000001' : '000000';
    const confirm = (bAddress: string) =>
      call('POST', 'ucustomer/confirmemail', account(email, { bAddress }), mine);
    expect(await confirm(wrong)).toMatchObject({ emailExists: 1 });
    expect(await call('POST', 'ucustomer/sendemailcode', account(email), mine)).toMatchObject({
      emailExists: 1,
    });
    expect(await confirm(code)).toMatchObject({ emailExists: 1 });
    expect(await confirm(await latestCode(email))).toMatchObject({ emailExists: 2 });
    expect(await call('POST', 'ucustomer/presignin', account(email.toUpperCase()))).toMatchObject({
      emailExists: 2,
    });
    expect(await call('POST', 'ucustomer/signin', account(email, { upswd: '' }))).toMatchObject({
      emailExists: 4,
    });
    expect(await call('POST', 'ucustomer/registeremail', registration(email, 'd-states2'))).toEqual(
      { success: true, saved: false, emailExists: 0 },
    );
  });

  it('only its own session confirms a registration; registering the address again takes it over', async () => {
    const email = 'owner@example.com';
    // A stranger registers the address first, with a password of their own, and asks a reading.
    const taken = await call(
      'POST',
      'ucustomer/registeremail',
      registration(email, 'd-stranger', 'stranger-1'),
    );
    const stranger = { email, token: taken.authToken as string };
    expect(
      await call(
        'POST',
        'ucustomer/predict',
        predictBody(7, ['', '', ''], 'Θα ταξιδέψω;'),
        accountHeaders(stranger),
      ),
    ).toEqual({ success: true });

    // To the address's owner it is no account: the e-mail check and a new code lead to a
    // registration. The code mailed to the address cannot confirm the stranger's password, and
    // tries without the session spend nothing.
    for (const path of ['ucustomer/presignin', 'ucustomer/sendemailcode']) {
      expect(await call('POST', path, account(email))).toMatchObject({ emailExists: 0 });
    }
    expect(
      await call('POST', 'ucustomer/presignin', account(email), accountHeaders(stranger)),
    ).toMatchObject({ emailExists: 1 });
    const other = await signedUp('someone.else@example.com');
    const code = await latestCode(email);
    for (const headers of [accountHeaders(null, email), accountHeaders(other, email)]) {
      expect(
        await call('POST', 'ucustomer/confirmemail', account(email, { bAddress: code }), headers),
      ).toMatchObject({ emailExists: 0 });
      for (const upswd of ['stranger-1', 'wrong-pass']) {
        expect(
          await call('POST', 'ucustomer/signin', account(email, { upswd }), headers),
        ).toMatchObject({ emailExists: 0 });
      }
    }
    for (let i = 0; i < 10; i++) {
      await call('POST', 'ucustomer/confirmemail', account(email, { bAddress: 'x' }));
      await call('POST', 'ucustomer/signin', account(email, { upswd: 'wrong-pass' }));
    }
    // The registrant's own tries are all still there.
    expect(
      await call(
        'POST',
        'ucustomer/signin',
        account(email, { upswd: 'stranger-1' }),
        accountHeaders(stranger),
      ),
    ).toMatchObject({ emailExists: 1 });

    const again = await call(
      'POST',
      'ucustomer/registeremail',
      registration(email, 'd-owner', 'owner-123'),
    );
    expect(again).toMatchObject({ saved: true, uid: taken.uid });
    const owner = { email, token: again.authToken as string };
    expect(await predictions(owner, [7])).toEqual([]);
    const fresh = await latestCode(email);
    for (const [who, emailExists] of [
      [stranger, 0],
      [owner, 2],
    ] as const) {
      expect(
        await call(
          'POST',
          'ucustomer/confirmemail',
          account(email, { bAddress: fresh }),
          accountHeaders(who),
        ),
      ).toMatchObject({ emailExists });
    }
    expect(
      await call('GET', 'utellers/list/elGR/1', undefined, accountHeaders(stranger)),
    ).toMatchObject({ BadLogin: true });
    for (const [upswd, emailExists] of [
      ['stranger-1', 4],
      ['owner-123', 2],
    ] as const) {
      expect(await call('POST', 'ucustomer/signin', account(email, { upswd }))).toMatchObject({
        emailExists,
      });
    }
  });

  it('ten wrong passwords stop sign-in for a quarter of an hour; a reset by code lifts it', async () => {
    const me = await signedUp('tries@example.com');
    const signIn = (upswd: string) =>
      call('POST', 'ucustomer/signin', account(me.email, { upswd }));
    const wrongTries = (n: number) =>
      Promise.all(Array.from({ length: n }, () => signIn('wrong-pass')));
    // The right password starts the count again.
    await wrongTries(9);
    expect(await signIn('secret-12')).toMatchObject({ emailExists: 2 });
    await wrongTries(10);
    expect(await signIn('secret-12')).toMatchObject({ emailExists: 4 });
    t.clock.advance(15 * 60 * 1000 + 1000);
    expect(await signIn('secret-12')).toMatchObject({ emailExists: 2 });

    await wrongTries(10);
    await call('POST', 'ucustomer/signinfgt', account(me.email));
    const reset = await call(
      'POST',
      'ucustomer/signinfgt2',
      account(me.email, {
        bCity: await latestCode(me.email, 'reset'),
        upswd: 'new-pass-1',
        languageKey: 'elGR',
        bRegion: 'x',
      }),
    );
    expect(reset).toMatchObject({ emailExists: 2 });
    expect(await signIn('new-pass-1')).toMatchObject({ emailExists: 2 });
  });

  it('sign-ins of unknown e-mails cost a password hash at most thirty times a quarter hour from one client', async () => {
    const me = await signedUp('known.one@example.com');
    t.clock.advance(16 * 60 * 1000);
    const unknown = (i: number) =>
      call('POST', 'ucustomer/signin', account(`nobody.${i}@example.com`, { upswd: 'whatever1' }));
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => unknown(i)));
    expect(answers.filter((a) => a.success === true && a.emailExists === 0)).toHaveLength(30);
    // Beyond them: "try again after a while", with no hash spent.
    expect(answers.filter((a) => a.success === false && !('reason' in a))).toHaveLength(10);
    // An account's own sign-in is counted apart.
    expect(
      await call('POST', 'ucustomer/signin', account(me.email, { upswd: 'secret-12' })),
    ).toMatchObject({ emailExists: 2 });
    t.clock.advance(15 * 60 * 1000 + 1000);
    expect(await unknown(99)).toEqual({ success: true, emailExists: 0 });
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
    // The older app holds its session from before, and sends it along.
    const older = { email: '1015000000000001', token: 'older-session-of-1015000000000001' };
    const nikos = (path: string, body: Record<string, unknown>) =>
      call('POST', path, body, accountHeaders(older));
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
    // The app sends the session the password form answered.
    const confirmed = await call(
      'POST',
      'ucustomer/confirmemail',
      account('nikos@example.com', { bAddress: code }),
      accountHeaders({ ...older, token: moved.authToken as string }),
    );
    expect(confirmed).toMatchObject({ emailExists: 2 });
    // Until a sign-in, the app may still name the moved profile by its old identifier; the
    // sessions from before the move are over.
    const session = { email: '1015000000000001', token: confirmed.authToken as string };
    expect(await upload(session, 'IMG_n.jpg', JPEG)).toEqual({ success: true });
    for (const before of [older, { ...older, token: moved.authToken as string }]) {
      expect(await upload(before, 'IMG_n.jpg', JPEG)).toMatchObject({ BadLogin: true });
    }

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
