// The account flows against the demo service, as a user goes through them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LEGACY_PROFILES } from '../../demo-service/src/moves';
import { startDemoService } from '../../demo-service/src/server';
import { CONFIG } from '../shell/config';
import { FakeDevice } from '../platform/node/fakes';
import type { AppGraph } from '../testing/appGraph';
import {
  enter,
  enterProfile,
  flags,
  OLDER_PROFILE,
  storedRecord,
  type Screen,
} from './profile.fixture';

let service: { url: string; close(): Promise<void> };
beforeAll(async () => {
  service = await startDemoService({
    port: 0,
    memory: true,
    dev: true,
    answerAfterSeconds: 60,
    log: () => undefined,
  });
});
afterAll(() => service.close());
let graph: AppGraph | undefined;
afterEach(() => graph?.cleanup());

async function latestCode(email: string, purpose: 'confirm' | 'reset'): Promise<string> {
  const answer = await fetch(`${service.url}dev/mail?email=${encodeURIComponent(email)}`);
  const { mails } = (await answer.json()) as { mails: { purpose: string; code: string }[] };
  const mail = mails.find((m) => m.purpose === purpose);
  if (!mail) throw new Error(`no ${purpose} mail to ${email}`);
  return mail.code;
}

/** Every byte of every file the app keeps, as latin1 text to search. */
function filesOf(folder: string): string {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name)).toString('latin1'))
    .join('\n');
}

// The service allows one account per device: every test is a device of its own.
function onDevice(screen: Screen, id: string): Screen {
  screen.graph.platform.device = new FakeDevice('Android', id);
  return screen;
}

async function signInFrom(screen: Screen, email: string, password: string) {
  const { ctrl } = screen;
  ctrl.data.FBEmail = email;
  await ctrl.validateEmail();
  expect(ctrl.data.showSignin).toBe(true);
  ctrl.data.upswd = password;
  await ctrl.signin();
}

