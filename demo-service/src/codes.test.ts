// E-mailed codes against a guesser who may ask for as many as it likes.
import { describe, expect, it } from 'vitest';
import { account, accountHeaders, DAY, HOUR, registration, useService } from './service.fixture';

const t = useService();
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

describe('e-mailed codes', () => {
  it('an account gets a few codes an hour; beyond them the app hears "try again later"', async () => {
    const email = 'asks.often@example.com';
    const reg = await t.call('POST', 'ucustomer/registeremail', registration(email, 'd-often'));
    const mine = accountHeaders({ email, token: reg.authToken as string });
    const again = () => t.call('POST', 'ucustomer/sendemailcode', account(email), mine);
    for (let i = 0; i < 4; i++) expect(await again()).toEqual({ success: true, emailExists: 1 });
    // No reason: the app shows its no-response alert, which says to try again after a while.
    expect(await again()).toEqual({ success: false });
    const last = await t.latestCode(email);
    t.clock.advance(HOUR);
    expect(await again()).toMatchObject({ emailExists: 1 });
    expect(await t.latestCode(email)).not.toBe(last);
  });

  it('wrong guesses count against the account across new codes, and codes expire', async () => {
    const me = await t.signedUp('guessed@example.com');
    const ask = () => t.call('POST', 'ucustomer/signinfgt', account(me.email));
    const reset = (code: string) =>
      t.call(
        'POST',
        'ucustomer/signinfgt2',
        account(me.email, { bCity: code, upswd: 'new-pass-1', languageKey: 'elGR', bRegion: 'x' }),
      );
    for (let round = 0; round < 2; round++) {
      expect(await ask()).toEqual({ success: true, saved: true });
      const code = await t.latestCode(me.email, 'reset');
      for (let i = 0; i < 5; i++)
        expect(await reset(wrongFor(code))).toMatchObject({ emailExists: 0 });
    }
    // Ten wrong tries: even the right code of a new mail is refused, for a day.
    await ask();
    const right = await t.latestCode(me.email, 'reset');
    expect(await reset(right)).toEqual({ success: true, emailExists: 0 });

    t.clock.advance(DAY);
    await ask();
    const stale = await t.latestCode(me.email, 'reset');
    t.clock.advance(31 * 60 * 1000);
    expect(await reset(stale)).toMatchObject({ emailExists: 0 });
    await ask();
    expect(await reset(await t.latestCode(me.email, 'reset'))).toMatchObject({ emailExists: 2 });
  });
});
