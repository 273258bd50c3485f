import { describe, expect, it } from 'vitest';
import { CONFIG } from '../shell/config';
import { lastField, shownRows } from './layout';
import {
  bodyOf,
  EMAIL,
  enter,
  flags,
  json,
  OLDER_PROFILE,
  SAVED_PROFILE,
  screenServer,
  SIGNED_IN,
  SIGNED_OUT,
  TOKEN,
  type RecordFields,
  type Screen,
} from './profile.fixture';
import { initialData, selectSection, type Note, type Section } from './profileData';

const server = screenServer();
let screen: Screen | undefined;

const LANGUAGE_ROWS = ['languageHeading', 'langElGR', 'langEnUS'];

describe('entering the profile tab', () => {
  it.each<[string, RecordFields, string, string[], boolean]>([
    ['the record of a first start', SIGNED_OUT, '', ['showPreSignin'], true],
    ['a token but no e-mail', SIGNED_OUT, TOKEN, ['showPreSignin'], true],
    ['a signed-in account', SIGNED_IN, TOKEN, ['showProfile'], false],
    [
      'an older-profile id "0"',
      { ...SIGNED_IN, FBUserId: '0', FBName: '' },
      TOKEN,
      ['showProfile'],
      false,
    ],
    [
      'a registration waiting for its code',
      { ...SIGNED_OUT, FBEmail: EMAIL, lastName: 'K100009' },
      TOKEN,
      ['showConfirmEmail'],
      false,
    ],
    [
      'an older profile, even with a token',
      OLDER_PROFILE,
      TOKEN,
      ['showPreSignin', 'showMigration'],
      false,
    ],
    [
      'an older profile whose id is the e-mail',
      { ...OLDER_PROFILE, FBEmail: OLDER_PROFILE.FBUserId },
      TOKEN,
      ['showProfile'],
      false,
    ],
    [
      'an older profile marked as moved',
      { ...OLDER_PROFILE, FBEmail: 'n@example.gr', FBName: CONFIG.MIGRATED },
      TOKEN,
      ['showProfile'],
      false,
    ],
  ])('%s selects the right section', async (_, record, token, expected, createAccount) => {
    screen = await server.enter(record, token);
    const { ctrl, graph } = screen;
    expect(flags(ctrl)).toEqual(expected);
    const rows = shownRows(ctrl.data);
    expect(rows.has('register')).toBe(createAccount);
    expect(rows.has('migrationNote')).toBe(ctrl.data.showMigration);
    expect(graph.platform.ui.loading).toBe(false);
    expect(graph.platform.ui.calls).toContain('hideLoading');
  });

  it('takes the record fields, a saved day unshifted, and the indexes as text', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Pacific/Honolulu';
    try {
      screen = await server.enter(SAVED_PROFILE);
    } finally {
      process.env.TZ = zone;
    }
    expect(screen.ctrl.data).toMatchObject({
      email: SAVED_PROFILE.email,
      FBEmail: SAVED_PROFILE.FBEmail,
      authToken: TOKEN,
      accessKey: TOKEN,
      loggedin: 1,
      firstName: 'Ελένη',
      lastName: 'K100007',
      birthDate: '1990-04-12',
      gender: '1',
      relationship: '2',
      genders: [
        { name: expect.any(String), flag: 0 },
        { name: expect.any(String), flag: 1 },
      ],
    });
    expect(screen.ctrl.data.relationships).toHaveLength(4);
  });

  it.each([
    ['', null],
    ['not a date', null],
    ['1990-02-30', null],
    ['1990-04-12T23:30:00-05:00', '1990-04-12'],
  ])('a stored birth date %j reads as %j', async (stored, day) => {
    screen = await server.enter({ ...SIGNED_IN, birthDate: stored });
    expect(screen.ctrl.data.birthDate).toBe(day);
    expect(screen.ctrl.data.gender).toBeNull();
  });

  it('a registration waiting for its code is confirmed with the session it was given', async () => {
    server.reply(
      '/ucustomer/confirmemail',
      json({ success: true, emailExists: 2, authToken: 'tok-confirmed', uid: 'K100009' }),
    );
    screen = await server.enter({ ...SIGNED_OUT, FBEmail: EMAIL, lastName: 'K100009' }, TOKEN);
    const { ctrl, alerts } = screen;
    expect([...shownRows(ctrl.data)]).toEqual(
      expect.arrayContaining(['emailShown', 'confCode', 'confirmEmail', 'sendEmailCode']),
    );
    ctrl.data.emailConfCode = '123456';
    await ctrl.confirmEmail();
    const [request] = server.received;
    expect(request.headers).toMatchObject({ 'x-auth-token': TOKEN, 'x-username': '' });
    expect(bodyOf(request)).toMatchObject({ bActivity: EMAIL, bAddress: '123456' });
    expect(alerts()).toEqual(['ALERT.EMAILCONFIRMATION']);
    expect(flags(ctrl)).toEqual(['showProfile']);
    // Signed in for good: the next entry opens the profile.
    expect(flags((await enter(screen.graph)).ctrl)).toEqual(['showProfile']);
  });

  it('with no record found shows only the language part', async () => {
    screen = await server.enter();
    await screen.graph.db.query('DELETE FROM user_info');
    screen = await enter(screen.graph);
    expect(flags(screen.ctrl)).toEqual([]);
    expect([...shownRows(screen.ctrl.data)]).toEqual(LANGUAGE_ROWS);
    expect(screen.graph.platform.ui.calls).toContain('hideLoading');
  });

  it('with a record that cannot be read selects the e-mail entry and shows nothing', async () => {
    screen = await server.enter();
    await screen.graph.db.query('DROP TABLE user_info');
    screen = await enter(screen.graph);
    expect(flags(screen.ctrl)).toEqual(['showPreSignin']);
    expect(screen.alerts()).toEqual([]);
  });

  it('a new entry discards what was typed and not saved', async () => {
    screen = await server.enter(SIGNED_IN);
    Object.assign(screen.ctrl.data, { firstName: 'Typed', upswd: 'secret-pw', emailConfCode: '1' });
    const again = await enter(screen.graph);
    expect(again.ctrl.data).toMatchObject({ firstName: '', upswd: '', emailConfCode: '' });
  });
});

