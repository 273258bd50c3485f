import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startedStore, type StoreGraph } from '../testing/graph';
import type { UserInfoInput } from './db';
import { openSession, SessionUnreadable } from './sessionCipher';
import { awaitsConfirmation } from './userInfo';

const TOKEN = 'tok-7f3a9c1e-SECRET-b2d4';
const SIGNED_IN = {
  email: 'eleni@example.gr',
  loggedin: 1,
  firstName: 'Ελένη',
  lastName: 'C-1029',
  country_id: 999999,
  languageKey: 'elGR',
  birthDate: '1990-04-02',
  gender: 1,
  relationships: 2,
  FBEmail: 'eleni@example.gr',
  FBUserId: '',
  FBName: '',
};
const SIGNED_OUT = {
  email: '',
  loggedin: 0,
  firstName: '',
  lastName: '-',
  country_id: 999999,
  languageKey: 'enUS',
  birthDate: '',
  gender: -1,
  relationships: -1,
  FBEmail: '',
  FBUserId: '',
  FBName: '',
};

let graph: StoreGraph;
afterEach(() => graph.cleanup());

const storedRow = () =>
  graph.peek((conn) => conn.prepare('SELECT * FROM user_info').get() as Record<string, unknown>);
const stampContentRows = () =>
  graph.db.query("UPDATE user_info SET cmrows_ts = '2024-05-01 10:00:00'");

describe('getUserInfo', () => {
  it('gives the empty user record after a first start, without user_infoId', async () => {
    graph = await startedStore();
    await expect(graph.db.getUserInfo()).resolves.toEqual({
      userInfo: {
        ...SIGNED_OUT,
        languageKey: 'elGR',
        authToken: '',
        accessKey: '',
        cmrows_ts: '1970-01-01',
      },
    });
  });

  it('resolves with no record and logs when the table is empty', async () => {
    graph = await startedStore();
    await graph.db.query('DELETE FROM user_info');
    await expect(graph.db.getUserInfo()).resolves.toEqual({ userInfo: null });
    expect(graph.log.lines).toContain('No valid userId');
  });

  it('rejects with no record and the message when the table cannot be read', async () => {
    graph = await startedStore();
    await graph.db.query('DROP TABLE user_info');
    await expect(graph.db.getUserInfo()).rejects.toEqual({
      userInfo: null,
      message: 'no such table: user_info',
    });
    expect(graph.log.lines).toContain('no such table: user_info');
  });
});

describe('setUserInfo', () => {
  it('writes the separate session values, ignores extra fields and keeps cmrows_ts', async () => {
    graph = await startedStore();
    await stampContentRows();
    const given: UserInfoInput = {
      ...SIGNED_IN,
      firstName: `D'Artagnan "Ντάρτ"`,
      gender: '0',
      relationships: '1',
      authToken: 'ignored-token',
      accessKey: 'ignored-key',
      cmrows_ts: '1999-01-01',
      user_infoId: 5,
      password: 'not a column',
    };
    await expect(graph.db.setUserInfo(given, TOKEN, TOKEN)).resolves.toBe(given);

    const { userInfo } = await graph.db.getUserInfo();
    expect(userInfo).toEqual({
      ...SIGNED_IN,
      firstName: `D'Artagnan "Ντάρτ"`,
      gender: 0,
      relationships: 1,
      authToken: TOKEN,
      accessKey: TOKEN,
      cmrows_ts: '2024-05-01 10:00:00',
    });
    expect(
      graph.peek((conn) =>
        conn
          .prepare('SELECT user_infoId, typeof(gender), typeof(relationships) FROM user_info')
          .raw()
          .all(),
      ),
    ).toEqual([[1, 'integer', 'integer']]);
  });

  it('writes the signed-out values and still leaves cmrows_ts alone', async () => {
    graph = await startedStore();
    await graph.db.setUserInfo(SIGNED_IN, TOKEN, TOKEN);
    await stampContentRows();
    await graph.db.setUserInfo({ ...SIGNED_OUT, authToken: TOKEN }, '', '');
    expect(storedRow()).toEqual({
      user_infoId: 1,
      ...SIGNED_OUT,
      authToken: '',
      accessKey: '',
      cmrows_ts: '2024-05-01 10:00:00',
    });
  });

  it.each([
    ['a gender that is not a number', { gender: 'female' }],
    ['a fractional loggedin', { loggedin: 0.5 }],
    ['a missing first name', { firstName: undefined }],
    ['an e-mail that is an object', { email: { at: 'x' } }],
  ])('refuses %s and leaves the record as it was', async (_, change) => {
    graph = await startedStore();
    await graph.db.setUserInfo(SIGNED_IN, TOKEN, TOKEN);
    const before = storedRow();
    const given = { ...SIGNED_IN, ...change } as unknown as UserInfoInput;
    await expect(graph.db.setUserInfo(given, '', '')).rejects.toMatch(/^user record field /);
    expect(storedRow()).toEqual(before);
  });

  it('rejects when there is no record to overwrite', async () => {
    graph = await startedStore();
    await graph.db.query('DELETE FROM user_info');
    await expect(graph.db.setUserInfo(SIGNED_IN, TOKEN, TOKEN)).rejects.toBe('No valid userId');
    expect(storedRow()).toBeUndefined();
  });
});

