import { describe, expect, it } from 'vitest';
import { CONFIG } from '../shell/config';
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
  TOKEN,
  type RecordFields,
  type Screen,
} from './profile.fixture';

const NEW_TOKEN = 'tok-registered-91b3-SECRET';

const server = screenServer();
let screen: Screen;

const ACCEPTED = json({
  success: true,
  saved: true,
  emailExists: 1,
  authToken: NEW_TOKEN,
  uid: 'K100009',
});

/** The registration form of the profile screen, filled in. */
async function registering(upswd = 'abcd1234', upswd2 = upswd, record: RecordFields = SIGNED_OUT) {
  screen = await server.enter(record);
  const { ctrl } = screen;
  ctrl.data.FBEmail = EMAIL;
  ctrl.registerEmail();
  Object.assign(ctrl.data, { upswd, upswd2 });
  return screen;
}

describe('opening the registration', () => {
  it('empties both passwords and keeps the typed e-mail', async () => {
    screen = await server.enter(SIGNED_OUT);
    Object.assign(screen.ctrl.data, {
      FBEmail: EMAIL,
      upswd: 'x',
      upswd2: 'y',
      showPwdWrong: true,
    });
    screen.ctrl.registerEmail();
    expect(flags(screen.ctrl)).toEqual(['showRegister']);
    expect(screen.ctrl.data).toMatchObject({ FBEmail: EMAIL, upswd: '', upswd2: '' });
  });
});

describe('the password rule', () => {
  it.each([
    ['8 characters', 'abcd1234', 'abcd1234', []],
    ['10 characters with spaces', 'ab cd 12 3', 'ab cd 12 3', []],
    ['four characters outside the BMP (8 units)', '😀😀😀😀', '😀😀😀😀', []],
    ['7 characters', 'abc1234', 'abc1234', ['showPwdLengthError']],
    ['11 characters', 'abcd1234567', 'abcd1234567', ['showPwdLengthError']],
    ['six emoji (12 units)', '😀😀😀😀😀😀', '😀😀😀😀😀😀', ['showPwdLengthError']],
    ['9 characters, confirmation differs', 'abcd12345', 'abcd12346', ['showPwdsDiffer']],
    ['7 characters, confirmation differs', 'abc1234', 'other', ['showPwdLengthError']],
  ])('%s', async (_, upswd, upswd2, notes) => {
    server.reply('/ucustomer/registeremail', ACCEPTED);
    const { ctrl } = await registering(upswd, upswd2);
    await ctrl.registerEmail2();
    if (notes.length > 0) {
      expect(flags(ctrl)).toEqual(['showRegister', ...notes]);
      expect(server.received).toEqual([]);
      expect(ctrl.data).toMatchObject({ upswd, upswd2, FBEmail: EMAIL });
    } else {
      expect(server.received).toHaveLength(1);
    }
  });

  it('an empty e-mail sends nothing and selects nothing new', async () => {
    const { ctrl } = await registering('short');
    ctrl.data.FBEmail = ' ';
    await ctrl.registerEmail2();
    expect(flags(ctrl)).toEqual(['showRegister']);
    expect(server.received).toEqual([]);
  });

  it.each([
    ['a Greek address', 'ελένη@example.gr', 'abcd1234'],
    ['an accented address, before the password check', 'josé@example.com', 'short'],
  ])('%s gets the characters alert and nothing is sent', async (_, email, password) => {
    server.reply('/ucustomer/registeremail', ACCEPTED);
    const { ctrl, graph, alerts } = await registering(password);
    ctrl.data.FBEmail = email;
    await ctrl.registerEmail2();
    expect(alerts()).toEqual(['ALERT.EMAIL-CHARACTERS']);
    expect(flags(ctrl)).toEqual(['showRegister']);
    expect(server.received).toEqual([]);
    expect((await storedRecord(graph))?.FBEmail).toBe('');
  });

  it('offline shows "ALERT.NONETWORK" after the checks', async () => {
    const { ctrl, graph, alerts } = await registering();
    graph.platform.network.goOffline();
    await ctrl.registerEmail2();
    expect(alerts()).toEqual(['ALERT.NONETWORK']);
    expect(server.received).toEqual([]);
  });
});

