// Moving an older profile to e-mail sign-in, against a client that knows only its identifier.
import { describe, expect, it } from 'vitest';
import { LEGACY_PROFILES } from './moves';
import {
  account,
  accountHeaders,
  registration,
  useService,
  type Session,
  type TestService,
} from './service.fixture';

const t = useService();
const [NIKOS, MARIA] = LEGACY_PROFILES.map((p): Session => ({
  email: p.fbUserId,
  token: p.sessionToken,
}));
const MARIA_EMAIL = 'maria.georgiou@example.com';
const mariaForm = (email: string) => account(email, { lastName: 'K100002' });

async function mailsTo(service: TestService, email: string): Promise<unknown[]> {
  const res = await fetch(`${service.url}dev/mail?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { mails: unknown[] }).mails;
}
const mails = (email: string) => mailsTo(t, email);

describe('moving an older profile', () => {
  it('needs the session its own app holds, not just its identifier', async () => {
    const strangers = [
      accountHeaders(null, MARIA.email),
      accountHeaders({ ...MARIA, token: 'f'.repeat(64) }),
      { ...accountHeaders(MARIA), 'X-ACCESS-KEY': '' },
      // A live session, of another account.
      accountHeaders({ ...(await t.signedUp('thief@example.com')), email: MARIA.email }),
    ];
    for (const headers of strangers) {
      expect(
        await t.call('POST', 'ucustomer/migrateprof', mariaForm('thief@example.com'), headers),
      ).toEqual({ success: true, emailExists: 0 });
      expect(
        await t.call(
          'POST',
          'ucustomer/migrateprof2',
          registration('thief@example.com', 'thief-phone'),
          { ...headers, 'X-USERNAME': NIKOS.email },
        ),
      ).toMatchObject({ saved: false });
    }
    expect(await mails('thief@example.com')).toHaveLength(1);
    // Her own e-mail still leads to the sign-in, which still works.
    const own = mariaForm(MARIA_EMAIL);
    expect(
      await t.call('POST', 'ucustomer/migrateprof', own, accountHeaders(null, MARIA.email)),
    ).toEqual({ success: true, emailExists: 2 });
    expect(await t.call('POST', 'ucustomer/presignin', own)).toMatchObject({ emailExists: 2 });
  });

  it('an unconfirmed move blocks no address: it is replaced, lapses, and yields to a registration', async () => {
    const move = (email: string) =>
      t.call('POST', 'ucustomer/migrateprof', mariaForm(email), accountHeaders(MARIA));
    // Sent by her own app, with its session.
    const confirm = (email: string, code: string) =>
      t.call(
        'POST',
        'ucustomer/confirmemail',
        account(email, { bAddress: code }),
        accountHeaders(MARIA, ''),
      );

    expect(await move('first.try@example.com')).toEqual({ success: true, emailExists: 1 });
    const firstCode = await t.latestCode('first.try@example.com');
    // Until a code comes back, the address is anyone's, and she keeps her own.
    expect(await t.call('POST', 'ucustomer/presignin', account('first.try@example.com'))).toEqual({
      success: true,
      emailExists: 0,
    });
    expect(await t.call('POST', 'ucustomer/presignin', account(MARIA_EMAIL))).toMatchObject({
      emailExists: 2,
    });

    expect(await move('second.try@example.com')).toMatchObject({ emailExists: 1 });
    expect(await confirm('first.try@example.com', firstCode)).toMatchObject({ emailExists: 0 });

    t.clock.advance(31 * 60 * 1000);
    const lapsed = await t.latestCode('second.try@example.com');
    expect(await confirm('second.try@example.com', lapsed)).toMatchObject({ emailExists: 0 });
    expect(
      await t.call('POST', 'ucustomer/sendemailcode', account('second.try@example.com')),
    ).toMatchObject({ emailExists: 0 });

    // A registration of the address wins over a move still waiting for its code.
    expect(await move('taken.meanwhile@example.com')).toMatchObject({ emailExists: 1 });
    const moveCode = await t.latestCode('taken.meanwhile@example.com');
    expect(
      await t.call(
        'POST',
        'ucustomer/registeremail',
        registration('taken.meanwhile@example.com', 'their-phone'),
      ),
    ).toMatchObject({ saved: true });
    expect(await confirm('taken.meanwhile@example.com', moveCode)).toMatchObject({
      emailExists: 0,
    });
    expect(
      await t.call('POST', 'ucustomer/signin', account(MARIA_EMAIL, { upswd: 'Kafes2024!' })),
    ).toMatchObject({ emailExists: 2, uid: 'K100002' });
  });

  it('password forms sent at once get no more than five codes an hour', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.call(
          'POST',
          'ucustomer/migrateprof2',
          registration(`racing.${i}@example.com`, 'nikos-phone'),
          accountHeaders(NIKOS, NIKOS.email),
        ),
      ),
    );
    expect(answers.filter((a) => a.saved === true)).toHaveLength(5);
    expect(answers.filter((a) => a.success === false)).toHaveLength(3);
    const sent = await Promise.all(answers.map((_, i) => mails(`racing.${i}@example.com`)));
    expect(sent.flat()).toHaveLength(5);
    t.clock.advance(61 * 60 * 1000);
  });

  it('moves once with its session; after that the identifier moves nothing', async () => {
    const nikos = (path: string, body: object, who = NIKOS) =>
      t.call('POST', path, body, accountHeaders(who, NIKOS.email));
    expect(await nikos('ucustomer/migrateprof', account('nikos@example.com'))).toMatchObject({
      emailExists: 99,
    });
    const moved = await nikos(
      'ucustomer/migrateprof2',
      registration('nikos@example.com', 'nikos-phone', 'nikos-pw1'),
    );
    expect(moved).toMatchObject({ saved: true, uid: 'K100001' });
    // Another try before the code comes back replaces the first.
    const again = await nikos(
      'ucustomer/migrateprof2',
      registration('nikos.p@example.com', 'nikos-phone', 'nikos-pw2'),
    );
    expect(again).toMatchObject({ saved: true });
    const code = await t.latestCode('nikos.p@example.com');
    const confirm = (bAddress: string, who: Session | null) =>
      t.call(
        'POST',
        'ucustomer/confirmemail',
        account('nikos.p@example.com', { bAddress }),
        accountHeaders(who, 'nikos.p@example.com'),
      );
    // Without the mover's session no code is accepted and no try is spent.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 6; i++)
      expect(await confirm(wrong, null)).toMatchObject({ emailExists: 0 });
    expect(await confirm(code, null)).toMatchObject({ emailExists: 0 });
    const confirmed = await confirm(code, { email: NIKOS.email, token: again.authToken as string });
    expect(confirmed).toMatchObject({ emailExists: 2, uid: 'K100001' });
    expect(
      await t.call(
        'POST',
        'ucustomer/signin',
        account('nikos.p@example.com', { upswd: 'nikos-pw2' }),
      ),
    ).toMatchObject({ emailExists: 2 });
    expect(await t.call('POST', 'ucustomer/presignin', account('nikos@example.com'))).toMatchObject(
      { emailExists: 0 },
    );

    const now = { email: NIKOS.email, token: confirmed.authToken as string };
    for (const who of [NIKOS, now]) {
      expect(await nikos('ucustomer/migrateprof', account('again@example.com'), who)).toEqual({
        success: true,
        emailExists: 0,
      });
      expect(
        await nikos('ucustomer/migrateprof2', registration('again@example.com', 'x'), who),
      ).toMatchObject({ saved: false });
    }
    expect(await mails('again@example.com')).toEqual([]);
  });
});

describe('a waiting move, to strangers', () => {
  // Her profile as seeded, unmoved: the tests above use it up.
  const fresh = useService();

  it("a waiting move is no account to anyone without the mover's session", async () => {
    const target = 'maria.moves@example.com';
    const ownApp = accountHeaders(MARIA, '');
    expect(
      await fresh.call('POST', 'ucustomer/migrateprof', mariaForm(target), accountHeaders(MARIA)),
    ).toEqual({ success: true, emailExists: 1 });
    const code = await fresh.latestCode(target);
    // A stranger learns nothing, has no code mailed and spends none of her codes or tries.
    for (let i = 0; i < 5; i++) {
      expect(await fresh.call('POST', 'ucustomer/sendemailcode', account(target))).toEqual({
        success: true,
        emailExists: 0,
      });
    }
    for (const bAddress of ['000000', '000001', code]) {
      expect(
        await fresh.call('POST', 'ucustomer/confirmemail', account(target, { bAddress })),
      ).toEqual({ success: true, emailExists: 0 });
    }
    expect(await mailsTo(fresh, target)).toHaveLength(1);
    // Her own app still asks for a new code, and that code moves her.
    expect(await fresh.call('POST', 'ucustomer/sendemailcode', account(target), ownApp)).toEqual({
      success: true,
      emailExists: 1,
    });
    expect(
      await fresh.call(
        'POST',
        'ucustomer/confirmemail',
        account(target, { bAddress: await fresh.latestCode(target) }),
        ownApp,
      ),
    ).toMatchObject({ success: true, emailExists: 2, uid: 'K100002' });
  });
});
