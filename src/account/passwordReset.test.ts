/*
 * Runs the two steps of a password reset against the test server: asking for a code, then sending
 * it with the new password. Each describe has a helper that enters the screen, puts the typed
 * values on its data and selects the section the step starts from. The tests then check the
 * request sent, the flags and alerts shown, and that the stored record keeps its session, since
 * neither step is a sign-out.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../testing/httpServer';
import {
  bodyOf,
  DEVICE_ID,
  EMAIL,
  flags,
  json,
  OLDER_PROFILE,
  screenServer,
  SIGNED_IN,
  SIGNED_OUT,
  storedRecord,
  type Screen,
} from './profile.fixture';

/**
 * Differs from the fixture's TOKEN, so the checks can tell the granted session from the one held
 * at entry.
 */
const RESET_TOKEN = 'tok-reset-4410-SECRET';

const server = screenServer();
let screen: Screen;

describe('asking for a reset code', () => {
  async function atSignin(record = SIGNED_OUT) {
    screen = await server.enter(record);
    // Both passwords are filled so that the test can see the request step empty them.
    Object.assign(screen.ctrl.data, { FBEmail: EMAIL, upswd: 'typed', upswd2: 'typed' });
    screen.ctrl.select('showSignin');
    return screen;
  }

  it('an accepted request opens the reset section and ends migration mode', async () => {
    server.reply('/ucustomer/signinfgt', json({ success: true, saved: true }));
    // This record enters in migration mode, so the exact flag list below also proves that
    // showMigration was cleared.
    const { ctrl, graph } = await atSignin(OLDER_PROFILE);
    await ctrl.forgotPassword();
    const [request] = server.received;
    expect(request.headers['x-username']).toBe(EMAIL);
    // Comparing entries fixes the order of the body's keys as well. The record's own e-mail is
    // empty here, while bActivity carries the typed one.
    expect(Object.entries(bodyOf(request))).toEqual([
      ['app_id', 1],
      ['email', ''],
      ['bActivity', EMAIL],
      ['lastName', 'K100001'],
    ]);
    expect(flags(ctrl)).toEqual(['showResetPassword']);
    expect(ctrl.data).toMatchObject({ upswd: '', upswd2: '' });
    expect(graph.platform.ui.loading).toBe(false);
  });

  it.each<[string, Reply, string[], string[]]>([
    [
      'a refusal',
      json({ success: true, saved: false }),
      ['showPreSignin', 'showEmailNotExisting'],
      [],
    ],
    ['"BadLogin"', json({ success: false, BadLogin: true }), ['showPreSignin'], ['ALERT.BADLOGIN']],
  ])('%s returns to the e-mail entry', async (_, reply, expected, shown) => {
    server.reply('/ucustomer/signinfgt', reply);
    const { ctrl, graph, alerts } = await atSignin(SIGNED_IN);
    await ctrl.forgotPassword();
    expect(flags(ctrl)).toEqual(expected);
    expect(alerts()).toEqual(shown);
    // Not a sign-out: the record keeps the session.
    expect((await storedRecord(graph))?.FBEmail).toBe(EMAIL);
  });
});