describe('the language entries', () => {
  it('switch the app language without touching fields or the entry-time option names', async () => {
    screen = await server.enter(SAVED_PROFILE);
    const { ctrl, graph } = screen;
    const greekNames = ctrl.data.genders.map((g) => g.name);
    await ctrl.switchLang('enUS');
    expect(graph.texts.language()).toBe('enUS');
    expect(ctrl.data.languageKey).toBe('enUS');
    expect(ctrl.data.genders.map((g) => g.name)).toEqual(greekNames);
    expect(ctrl.data.firstName).toBe('Ελένη');
    expect(server.received).toEqual([]);
    expect((await graph.db.getUserInfo()).userInfo?.languageKey).toBe('elGR');
    const next = await enter(graph);
    expect(next.ctrl.data.genders.map((g) => g.name)).toEqual(['Male', 'Female']);
  });
});

describe('the layout', () => {
  // Sections and notes are set as the flows set them; the rows must follow the layout table.
  it.each<[string, [Section | null, Note?], boolean, string[]]>([
    [
      'profile',
      ['showProfile'],
      false,
      [
        'code',
        'profileEmail',
        'firstName',
        'birthDate',
        'gender',
        'relationship',
        'save',
        'signOut',
        'deleteHint',
        'deleteRequest',
      ],
    ],
    [
      'e-mail entry',
      ['showPreSignin'],
      false,
      ['signinHeading', 'emailInput', 'validateEmail', 'register'],
    ],
    [
      'e-mail entry, not found',
      ['showPreSignin', 'showEmailNotExisting'],
      false,
      ['signinHeading', 'emailInput', 'emailNotExistingNote', 'validateEmail', 'register'],
    ],
    [
      'e-mail entry in migration, not found',
      ['showPreSignin', 'showEmailNotExisting'],
      true,
      ['signinHeading', 'emailInput', 'migrationNote', 'validateEmail'],
    ],
    [
      'e-mail entry, wrong password',
      ['showPreSignin', 'showPwdWrong'],
      false,
      ['signinHeading', 'emailInput', 'pwdWrongNote', 'validateEmail', 'register'],
    ],
    [
      'sign-in',
      ['showSignin'],
      false,
      ['signinHeading', 'emailShown', 'password', 'signin', 'forgotPassword'],
    ],
    [
      'sign-in in migration',
      ['showSignin'],
      true,
      ['signinHeading', 'emailShown', 'password', 'password2', 'signin', 'forgotPassword'],
    ],
    [
      'code confirmation',
      ['showConfirmEmail'],
      false,
      ['emailShown', 'confCode', 'confCodeHint', 'confirmEmail', 'sendEmailCode'],
    ],
    [
      'registration, passwords differ',
      ['showRegister', 'showPwdsDiffer'],
      false,
      [
        'emailInput',
        'password',
        'password2',
        'pwdsDifferNote',
        'agreeHint',
        'register2',
        'termsOfUse',
      ],
    ],
    [
      'password reset, too short',
      ['showResetPassword', 'showPwdLengthError'],
      false,
      [
        'emailShown',
        'password',
        'password2',
        'pwdLengthNote',
        'confCode',
        'confCodeHint',
        'resetPassword',
      ],
    ],
    ['none', [null], false, []],
  ])('%s', (_, [section, note], migration, expected) => {
    const data = initialData(CONFIG, 'elGR');
    selectSection(data, section, note);
    data.showMigration = migration;
    expect([...shownRows(data)]).toEqual([...expected, ...LANGUAGE_ROWS]);
  });
});

