// E-mailed codes against a guesser who may ask for as many as it likes.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  account,
  accountHeaders,
  DAY,
  HOUR,
  registration,
  useService,
  type Answer,
} from './service.fixture';

const t = useService();
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

/** A POST from another loopback address, as from another client. */
const postFrom = (localAddress: string, path: string, body: unknown) =>
  new Promise<Answer>((resolve, reject) => {
    const url = new URL(t.url);
    const req = request({
      host: url.hostname,
      port: url.port,
      path: `/${path}`,
      method: 'POST',
      localAddress,
      headers: { 'Content-Type': 'application/json' },
    });
    req.on('error', reject).on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text) as Answer));
    });
    req.end(JSON.stringify(body));
  });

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

  it('every loopback address is one client: tries spread over them count as from one', async () => {
    const me = await t.signedUp('spread@example.com');
    const signIn = (from: string, upswd: string) =>
      postFrom(from, 'ucustomer/signin', account(me.email, { upswd }));
    for (let i = 0; i < 10; i++) await signIn(`127.0.1.${i % 5}`, 'wrong-pass');
    expect(await signIn('127.0.0.9', 'secret-12')).toMatchObject({ emailExists: 4 });

    const reset = (from: string, bCity: string) =>
      postFrom(
        from,
        'ucustomer/signinfgt2',
        account(me.email, { bCity, upswd: 'new-pass-1', languageKey: 'elGR', bRegion: 'x' }),
      );
    const mailed = async () => {
      await t.call('POST', 'ucustomer/signinfgt', account(me.email));
      return t.latestCode(me.email, 'reset');
    };
    for (let round = 0; round < 2; round++) {
      const code = await mailed();
      for (let i = 0; i < 5; i++) await reset(`127.0.2.${round * 5 + i}`, wrongFor(code));
    }
    expect(await reset('127.0.0.1', await mailed())).toMatchObject({ emailExists: 0 });
  });
});