describe('registration', () => {
  it('sends the form under the empty user name and writes the record of a new account', async () => {
    server.reply('/ucustomer/registeremail', ACCEPTED);
    const { ctrl, graph, alerts } = await registering('ab cd 12 3');
    Object.assign(ctrl.data, { firstName: 'Ελένη', gender: 1, birthDate: '1990-01-01' });
    await ctrl.registerEmail2();
    const [request] = server.received;
    expect(request.headers['x-username']).toBe('');
    expect(Object.entries(bodyOf(request))).toEqual([
      ['app_id', 1],
      ['email', ''],
      ['bActivity', EMAIL],
      ['upswd', 'ab cd 12 3'],
      ['country_id', 999999],
      ['firstName', 'Ελένη'],
      ['lastName', '-'],
      ['languageKey', 'elGR'],
      ['birthDate', ''],
      ['gender', -1],
      ['relationships', -1],
      ['bRegion', DEVICE_ID],
    ]);
    expect(await storedRecord(graph)).toMatchObject({
      email: '',
      FBEmail: EMAIL,
      FBUserId: '',
      FBName: '',
      firstName: 'Ελένη',
      lastName: 'K100009',
      birthDate: '',
      gender: -1,
      relationships: -1,
      loggedin: 0,
      authToken: NEW_TOKEN,
      accessKey: NEW_TOKEN,
    });
    expect(flags(ctrl)).toEqual(['showConfirmEmail']);
    expect(alerts()).toEqual(['ALERT.REGISTERED']);
    expect(graph.platform.ui.loading).toBe(false);
    expect(graph.platform.log.lines.join('\n')).not.toContain('ab cd 12 3');
  });

  it('in migration mode moves the older profile through migrateprof2 and ends migration mode', async () => {
    server.reply('/ucustomer/migrateprof2', ACCEPTED);
    const { ctrl, graph } = await registering('abcd1234', 'abcd1234', OLDER_PROFILE);
    await ctrl.registerEmail2();
    const [request] = server.received;
    expect(request.url).toBe('/ucustomer/migrateprof2');
    expect(request.headers['x-username']).toBe(OLDER_PROFILE.FBUserId);
    expect(await storedRecord(graph)).toMatchObject({
      email: EMAIL,
      FBEmail: EMAIL,
      FBUserId: EMAIL,
      FBName: CONFIG.MIGRATED,
    });
    expect(ctrl.data).toMatchObject({ email: EMAIL, FBUserId: EMAIL, showMigration: false });
    expect(flags(ctrl)).toEqual(['showConfirmEmail']);
  });

  it.each([
    [0, 'ALERT.ACCOUNTEXISTS', ''],
    [1, 'ALERT.REGISTEREDFAILED', 'abcd1234'],
    [undefined, 'ALERT.REGISTEREDFAILED', 'abcd1234'],
  ])(
    'a refusal with emailExists %j shows %s and leaves the record',
    async (emailExists, key, upswd) => {
      server.reply('/ucustomer/registeremail', json({ success: true, saved: false, emailExists }));
      const { ctrl, graph, alerts } = await registering();
      await ctrl.registerEmail2();
      expect(alerts()).toEqual([key]);
      expect(flags(ctrl)).toEqual(['showPreSignin']);
      expect(ctrl.data.upswd).toBe(upswd);
      expect((await storedRecord(graph))?.FBEmail).toBe('');
      expect(graph.platform.ui.loading).toBe(false);
    },
  );

  it.each([
    ['"BadLogin"', { success: false, BadLogin: true }, 'ALERT.BADLOGIN'],
    [
      '"ALERT.DOUBLEREGISTRATION"',
      { success: false, reason: 'ALERT.DOUBLEREGISTRATION' },
      'ALERT.DOUBLEREGISTRATION',
    ],
  ])('%s runs the sign-out reset', async (_, answer, key) => {
    server.reply('/ucustomer/registeremail', json(answer));
    const { ctrl, graph, alerts } = await registering('abcd1234', 'abcd1234', SIGNED_IN);
    await ctrl.registerEmail2();
    expect(alerts()).toEqual([key]);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data).toMatchObject({ authToken: '', FBEmail: '', FBUserId: '' });
    expect(await storedRecord(graph)).toMatchObject({ ...SIGNED_OUT, authToken: '' });
  });

  it('another failure returns to the e-mail entry and keeps the record', async () => {
    server.reply('/ucustomer/registeremail', 'hang up');
    const { ctrl, graph, alerts } = await registering('abcd1234', 'abcd1234', SIGNED_IN);
    await ctrl.registerEmail2();
    expect(alerts()).toEqual(['ALERT.HTTPERROR']);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect((await storedRecord(graph))?.authToken).toBe(TOKEN);
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('a token no header carries as it is fails the registration and writes nothing', async () => {
    server.reply(
      '/ucustomer/registeremail',
      json({ success: true, saved: true, emailExists: 1, authToken: 'tok\r\n', uid: 'K1' }),
    );
    const { ctrl, graph, alerts } = await registering();
    await ctrl.registerEmail2();
    expect(alerts()).toEqual(['ALERT.REGISTEREDFAILED']);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data.authToken).toBe('');
    expect(await storedRecord(graph)).toMatchObject({ FBEmail: '', authToken: '' });
  });

  it('a record that cannot be written shows "ALERT.REGISTEREDFAILED" and keeps the token', async () => {
    server.reply('/ucustomer/registeremail', ACCEPTED);
    const { ctrl, graph, alerts } = await registering();
    graph.platform.keyStore.unreachable = true;
    await ctrl.registerEmail2();
    expect(alerts()).toEqual(['ALERT.REGISTEREDFAILED']);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data.authToken).toBe(NEW_TOKEN);
  });
});