describe('the forms', () => {
  // What each section's submit (its main button, or Enter in its last field) does.
  it.each<[Section, boolean, string | null, string | null]>([
    ['showPreSignin', false, 'emailInput', '/ucustomer/presignin'],
    ['showSignin', false, 'password', '/ucustomer/signin'],
    ['showSignin', true, 'password2', '/ucustomer/signin'],
    ['showConfirmEmail', false, 'confCode', '/ucustomer/confirmemail'],
    ['showRegister', false, 'password2', '/ucustomer/registeremail'],
    ['showResetPassword', false, 'confCode', '/ucustomer/signinfgt2'],
    ['showProfile', false, null, null],
  ])('%s (migration %s): last field %s, sends to %s', async (section, migration, last, sent) => {
    screen = await server.enter(SIGNED_OUT);
    const { ctrl } = screen;
    Object.assign(ctrl.data, {
      FBEmail: EMAIL,
      upswd: 'abcd1234',
      upswd2: 'abcd1234',
      emailConfCode: '123456',
    });
    ctrl.select(section);
    ctrl.data.showMigration = migration;
    expect(lastField(ctrl.data)).toBe(last);
    await ctrl.submit();
    expect(server.received.map((r) => r.url)).toEqual(sent ? [sent] : []);
  });

  it('a second submit while the first runs sends nothing more', async () => {
    screen = await server.enter(SIGNED_OUT);
    const { ctrl } = screen;
    ctrl.data.FBEmail = EMAIL;
    ctrl.select('showPreSignin');
    await Promise.all([ctrl.submit(), ctrl.submit(), ctrl.validateEmail()]);
    expect(server.received.map((r) => r.url)).toEqual(['/ucustomer/presignin']);
    expect(ctrl.data.busy).toBe(false);
    await ctrl.submit();
    expect(server.received).toHaveLength(2);
  });
});

describe('entering with an older profile that holds a session', () => {
  // An e-mail and a token, as after a sign-in that was never moved: only the move's sections,
  // never the profile section.
  it('selects the sign-in with the move note, not the profile', async () => {
    screen = await server.enter({ ...OLDER_PROFILE, FBEmail: 'nikos@example.gr' }, TOKEN);
    expect(flags(screen.ctrl)).toEqual(['showPreSignin', 'showMigration']);
    expect(shownRows(screen.ctrl.data).has('migrationNote')).toBe(true);
  });
});
