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
  type Screen,
} from './profile.fixture';

const NEW_TOKEN = 'tok-answer-77aa-SECRET';
const PASSWORD = 'Kafés 2024';

const server = screenServer();
let screen: Screen;

/** The profile screen on a first-start record, with an e-mail typed. */
async function typed(email = EMAIL, record = SIGNED_OUT) {
  screen = await server.enter(record);
  screen.ctrl.data.FBEmail = email;
  return screen;
}

describe('the e-mail check', () => {
  it.each<[unknown, string[]]>([
    [0, ['showPreSignin', 'showEmailNotExisting']],
    [1, ['showConfirmEmail']],
    [2, ['showSignin']],
    ['99', ['showRegister']],
    [3, ['showPreSignin']],
  ])('an answer %j selects %j', async (emailExists, expected) => {
    server.reply('/ucustomer/presignin', json({ success: true, emailExists }));
    const { ctrl, graph } = await typed(`  ${EMAIL} `);
    ctrl.data.upswd = 'left over';
    await ctrl.validateEmail();
    expect(flags(ctrl)).toEqual(expected);
    expect(ctrl.data.upswd).toBe('');
    expect(graph.platform.ui.loading).toBe(false);
    const [request] = server.received;
    expect(request.headers['x-username']).toBe('');
    expect(request.headers['x-auth-token']).toBe('');
    expect(Object.entries(bodyOf(request))).toEqual([
      ['app_id', 1],
      ['email', ''],
      ['bActivity', EMAIL],
      ['lastName', '-'],
    ]);
  });

  it('in migration mode asks migrateprof under the older id and shows no not-found note', async () => {
    server.reply('/ucustomer/migrateprof', json({ success: true, emailExists: 0 }));
    const { ctrl } = await typed(EMAIL, OLDER_PROFILE);
    await ctrl.validateEmail();
    const [request] = server.received;
    expect(request.url).toBe('/ucustomer/migrateprof');
    expect(request.headers['x-username']).toBe(OLDER_PROFILE.FBUserId);
    expect(bodyOf(request).lastName).toBe('K100001');
    expect(flags(ctrl)).toEqual(['showPreSignin', 'showMigration', 'showEmailNotExisting']);
  });

  it.each(['', '   '])('with the e-mail %j sends nothing', async (email) => {
    const { ctrl, alerts } = await typed(email);
    await ctrl.validateEmail();
    await ctrl.signin();
    expect(server.received).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it.each(['μαρία@example.gr', 'josé@example.com'])(
    'refuses %s with the characters alert before anything is sent',
    async (email) => {
      const { ctrl, alerts } = await typed(email);
      await ctrl.validateEmail();
      await ctrl.signin();
      await ctrl.forgotPassword();
      expect(server.received).toEqual([]);
      expect(alerts()).toEqual([
        'ALERT.EMAIL-CHARACTERS',
        'ALERT.EMAIL-CHARACTERS',
        'ALERT.EMAIL-CHARACTERS',
      ]);
      expect(flags(ctrl)).toEqual(['showPreSignin']);
    },
  );

  it('offline shows "ALERT.NONETWORK" and changes nothing', async () => {
    const { ctrl, graph, alerts } = await typed();
    ctrl.data.upswd = 'kept';
    graph.platform.network.goOffline();
    await ctrl.validateEmail();
    await ctrl.signin();
    expect(alerts()).toEqual(['ALERT.NONETWORK', 'ALERT.NONETWORK']);
    expect(server.received).toEqual([]);
    expect(ctrl.data.upswd).toBe('kept');
    expect(flags(ctrl)).toEqual(['showPreSignin']);
  });

  it('a failed request returns to the e-mail entry without a note', async () => {
    server.reply('/ucustomer/presignin', { status: 502, body: 'bad gateway' });
    const { ctrl, graph, alerts } = await typed();
    ctrl.data.showEmailNotExisting = true;
    await ctrl.validateEmail();
    expect(alerts()).toEqual(['ALERT.HTTPERROR']);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(graph.platform.ui.loading).toBe(false);
  });
});

describe('sign-in', () => {
  const accepted = (fields: Record<string, unknown> = {}) =>
    json({
      success: true,
      emailExists: 2,
      authToken: NEW_TOKEN,
      uid: 'K100042',
      firstname: 'Ελένη',
      birthdate: '1990-04-12',
      gender: 1,
      relationships: 3,
      ...fields,
    });

  async function atSignin(record = SIGNED_OUT) {
    await typed(EMAIL, record);
    screen.ctrl.select('showSignin');
    screen.ctrl.data.upswd = PASSWORD;
    return screen;
  }

  it('sends the password and the fields in order, under the typed e-mail', async () => {
    server.reply('/ucustomer/signin', accepted());
    const { ctrl } = await atSignin({ ...SIGNED_OUT, gender: 1 });
    ctrl.data.relationship = 2;
    await ctrl.signin();
    const [request] = server.received;
    expect(request.headers['x-username']).toBe(EMAIL);
    expect(Object.entries(bodyOf(request))).toEqual([
      ['app_id', 1],
      ['email', ''],
      ['bActivity', EMAIL],
      ['upswd', PASSWORD],
      ['country_id', 999999],
      ['firstName', ''],
      ['lastName', '-'],
      ['languageKey', 'elGR'],
      ['birthDate', ''],
      // Read from the record: text; picked during the visit: a number.
      ['gender', '1'],
      ['relationships', 2],
      ['bRegion', DEVICE_ID],
    ]);
  });

  it('an empty password is sent too', async () => {
    server.reply('/ucustomer/signin', json({ success: true, emailExists: 4 }));
    const { ctrl } = await atSignin();
    ctrl.data.upswd = '';
    await ctrl.signin();
    expect(bodyOf(server.received[0]).upswd).toBe('');
  });

  it('a wrong password returns to the e-mail entry with its note, the e-mail kept', async () => {
    server.reply('/ucustomer/signin', json({ success: true, emailExists: 4 }));
    const { ctrl, graph } = await atSignin();
    await ctrl.signin();
    expect(flags(ctrl)).toEqual(['showPreSignin', 'showPwdWrong']);
    expect(ctrl.data).toMatchObject({ upswd: '', FBEmail: EMAIL });
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('an accepted sign-in with a full profile writes the locked record and opens the home tab', async () => {
    server.reply('/ucustomer/signin', accepted());
    const { ctrl, graph } = await atSignin(OLDER_PROFILE);
    await ctrl.signin();
    expect(await storedRecord(graph)).toMatchObject({
      email: EMAIL,
      FBEmail: EMAIL,
      FBUserId: EMAIL,
      FBName: CONFIG.MIGRATED,
      lastName: 'K100042',
      firstName: 'Ελένη',
      birthDate: '1990-04-12',
      gender: 1,
      relationships: 3,
      loggedin: 1,
      authToken: NEW_TOKEN,
      accessKey: NEW_TOKEN,
    });
    expect(graph.platform.ui.calls.slice(-2)).toEqual(['hideLoading', 'go tab.home']);
    expect(ctrl.data).toMatchObject({ email: EMAIL, FBUserId: EMAIL, loggedin: 0 });
    // Migration mode stays for the rest of the visit.
    expect(ctrl.data.showMigration).toBe(true);
  });

  it.each([
    ['no birth date', { birthdate: '' }],
    ['no first name', { firstname: null }],
    [
      'neither, nor choices',
      { firstname: undefined, birthdate: undefined, gender: -1, relationships: '' },
    ],
  ])('an accepted sign-in with %s writes loggedin 0 and shows the profile', async (_, fields) => {
    server.reply('/ucustomer/signin', accepted(fields));
    const { ctrl, graph } = await atSignin();
    await ctrl.signin();
    expect(flags(ctrl)).toEqual(['showProfile']);
    expect(graph.platform.ui.calls).not.toContain('go tab.home');
    const record = await storedRecord(graph);
    expect(record?.loggedin).toBe(0);
    expect(record?.FBName).toBe(CONFIG.MIGRATED);
  });

  it('an accepted sign-in without a token writes the record and stays', async () => {
    server.reply('/ucustomer/signin', accepted({ authToken: undefined, birthdate: '' }));
    const { ctrl, graph } = await atSignin();
    await ctrl.signin();
    expect(flags(ctrl)).toEqual(['showSignin']);
    expect((await storedRecord(graph))?.FBEmail).toBe(EMAIL);
    expect(graph.platform.ui.loading).toBe(false);
  });

  it.each([
    ['a line break', 'tok\nX-Evil: 1'],
    ['a NUL', 'tok\u0000'],
    ['a character above U+00FF', 'tok€'],
    ['a control character', 'tok\u0001'],
    ['DEL', 'tok\u007f'],
    ['a leading space', ' tok'],
    ['a trailing tab', 'tok\t'],
  ])(
    'a token with %s, which no header carries as it is, fails the sign-in',
    async (_, authToken) => {
      server.reply('/ucustomer/signin', accepted({ authToken }));
      const { ctrl, graph, alerts } = await atSignin();
      await ctrl.signin();
      expect(alerts()).toEqual(['ALERT.SIGNINFAILED']);
      expect(flags(ctrl)).toEqual(['showPreSignin']);
      expect(ctrl.data).toMatchObject({ authToken: '', accessKey: '', FBEmail: EMAIL });
      expect(await storedRecord(graph)).toMatchObject({ FBEmail: '', authToken: '' });
      expect(graph.platform.ui.loading).toBe(false);
      // Nothing of it is held: the next request leaves as before.
      server.reply('/ucustomer/presignin', json({ success: true, emailExists: 2 }));
      await ctrl.validateEmail();
      expect(server.received.map((r) => r.url)).toEqual([
        '/ucustomer/signin',
        '/ucustomer/presignin',
      ]);
    },
  );

  it.each([
    ['an inner space', 'tok en'],
    ['an inner tab', 'tok\t1'],
    ['a Latin-1 letter', 'toké'],
  ])('a token with %s is kept and sent back as it came', async (_, authToken) => {
    server.reply('/ucustomer/signin', accepted({ authToken, birthdate: '' }));
    const { ctrl, graph, alerts } = await atSignin();
    await ctrl.signin();
    expect(flags(ctrl)).toEqual(['showProfile']);
    expect(await storedRecord(graph)).toMatchObject({ authToken, accessKey: authToken });
    await ctrl.confirmDeleteClose(true);
    // The test server reads header bytes as Latin-1, as the service's HTTP server does.
    expect(server.received[1].headers).toMatchObject({
      'x-auth-token': authToken,
      'x-access-key': authToken,
    });
    expect(alerts()).toEqual(['ALERT.DELETEREQUEST-SUCCESS']);
  });

  it('a record that cannot be written shows "ALERT.SIGNINFAILED" and keeps the old record', async () => {
    server.reply('/ucustomer/signin', accepted());
    const { ctrl, graph, alerts } = await atSignin();
    graph.platform.keyStore.unreachable = true;
    await ctrl.signin();
    expect(alerts()).toEqual(['ALERT.SIGNINFAILED']);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data.authToken).toBe(NEW_TOKEN);
    graph.platform.keyStore.unreachable = false;
    expect(await storedRecord(graph)).toMatchObject({ FBEmail: '', authToken: '' });
  });

  it('"BadLogin" runs the sign-out reset and keeps the content-row stamp', async () => {
    server.reply('/ucustomer/signin', json({ success: false, BadLogin: true }));
    const { ctrl, graph, alerts } = await atSignin(SIGNED_IN);
    await graph.db.query("UPDATE user_info SET cmrows_ts = '2024-05-01T10:00:00'");
    await ctrl.signin();
    expect(alerts()).toEqual(['ALERT.BADLOGIN']);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data).toMatchObject({ authToken: '', FBEmail: '', email: '', lastName: '-' });
    expect(await storedRecord(graph)).toEqual({
      ...SIGNED_OUT,
      authToken: '',
      accessKey: '',
      cmrows_ts: '2024-05-01T10:00:00',
    });
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('any other failure changes nothing', async () => {
    server.reply('/ucustomer/signin', json({ success: false, reason: 'ALERT.TOU' }));
    const { ctrl, graph, alerts } = await atSignin(SIGNED_IN);
    await ctrl.signin();
    expect(alerts()).toEqual(['ALERT.TOU']);
    expect(flags(ctrl)).toEqual(['showSignin']);
    expect(ctrl.data.authToken).toBe(TOKEN);
    expect((await storedRecord(graph))?.authToken).toBe(TOKEN);
  });

  it('never logs the password or a token', async () => {
    server.reply('/ucustomer/signin', accepted());
    const { ctrl, graph } = await atSignin();
    await ctrl.signin();
    const log = graph.platform.log.lines.join('\n');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(NEW_TOKEN);
  });
});