describe('the new password', () => {
  // The default password has 9 characters, inside the range of 8 to 10, and the confirmation
  // repeats it unless a case says otherwise.
  async function resetting(code: string, upswd = 'newpass12', upswd2 = upswd) {
    screen = await server.enter(SIGNED_IN);
    Object.assign(screen.ctrl.data, { emailConfCode: code, upswd, upswd2 });
    screen.ctrl.select('showResetPassword');
    return screen;
  }

  it('with an empty code sends nothing', async () => {
    const { ctrl } = await resetting(' ');
    await ctrl.resetPasswordStep2();
    expect(server.received).toEqual([]);
    expect(flags(ctrl)).toEqual(['showResetPassword']);
  });

  // The first two have 7 and 11 characters, just outside the range, and match, so only the length
  // can refuse them. The third has 9, passes the length check and fails on equality.
  it.each([
    ['abc1234', 'abc1234', 'showPwdLengthError'],
    ['abcd1234567', 'abcd1234567', 'showPwdLengthError'],
    ['abcd12345', 'abcd1234', 'showPwdsDiffer'],
  ])('%j / %j shows %s and keeps the form', async (upswd, upswd2, note) => {
    const { ctrl } = await resetting('123456', upswd, upswd2);
    await ctrl.resetPasswordStep2();
    expect(flags(ctrl)).toEqual(['showResetPassword', note]);
    expect(ctrl.data).toMatchObject({ emailConfCode: '123456', upswd, upswd2 });
    expect(server.received).toEqual([]);
  });

  it('the reset step names the user by FBUserId, not by the typed e-mail', async () => {
    server.reply('/ucustomer/signinfgt2', json({ success: true, emailExists: 2, authToken: 't' }));
    const { ctrl } = await resetting('654321');
    // SIGNED_IN has the e-mail as its FBUserId too, so the two must be made different for the
    // header to show which is used.
    ctrl.data.FBUserId = OLDER_PROFILE.FBUserId;
    await ctrl.resetPasswordStep2();
    expect(server.received[0].headers['x-username']).toBe(OLDER_PROFILE.FBUserId);
  });

  it('an accepted reset leads to the sign-in with the new session values, record unchanged', async () => {
    server.reply(
      '/ucustomer/signinfgt2',
      json({ success: true, emailExists: 2, authToken: RESET_TOKEN, uid: 'K100042' }),
    );
    const { ctrl, graph, alerts } = await resetting(' 654321 ');
    const before = await storedRecord(graph);
    await ctrl.resetPasswordStep2();
    const [request] = server.received;
    expect(request.headers['x-username']).toBe(EMAIL);
    // The code goes trimmed, and lastName is still the customer code held before the answer;
    // K100042 replaces it only afterwards.
    expect(Object.entries(bodyOf(request))).toEqual([
      ['app_id', 1],
      ['email', EMAIL],
      ['bActivity', EMAIL],
      ['bCity', '654321'],
      ['upswd', 'newpass12'],
      ['lastName', 'K100007'],
      ['languageKey', 'elGR'],
      ['bRegion', DEVICE_ID],
    ]);
    expect(flags(ctrl)).toEqual(['showSignin']);
    expect(ctrl.data).toMatchObject({
      authToken: RESET_TOKEN,
      accessKey: RESET_TOKEN,
      lastName: 'K100042',
      emailConfCode: '',
      upswd: '',
      upswd2: '',
    });
    expect(alerts()).toEqual(['ALERT.PASSWORDRESET']);
    expect(await storedRecord(graph)).toEqual(before);
    expect(graph.platform.log.lines.join('\n')).not.toContain('newpass12');
  });

  // Without a verdict Number(undefined) is NaN, which is not above 0, so it ends like a 0. In the
  // last two cases the alert comes from the request itself.
  it.each<[string, Reply, string[]]>([
    ['a code not accepted', json({ success: true, emailExists: 0 }), ['ALERT.PASSWORDRESETERROR']],
    ['no verdict', json({ success: true }), ['ALERT.PASSWORDRESETERROR']],
    ['"BadLogin"', json({ success: false, BadLogin: true }), ['ALERT.BADLOGIN']],
    ['no answer', 'hang up', ['ALERT.HTTPERROR']],
  ])('%s empties the form and returns to the e-mail entry', async (_, reply, shown) => {
    server.reply('/ucustomer/signinfgt2', reply);
    const { ctrl, graph, alerts } = await resetting('123456');
    await ctrl.resetPasswordStep2();
    expect(alerts()).toEqual(shown);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data).toMatchObject({ emailConfCode: '', upswd: '', upswd2: '' });
    expect((await storedRecord(graph))?.FBEmail).toBe(EMAIL);
    expect(graph.platform.ui.loading).toBe(false);
  });
});
