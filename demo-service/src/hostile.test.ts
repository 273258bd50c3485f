// Requests no app sends: from other web pages, malformed on purpose, or many at once.
import { describe, expect, it } from 'vitest';
import { account, accountHeaders, predictBody, registration, useService } from './service.fixture';

const t = useService();

describe('requests no app sends', () => {
  it.each([
    ['text/plain', 'ucustomer/registeremail'],
    ['application/x-www-form-urlencoded', 'ucustomer/registeremail'],
    ['multipart/form-data; boundary=x', 'ucustomer/presignin'],
    ['text/plain;charset=UTF-8', 'dev/message'],
    ['', 'dev/message'],
  ])('a %s body, as any web page may send without asking, is refused (%s)', async (type, path) => {
    const email = `cross.site.${type.length}@example.com`;
    const res = await fetch(t.url + path, {
      method: 'POST',
      headers: type === '' ? {} : { 'Content-Type': type },
      body: JSON.stringify({ ...registration(email, `d-${email}`), title: 'Pwned', content: 'x' }),
    });
    expect(res.status).toBe(415);
    expect(await t.call('POST', 'ucustomer/presignin', account(email))).toMatchObject({
      emailExists: 0,
    });
  });

  it('refuses JSON nested beyond a few levels with the usual refusal', async () => {
    const me = await t.signedUp('deep@example.com');
    const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
    expect(
      await t.call(
        'POST',
        'ucustomer/deleterequest',
        `{"app_id":1,"x":${deep}}`,
        accountHeaders(me),
      ),
    ).toEqual({ success: false, reason: 'ALERT.DELETEREQUEST-FAILURE' });
    expect(
      await t.call(
        'POST',
        'ucustomer/predict',
        { ...predictBody(1, ['', '', ''], 'q'), x: [[[[[[[[1]]]]]]]] },
        accountHeaders(me),
      ),
    ).toEqual({ success: false, reason: 'ALERT.PROFILE-SAVE' });
  });

  it('refuses a lone surrogate in a text, and keeps a whole pair intact', async () => {
    const me = await t.signedUp('surrogate@example.com');
    const body = (question: string) =>
      JSON.stringify(predictBody(Date.now(), ['', '', ''], question));
    // JSON.stringify writes a lone surrogate as an escape, as a careless client would send it.
    expect(
      await t.call('POST', 'ucustomer/predict', body('Θα ταξιδέψω; \ud83d'), accountHeaders(me)),
    ).toEqual({ success: false, reason: 'ALERT.PROFILE-SAVE' });
    expect(
      await t.call('POST', 'ucustomer/predict', body('\udc00 first'), accountHeaders(me)),
    ).toEqual({ success: false, reason: 'ALERT.PROFILE-SAVE' });
    const stamp = Date.now() + 1;
    await t.call(
      'POST',
      'ucustomer/predict',
      predictBody(stamp, ['', '', ''], 'Ταξίδι; 🙂'),
      accountHeaders(me),
    );
    await t.call('POST', 'dev/answer');
    const [reading] = await t.predictions(me, [stamp]);
    expect(reading.prediction).toContain('Ταξίδι; 🙂');
  });

  it.each(['ελένη@example.gr', 'eleni@exämple.de', 'eleni@example.gr\u200b'])(
    'refuses to register %s, which could never be sent as the user name',
    async (email) => {
      expect(
        await t.call('POST', 'ucustomer/registeremail', registration(email, `d-${email}`)),
      ).toEqual({ success: false, reason: 'ALERT.NEWCUSTOMER-SAVE' });
    },
  );

  it('ten registrations at once from one device make one account', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        t.call(
          'POST',
          'ucustomer/registeremail',
          registration(`racer.${i}@example.com`, 'one-phone'),
        ),
      ),
    );
    expect(answers.filter((a) => a.saved === true)).toHaveLength(1);
    expect(answers.filter((a) => a.reason === 'ALERT.DOUBLEREGISTRATION')).toHaveLength(9);
  });
});
