// The account flows of the profile screen, as the app sends them.
import { describe, expect, it } from 'vitest';
import { account, accountHeaders, JPEG, registration, useService } from './service.fixture';

const t = useService();
const { call, latestCode, signedUp, upload } = t;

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
    const confirmed = await call(
      'POST',
      'ucustomer/confirmemail',
      account('nikos@example.com', { bAddress: code }),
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