describe('with the demo service', () => {
  it('a new user registers, confirms, saves, signs out, signs in, resets the password', async () => {
    const email = 'new.user@example.gr';
    let screen = onDevice(await enterProfile(service.url), 'device-new-user');
    graph = screen.graph;
    let { ctrl } = screen;

    ctrl.data.FBEmail = email;
    await ctrl.validateEmail();
    expect(flags(ctrl)).toEqual(['showPreSignin', 'showEmailNotExisting']);
    ctrl.registerEmail();
    Object.assign(ctrl.data, { upswd: 'Καφές 2024', upswd2: 'Καφές 2024' });
    await ctrl.registerEmail2();
    expect(flags(ctrl)).toEqual(['showConfirmEmail']);

    ctrl.data.emailConfCode = await latestCode(email, 'confirm');
    await ctrl.confirmEmail();
    expect(flags(ctrl)).toEqual(['showProfile']);
    Object.assign(ctrl.data, {
      firstName: 'Ελένη',
      birthDate: '1988-11-30',
      gender: 1,
      relationship: 1,
    });
    await ctrl.saveProfile();
    expect(screen.alerts().at(-1)).toBe('ALERT.PROFILESAVED');
    // Signed in like after a sign-in: the home tab finds the user id.
    expect(await storedRecord(graph)).toMatchObject({ FBUserId: email, loggedin: 1 });

    // The next entry finds the saved, locked profile.
    screen = await enter(graph);
    ctrl = screen.ctrl;
    expect(flags(ctrl)).toEqual(['showProfile']);
    expect(ctrl.data).toMatchObject({
      loggedin: 1,
      birthDate: '1988-11-30',
      gender: '1',
      FBEmail: email,
    });
    await ctrl.confirmClose(true);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect((await storedRecord(graph))?.authToken).toBe('');

    await signInFrom(screen, email, 'Καφές 2024');
    expect(graph.platform.ui.calls.at(-1)).toBe('go tab.home');
    const signedIn = await storedRecord(graph);
    expect(signedIn).toMatchObject({ loggedin: 1, FBUserId: email, FBName: CONFIG.MIGRATED });
    const token = signedIn!.authToken;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(filesOf(graph.folder)).not.toContain(token);

    screen = await enter(graph);
    ctrl = screen.ctrl;
    await ctrl.confirmClose(true);
    ctrl.data.FBEmail = email;
    await ctrl.validateEmail();
    await ctrl.forgotPassword();
    expect(flags(ctrl)).toEqual(['showResetPassword']);
    Object.assign(ctrl.data, {
      emailConfCode: await latestCode(email, 'reset'),
      upswd: 'new-pass9',
      upswd2: 'new-pass9',
    });
    await ctrl.resetPasswordStep2();
    expect(flags(ctrl)).toEqual(['showSignin']);
    ctrl.data.upswd = 'new-pass9';
    await ctrl.signin();
    expect(graph.platform.ui.calls.at(-1)).toBe('go tab.home');

    const log = graph.platform.log.lines.join('\n');
    for (const secret of ['Καφές 2024', 'new-pass9', token]) expect(log).not.toContain(secret);
  });

  it('an older profile without a password sets one and is moved', async () => {
    const email = 'nikos@example.gr';
    // The older app's record holds its session from before; the move proves ownership with it.
    const older = await enterProfile(service.url, OLDER_PROFILE, LEGACY_PROFILES[0].sessionToken);
    const screen = onDevice(older, 'device-nikos');
    graph = screen.graph;
    const { ctrl } = screen;
    expect(flags(ctrl)).toEqual(['showPreSignin', 'showMigration']);
    ctrl.data.FBEmail = email;
    await ctrl.validateEmail();
    expect(flags(ctrl)).toEqual(['showRegister', 'showMigration']);
    Object.assign(ctrl.data, { upswd: 'nikos-pw1', upswd2: 'nikos-pw1' });
    await ctrl.registerEmail2();
    expect(flags(ctrl)).toEqual(['showConfirmEmail']);
    expect(await storedRecord(graph)).toMatchObject({ FBUserId: email, FBName: CONFIG.MIGRATED });

    ctrl.data.emailConfCode = await latestCode(email, 'confirm');
    await ctrl.confirmEmail();
    expect(flags(ctrl)).toEqual(['showProfile']);
    const next = await enter(graph);
    expect(flags(next.ctrl)).toEqual(['showProfile']);
  });

  it('an older profile with a password signs in and lands on the home tab', async () => {
    const screen = await enterProfile(service.url, {
      ...OLDER_PROFILE,
      lastName: '-',
      FBUserId: '1015000000000002',
      FBName: 'Maria Georgiou',
    });
    graph = screen.graph;
    await signInFrom(screen, 'maria.georgiou@example.com', 'Kafes2024!');
    expect(graph.platform.ui.calls.at(-1)).toBe('go tab.home');
    expect(await storedRecord(graph)).toMatchObject({
      firstName: 'Maria',
      birthDate: '1990-04-12',
      gender: 1,
      relationships: 2,
      loggedin: 1,
      FBUserId: 'maria.georgiou@example.com',
      FBName: CONFIG.MIGRATED,
    });
    expect(flags((await enter(graph)).ctrl)).toEqual(['showProfile']);
  });

  it('a second account from the same device is refused and signs the screen out', async () => {
    const screen = onDevice(await enterProfile(service.url), 'device-shared');
    graph = screen.graph;
    const { ctrl } = screen;
    for (const email of ['first@example.gr', 'second@example.gr']) {
      ctrl.data.FBEmail = email;
      ctrl.registerEmail();
      Object.assign(ctrl.data, { upswd: 'abcd1234', upswd2: 'abcd1234' });
      await ctrl.registerEmail2();
    }
    expect(screen.alerts()).toEqual(['ALERT.REGISTERED', 'ALERT.DOUBLEREGISTRATION']);
    expect(flags(ctrl)).toEqual(['showPreSignin']);
    expect(ctrl.data).toMatchObject({ FBEmail: '', authToken: '' });
    expect((await storedRecord(graph))?.FBEmail).toBe('');
  });
});