describe('the session values at rest', () => {
  it('never reach the file or the log in plain, and come back unchanged after a restart', async () => {
    graph = await startedStore();
    await graph.db.setUserInfo(SIGNED_IN, TOKEN, TOKEN);

    const files = [graph.file, graph.file + '-wal', graph.file + '-journal'].filter(existsSync);
    for (const file of files) {
      expect(readFileSync(file).includes(Buffer.from(TOKEN)), file).toBe(false);
    }
    const stored = storedRow();
    expect(stored.authToken).toMatch(/^k1:[A-Za-z0-9+/]+=*$/);
    // A fresh IV for every value: the same token is stored as two different texts.
    expect(stored.accessKey).not.toBe(stored.authToken);

    const db = graph.restart();
    await db.init();
    const { userInfo } = await db.getUserInfo();
    expect([userInfo?.authToken, userInfo?.accessKey]).toEqual([TOKEN, TOKEN]);
    expect(graph.log.lines.join('\n')).not.toContain(TOKEN);
  });

  it('leave nothing after a sign-out: no sealed value in the file, no key that opens one', async () => {
    graph = await startedStore();
    await graph.db.setUserInfo(SIGNED_IN, TOKEN, TOKEN);
    const sealed = [storedRow().authToken, storedRow().accessKey] as string[];
    const oldKey = await graph.keyStore.sessionKey();
    await graph.db.setUserInfo(SIGNED_OUT, '', '');

    const files = [graph.file, graph.file + '-wal', graph.file + '-journal'].filter(existsSync);
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const value of [...sealed, 'k1:']) expect(bytes.includes(value), file).toBe(false);
    }
    expect(graph.keyStore.retired).toBe(1);
    const newKey = await graph.keyStore.sessionKey();
    expect(newKey).not.toBe(oldKey);
    await expect(openSession(newKey, sealed[0])).rejects.toThrow(SessionUnreadable);

    // The next sign-in seals with the new key, and reads back after a restart.
    await graph.db.setUserInfo(SIGNED_IN, 'tok-second', 'tok-second');
    const db = graph.restart();
    await db.init();
    expect((await db.getUserInfo()).userInfo).toMatchObject({ authToken: 'tok-second' });
  });

  it('a key store that cannot retire the key still lets the sign-out through, and says so', async () => {
    graph = await startedStore();
    await graph.db.setUserInfo(SIGNED_IN, TOKEN, TOKEN);
    graph.keyStore.unreachable = true;
    await graph.db.setUserInfo(SIGNED_OUT, '', '');
    expect(storedRow()).toMatchObject({ authToken: '', accessKey: '' });
    expect(graph.log.lines).toContain('session key not retired: key storage unreachable');
  });

  it.each([
    ['the key was lost with a reinstall', (g: StoreGraph) => g.keyStore.forget()],
    ['the key store cannot be reached', (g: StoreGraph) => void (g.keyStore.unreachable = true)],
    [
      'the stored text was altered',
      (g: StoreGraph) =>
        g.db.query(
          "UPDATE user_info SET authToken = substr(authToken, 1, 12) || 'AAAA' || substr(authToken, 17)",
        ),
    ],
    [
      'the stored text is plain',
      (g: StoreGraph) => g.db.query('UPDATE user_info SET accessKey = ?', [TOKEN]),
    ],
  ])('read as signed out, without failing, when %s', async (_, damage) => {
    graph = await startedStore();
    await graph.db.setUserInfo(SIGNED_IN, TOKEN, TOKEN);
    await damage(graph);
    graph.log.lines.length = 0;

    const db = graph.restart();
    await db.init();
    const { userInfo } = await db.getUserInfo();
    expect(userInfo).toMatchObject({ ...SIGNED_IN, authToken: '', accessKey: '' });
    expect(graph.log.lines).toEqual([
      'seed success. FORCE SEED is false. No action taken.',
      'DB initialized all done.',
      'stored session could not be read; treated as signed out',
    ]);
  });
});

describe('awaitsConfirmation', () => {
  const E = 'eleni@example.gr';
  const session = { accessKey: 'tok', FBEmail: E, FBUserId: '', email: '' };
  // Each as the account flows write it.
  it.each([
    ['a new registration', session, true],
    ['a registration over a record with another e-mail', { ...session, email: 'x@y.gr' }, true],
    ['a confirmed registration', { ...session, email: E, FBUserId: E }, false],
    ['a sign-in', { ...session, email: E, FBUserId: E }, false],
    ["an older profile's registration", { ...session, email: E, FBUserId: E }, false],
    ['a moved older profile read with id "0"', { ...session, email: E }, false],
    ['an older profile still to move', { ...session, FBUserId: '1015000000000001' }, false],
    ['a registration without a session', { ...session, accessKey: '' }, false],
    ['a session without an e-mail', { ...session, FBEmail: '' }, false],
  ])('%s', (_, record, expected) => {
    expect(awaitsConfirmation(record)).toBe(expected);
  });
});