describe('code confirmation', () => {
  async function confirming(code: string | undefined, record: RecordFields = SIGNED_OUT) {
    screen = await server.enter(record);
    const { ctrl } = screen;
    Object.assign(ctrl.data, { FBEmail: EMAIL, firstName: 'Typed', emailConfCode: code });
    ctrl.select('showConfirmEmail');
    return screen;
  }

  it.each(['', '  ', undefined])('with the code %j sends nothing', async (code) => {
    const { ctrl } = await confirming(code);
    await ctrl.confirmEmail();
    expect(server.received).toEqual([]);
  });

  it('sends the trimmed code under the older id and writes the confirmed record', async () => {
    server.reply(
      '/ucustomer/confirmemail',
      json({ success: true, emailExists: 2, authToken: NEW_TOKEN, uid: 'K100009' }),
    );
    const { ctrl, graph, alerts } = await confirming(' 123456 ', {
      ...SIGNED_IN,
      firstName: 'Old',
      birthDate: '1990-01-01',
    });
    await ctrl.switchLang('enUS');
    await ctrl.confirmEmail();
    const [request] = server.received;
    expect(request.headers['x-username']).toBe(EMAIL);
    expect(Object.entries(bodyOf(request))).toEqual([
      ['app_id', 1],
      ['email', EMAIL],
      ['bActivity', EMAIL],
      ['bAddress', '123456'],
      ['lastName', 'K100007'],
    ]);
    expect(await storedRecord(graph)).toMatchObject({
      email: EMAIL,
      FBEmail: EMAIL,
      FBUserId: EMAIL,
      FBName: CONFIG.MIGRATED,
      lastName: 'K100009',
      firstName: '',
      birthDate: '',
      gender: -1,
      relationships: -1,
      loggedin: 0,
      languageKey: 'enUS',
      authToken: NEW_TOKEN,
    });
    expect(ctrl.data.emailConfCode).toBe('');
    expect(alerts()).toEqual(['ALERT.EMAILCONFIRMATION']);
    expect(flags(ctrl)).toEqual(['showProfile']);
  });

  it('the confirmed record takes the current language, not the one the screen took over', async () => {
    server.reply(
      '/ucustomer/confirmemail',
      json({ success: true, emailExists: 2, authToken: 't' }),
    );
    const { ctrl, graph } = await confirming('123456', SIGNED_IN);
    // Switched on an earlier entry of the tab: this entry took "elGR" over from the record.
    await graph.texts.setLanguage('enUS');
    expect(ctrl.data.languageKey).toBe('elGR');
    await ctrl.confirmEmail();
    expect(await storedRecord(graph)).toMatchObject({ languageKey: 'enUS' });
  });

  // A new account's record had no user id; without one the home tab counts nobody signed in.
  it.each([
    ['a new account', SIGNED_OUT, NEW_TOKEN, EMAIL],
    ['a new account without a token', SIGNED_OUT, '', ''],
    ['an older profile', OLDER_PROFILE, NEW_TOKEN, OLDER_PROFILE.FBUserId],
  ])('%s: the confirmed record has the right user id', async (_case, record, authToken, userId) => {
    server.reply('/ucustomer/confirmemail', json({ success: true, emailExists: 2, authToken }));
    const { ctrl, graph } = await confirming('123456', record);
    await ctrl.confirmEmail();
    expect(server.received[0].headers['x-username'] ?? '').toBe(record.FBUserId);
    expect(await storedRecord(graph)).toMatchObject({ FBUserId: userId, FBEmail: EMAIL });
    expect(ctrl.data.FBUserId).toBe(userId);
  });

  it('an accepted confirmation without a token leads to the e-mail entry', async () => {
    server.reply('/ucustomer/confirmemail', json({ success: true, emailExists: 3, uid: 'K1' }));
    const { ctrl } = await confirming('123456');
    await ctrl.confirmEmail();
    expect(flags(ctrl)).toEqual(['showPreSignin']);
  });

  it.each([1, 0, 'x'])(
    'a code not accepted (emailExists %j) stays for another try',
    async (emailExists) => {
      server.reply('/ucustomer/confirmemail', json({ success: true, emailExists }));
      const { ctrl, graph, alerts } = await confirming('000000');
      await ctrl.confirmEmail();
      expect(alerts()).toEqual(['ALERT.EMAILCONFIRMATIONERROR']);
      expect(flags(ctrl)).toEqual(['showConfirmEmail']);
      expect(ctrl.data.emailConfCode).toBe('');
      expect(graph.platform.ui.loading).toBe(false);
    },
  );

  it('"BadLogin" is a failure like any other: e-mail entry, record kept', async () => {
    server.reply('/ucustomer/confirmemail', json({ success: false, BadLogin: true }));
    const { ctrl, graph } = await confirming('123456', SIGNED_IN);
    await ctrl.confirmEmail();
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data).toMatchObject({ emailConfCode: '', authToken: TOKEN });
    expect((await storedRecord(graph))?.authToken).toBe(TOKEN);
  });
});

