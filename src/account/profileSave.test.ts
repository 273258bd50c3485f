import { describe, expect, it } from 'vitest';
import type { Reply } from '../testing/httpServer';
import {
  bodyOf,
  DEVICE_ID,
  EMAIL,
  flags,
  json,
  SAVED_PROFILE,
  screenServer,
  SIGNED_IN,
  SIGNED_OUT,
  storedRecord,
  TOKEN,
  type Screen,
} from './profile.fixture';

const server = screenServer();
let screen: Screen;

const BAD_LOGIN = json({ success: false, BadLogin: true });
const PROFILE_KEYS = [
  'app_id',
  'email',
  'bActivity',
  'loggedin',
  'firstName',
  'lastName',
  'country_id',
  'languageKey',
  'birthDate',
  'gender',
  'relationships',
  'bRegion',
];

// What a full store does to a write: SQLite's own failure, from inside the statement.
const FAILING_RECORD_WRITE =
  'CREATE TRIGGER full_store BEFORE UPDATE OF email ON user_info ' +
  "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END";

/** Content rows of every kind: a personal message, a message to some, one to all, the terms. */
const CONTENT_ROWS = ['pmc', 'cmc', 'mc_all', 'tou', 'pmc'].map((code, i) => ({
  cmrowid: i + 1,
  code,
  title: `Row ${i + 1}`,
  summary: '',
  content: '<p>text</p>',
  updated_at: `2024-04-0${i + 1}T10:00:00`,
}));

async function codesStored({ graph }: Screen): Promise<string[]> {
  const { rows } = await graph.db.query('SELECT code FROM cmrows ORDER BY code');
  return rows.map((row) => String(row.code));
}

/** The profile section of a signed-in account, with the person's details filled in. */
async function filled(record = SIGNED_IN) {
  screen = await server.enter(record);
  Object.assign(screen.ctrl.data, {
    firstName: ' Ελένη ',
    birthDate: '1990-04-12',
    gender: 1,
    relationship: 0,
  });
  return screen;
}

describe('profile save', () => {
  it('sends the profile under the e-mail and writes the locked record', async () => {
    const { ctrl, graph, alerts } = await filled();
    await ctrl.saveProfile();
    const [request] = server.received;
    expect(request.url).toBe('/ucustomer/saveprofile');
    expect(request.headers).toMatchObject({
      'x-username': EMAIL,
      'x-auth-token': TOKEN,
      'x-access-key': TOKEN,
    });
    expect(Object.entries(bodyOf(request))).toEqual([
      ['app_id', 1],
      ['email', EMAIL],
      ['bActivity', EMAIL],
      ['loggedin', 0],
      ['firstName', 'Ελένη'],
      ['lastName', 'K100007'],
      ['country_id', 999999],
      ['languageKey', 'elGR'],
      ['birthDate', '1990-04-12'],
      ['gender', 1],
      ['relationships', 0],
      ['bRegion', DEVICE_ID],
    ]);
    expect(await storedRecord(graph)).toMatchObject({
      ...SIGNED_IN,
      firstName: 'Ελένη',
      birthDate: '1990-04-12',
      gender: 1,
      relationships: 0,
      loggedin: 1,
      authToken: TOKEN,
      accessKey: TOKEN,
    });
    expect(alerts()).toEqual(['ALERT.PROFILESAVED']);
    expect(flags(ctrl)).toEqual(['showProfile']);
    expect(graph.platform.ui.loading).toBe(false);

    // The lock read at entry is what a second save in the same visit sends.
    await ctrl.saveProfile();
    expect(bodyOf(server.received[1]).loggedin).toBe(0);
    expect((await storedRecord(graph))?.loggedin).toBe(1);
  });

  it('a saved profile sends its indexes as text until one is picked', async () => {
    screen = await server.enter(SAVED_PROFILE);
    screen.ctrl.data.relationship = 3;
    await screen.ctrl.saveProfile();
    expect(bodyOf(server.received[0])).toMatchObject({
      loggedin: 1,
      gender: '1',
      relationships: 3,
    });
    expect((await storedRecord(screen.graph))?.relationships).toBe(3);
  });

  it.each([
    ['every field empty', {}, 'ALERT.PROFILE-CHECK-NAME'],
    ['a quote in the name', { firstName: "O'Neil" }, 'ALERT.PROFILE-CHECK-NAME'],
    ['no gender', { firstName: 'Ελένη' }, 'ALERT.PROFILE-CHECK-GENDER'],
    ['no relationship', { firstName: 'Ελένη', gender: 0 }, 'ALERT.PROFILE-CHECK-RELATIONSHIP'],
    [
      'no birth date',
      { firstName: 'Ελένη', gender: 0, relationship: 1, birthDate: '' },
      'ALERT.PROFILE-CHECK-BD',
    ],
  ])('with %s only the first failed check shows, nothing is sent', async (_, fields, key) => {
    screen = await server.enter(SIGNED_IN);
    Object.assign(screen.ctrl.data, fields);
    await screen.ctrl.saveProfile();
    expect(screen.alerts()).toEqual([key]);
    expect(server.received).toEqual([]);
    expect(flags(screen.ctrl)).toEqual(['showProfile']);
  });

  it('a profile with an empty e-mail is saved with the older id in its place', async () => {
    await filled({ ...SIGNED_IN, email: '', FBUserId: 'older-id-77' });
    await screen.ctrl.saveProfile();
    expect(bodyOf(server.received[0]).email).toBe('older-id-77');
    expect((await storedRecord(screen.graph))?.email).toBe('older-id-77');
  });

  it.each<[string, Reply, string]>([
    ['"BadLogin"', BAD_LOGIN, 'ALERT.BADLOGIN'],
    [
      '"ALERT.DOUBLEREGISTRATION"',
      json({ success: false, reason: 'ALERT.DOUBLEREGISTRATION' }),
      'ALERT.DOUBLEREGISTRATION',
    ],
  ])('%s runs the sign-out reset', async (_, reply, key) => {
    server.reply('/ucustomer/saveprofile', reply);
    const { ctrl, graph, alerts } = await filled();
    await ctrl.saveProfile();
    expect(alerts()).toEqual([key]);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data).toMatchObject({ firstName: '', birthDate: null, gender: null, loggedin: 0 });
    expect(await storedRecord(graph)).toMatchObject({ ...SIGNED_OUT, authToken: '' });
  });

  it('another failure changes nothing more', async () => {
    server.reply('/ucustomer/saveprofile', json({ success: false, reason: 'ALERT.PROFILE-SAVE' }));
    const { ctrl, graph, alerts } = await filled();
    await ctrl.saveProfile();
    expect(alerts()).toEqual(['ALERT.PROFILE-SAVE']);
    expect(flags(ctrl)).toEqual(['showProfile']);
    expect(await storedRecord(graph)).toMatchObject({ ...SIGNED_IN, authToken: TOKEN });
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('an accepted save whose record cannot be written says so', async () => {
    const { ctrl, graph, alerts } = await filled();
    await graph.db.query('DELETE FROM user_info');
    await ctrl.saveProfile();
    expect(alerts()).toEqual(['ALERT.PROFILESAVEFAILED']);
    expect(flags(ctrl)).toEqual(['showProfile']);
    expect(graph.platform.ui.loading).toBe(false);
  });
});

describe('sign-out', () => {
  it('a cancel only closes the popup and logs it', async () => {
    screen = await server.enter(SIGNED_IN);
    const { ctrl, graph } = screen;
    ctrl.showLogoutMenu();
    await expect.poll(() => ctrl.data.confirmPopup).not.toBeNull();
    await ctrl.confirmClose(false);
    expect(ctrl.data).toMatchObject({ confirmPopup: null, confirmReply: false });
    expect(graph.platform.log.lines).toContain('Cancelled by user');
    expect(server.received).toEqual([]);
  });

  it('a confirm while offline shows "ALERT.NONETWORK" and keeps the profile', async () => {
    screen = await server.enter(SIGNED_IN);
    screen.graph.platform.network.goOffline();
    await screen.ctrl.confirmClose(true);
    expect(screen.alerts()).toEqual(['ALERT.NONETWORK']);
    expect(flags(screen.ctrl)).toEqual(['showProfile']);
    expect(screen.ctrl.data.confirmPopup).toBeNull();
  });

  it('an accepted sign-out empties the record but its content-row stamp, and scrolls up', async () => {
    screen = await server.enter(SAVED_PROFILE);
    const { ctrl, graph } = screen;
    await graph.cmrows.writeCMRows(CONTENT_ROWS, '2024-05-01T10:00:00');
    Object.assign(ctrl.data, { upswd: 'x', upswd2: 'y' });
    await ctrl.confirmClose(true);
    // The personal messages are the user's alone; the shared rows and their stamp stay.
    expect(await codesStored(screen)).toEqual(['cmc', 'mc_all', 'tou']);
    const [request] = server.received;
    expect(request.url).toBe('/ucustomer/logoutv2');
    expect(request.headers).toMatchObject({ 'x-username': EMAIL, 'x-auth-token': TOKEN });
    expect(request.body.toString()).toBe('{}');
    expect(await storedRecord(graph)).toEqual({
      ...SIGNED_OUT,
      authToken: '',
      accessKey: '',
      cmrows_ts: '2024-05-01T10:00:00',
    });
    expect(ctrl.data).toMatchObject({
      email: '',
      FBEmail: '',
      FBUserId: '',
      FBName: '',
      authToken: '',
      accessKey: '',
      firstName: '',
      loggedin: 0,
      lastName: '-',
      birthDate: null,
      gender: null,
      relationship: null,
      upswd: '',
      upswd2: '',
    });
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(graph.platform.ui.calls.slice(-2)).toEqual(['hideLoading', 'scrollToTop']);
  });

  it.each([
    ['the record', FAILING_RECORD_WRITE],
    ['the personal messages', 'DROP TABLE cmrows'],
  ])(
    'a sign-out that cannot clear %s says so and stays signed in, to be tried again',
    async (_, damage) => {
      screen = await server.enter(SIGNED_IN);
      const { ctrl, graph, alerts } = screen;
      await graph.db.query(damage);
      await ctrl.confirmClose(true);
      expect(server.received.map((r) => r.url)).toEqual(['/ucustomer/logoutv2']);
      expect(alerts()).toEqual(['ALERT.SIGNOUTFAILED']);
      expect(flags(ctrl)).toEqual(['showProfile']);
      expect(ctrl.data).toMatchObject({ authToken: TOKEN, accessKey: TOKEN, FBEmail: EMAIL });
      expect(await storedRecord(graph)).toMatchObject({ ...SIGNED_IN, authToken: TOKEN });
      expect(graph.platform.log.lines.some((l) => l.startsWith('sign-out reset:'))).toBe(true);
      expect(graph.platform.ui.loading).toBe(false);
      expect(graph.platform.ui.calls).not.toContain('scrollToTop');
    },
  );

  it.each<[string, Reply, string]>([
    ['"BadLogin"', BAD_LOGIN, 'ALERT.BADLOGIN'],
    ['a refusal', json({ success: false, reason: 'ALERT.LOGOUT' }), 'ALERT.LOGOUT'],
    ['no answer', 'hang up', 'ALERT.HTTPERROR'],
  ])(
    'a sign-out the service fails (%s) shows its alert and still clears the device',
    async (_, reply, key) => {
      server.reply('/ucustomer/logoutv2', reply);
      screen = await server.enter(SIGNED_IN);
      const { ctrl, graph, alerts } = screen;
      await graph.cmrows.writeCMRows(CONTENT_ROWS, '2024-05-01T10:00:00');
      const retired = graph.platform.keyStore.retired;
      await ctrl.confirmClose(true);
      expect(alerts()).toEqual([key]);
      expect(flags(ctrl)).toEqual(['showPreSignin']);
      expect(ctrl.data).toMatchObject({ authToken: '', accessKey: '', FBEmail: '' });
      expect(await storedRecord(graph)).toMatchObject({
        ...SIGNED_OUT,
        authToken: '',
        cmrows_ts: '2024-05-01T10:00:00',
      });
      expect(graph.platform.keyStore.retired).toBe(retired + 1);
      expect(await codesStored(screen)).toEqual(['cmc', 'mc_all', 'tou']);
      expect(graph.platform.ui.loading).toBe(false);
    },
  );

  it('the sign-out reset after a refused save deletes the personal messages too', async () => {
    server.reply('/ucustomer/saveprofile', BAD_LOGIN);
    const { ctrl, graph } = await filled();
    await graph.cmrows.writeCMRows(CONTENT_ROWS, '2024-05-01T10:00:00');
    await ctrl.saveProfile();
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(await codesStored(screen)).toEqual(['cmc', 'mc_all', 'tou']);
  });
});

describe('deletion request', () => {
  it('a cancel only closes the popup and logs it', async () => {
    screen = await server.enter(SIGNED_IN);
    screen.ctrl.showDeletionMenu();
    await expect.poll(() => screen.ctrl.data.confirmDeletePopup).not.toBeNull();
    await screen.ctrl.confirmDeleteClose(false);
    expect(screen.ctrl.data.confirmDeletePopup).toBeNull();
    expect(screen.graph.platform.log.lines).toContain('Cancelled by user');
    expect(server.received).toEqual([]);
  });

  it('sends the unsaved fields, null for no birth date, and keeps the user signed in', async () => {
    screen = await server.enter(SAVED_PROFILE);
    const { ctrl, graph, alerts } = screen;
    Object.assign(ctrl.data, { firstName: '  Unsaved ', birthDate: '', gender: null });
    await ctrl.confirmDeleteClose(true);
    await ctrl.confirmDeleteClose(true);
    expect(server.received.map((r) => r.url)).toEqual([
      '/ucustomer/deleterequest',
      '/ucustomer/deleterequest',
    ]);
    const body = bodyOf(server.received[0]);
    expect(Object.keys(body)).toEqual(PROFILE_KEYS);
    expect(body).toMatchObject({
      firstName: 'Unsaved',
      birthDate: null,
      gender: '',
      relationships: '2',
    });
    expect(alerts()).toEqual(['ALERT.DELETEREQUEST-SUCCESS', 'ALERT.DELETEREQUEST-SUCCESS']);
    expect(flags(ctrl)).toEqual(['showProfile']);
    expect(ctrl.data.authToken).toBe(TOKEN);
    expect(await storedRecord(graph)).toMatchObject({ ...SAVED_PROFILE, authToken: TOKEN });
    expect(graph.platform.ui.loading).toBe(false);
  });

  it.each<[string, Reply, string]>([
    ['"BadLogin"', BAD_LOGIN, ''],
    ['a refusal', json({ success: false, reason: 'ALERT.DELETEREQUEST-FAILURE' }), TOKEN],
  ])(
    'a failed request (%s) shows the e-mail entry and keeps the record',
    async (_, reply, left) => {
      server.reply('/ucustomer/deleterequest', reply);
      screen = await server.enter(SIGNED_IN);
      await screen.ctrl.confirmDeleteClose(true);
      expect(flags(screen.ctrl)).toEqual(['showPreSignin']);
      expect(screen.ctrl.data.authToken).toBe(left);
      expect((await storedRecord(screen.graph))?.authToken).toBe(TOKEN);
    },
  );
});