describe('a new code', () => {
  it.each<[unknown, string[], string[]]>([
    [1, ['showConfirmEmail'], ['ALERT.NEWCODEWASSENT']],
    [0, ['showPreSignin', 'showEmailNotExisting'], []],
    [2, ['showSignin'], []],
    [3, ['showConfirmEmail'], []],
  ])('an answer %j selects %j', async (emailExists, expected, shown) => {
    server.reply('/ucustomer/sendemailcode', json({ success: true, emailExists }));
    screen = await server.enter(SIGNED_OUT);
    const { ctrl, alerts } = screen;
    Object.assign(ctrl.data, { FBEmail: EMAIL, upswd: 'abcd1234', upswd2: 'abcd1234' });
    ctrl.select('showConfirmEmail');
    await ctrl.sendEmailCode();
    expect(flags(ctrl)).toEqual(expected);
    expect(alerts()).toEqual(shown);
    expect(ctrl.data).toMatchObject({ upswd: '', upswd2: '' });
    const [request] = server.received;
    expect(request.headers['x-username']).toBe('');
    expect(Object.keys(bodyOf(request))).toEqual(['app_id', 'email', 'bActivity', 'lastName']);
  });

  it('a failed request returns to the e-mail entry', async () => {
    server.reply('/ucustomer/sendemailcode', { status: 500 });
    screen = await server.enter(SIGNED_OUT);
    screen.ctrl.data.FBEmail = EMAIL;
    screen.ctrl.select('showConfirmEmail');
    await screen.ctrl.sendEmailCode();
    expect(flags(screen.ctrl)).toEqual(['showPreSignin']);
    expect(screen.alerts()).toEqual(['ALERT.HTTPERROR']);
  });
});
