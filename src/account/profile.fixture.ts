// Builders for the profile screen's tests: a started app graph with a user record, the screen
// entered on it, the test server it talks to, and what it showed and sent.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { UserInfoInput } from '../store/db';
import { startedApp, type AppGraph } from '../testing/appGraph';
import { startServer, type Received, type Reply, type TestServer } from '../testing/httpServer';
import { ProfileCtrl } from './ProfileCtrl';

export const TOKEN = 'tok-5e1d9a77-SECRET-c0ffee';
export const EMAIL = 'eleni@example.gr';
export const DEVICE_ID = 'fake-device-0001';

export type RecordFields = UserInfoInput;

/** The record as a first start creates it. */
export const SIGNED_OUT: RecordFields = {
  email: '',
  loggedin: 0,
  firstName: '',
  lastName: '-',
  country_id: 999999,
  languageKey: 'elGR',
  birthDate: '',
  gender: -1,
  relationships: -1,
  FBEmail: '',
  FBUserId: '',
  FBName: '',
};

/** A signed-in account whose profile was never saved. */
export const SIGNED_IN: RecordFields = {
  ...SIGNED_OUT,
  email: EMAIL,
  lastName: 'K100007',
  FBEmail: EMAIL,
  FBUserId: EMAIL,
  FBName: 'KbMgr7e1',
};

/** A signed-in account with a saved, locked profile. */
export const SAVED_PROFILE: RecordFields = {
  ...SIGNED_IN,
  loggedin: 1,
  firstName: 'Ελένη',
  birthDate: '1990-04-12',
  gender: 1,
  relationships: 2,
};

/** An older Facebook-linked profile that has not been moved yet. */
export const OLDER_PROFILE: RecordFields = {
  ...SIGNED_OUT,
  lastName: 'K100001',
  FBUserId: '1015000000000001',
  FBName: 'Nikos Papadakis',
};

export interface Screen {
  graph: AppGraph;
  ctrl: ProfileCtrl;
  /** Every alert key shown on any screen, in order (transport, checks and flows alike). */
  alerts: () => string[];
}

/** A started app whose record holds `record` (none: as created), with the profile screen entered. */
export async function enterProfile(
  restUrl: string,
  record?: RecordFields,
  token = record && record.FBEmail ? TOKEN : '',
): Promise<Screen> {
  const graph = await startedApp({ REST_URL: restUrl });
  if (record) await graph.db.setUserInfo(record, token, token);
  return enter(graph);
}

export interface ScreenServer extends Pick<TestServer, 'url' | 'received' | 'reply'> {
  /** `enterProfile` against this server; the app is cleaned up after the test. */
  enter(record?: RecordFields, token?: string): Promise<Screen>;
}

/**
 * The test server of one test file, emptied before each test. Call it at the top of the file: it
 * registers the hooks that start, reset and close the server and clean up the apps entered.
 */
export function screenServer(): ScreenServer {
  let server: TestServer | undefined;
  let entered: AppGraph[] = [];
  const started = () => {
    if (!server) throw new Error('the test server starts in beforeAll');
    return server;
  };
  beforeAll(async () => void (server = await startServer()));
  afterAll(() => server?.close());
  beforeEach(() => server?.reset());
  afterEach(() => {
    for (const graph of entered) graph.cleanup();
    entered = [];
  });
  return {
    get url() {
      return started().url;
    },
    get received() {
      return started().received;
    },
    reply: (path, reply) => started().reply(path, reply),
    async enter(record, token) {
      const screen = await enterProfile(started().url, record, token);
      entered.push(screen.graph);
      return screen;
    },
  };
}

/** A JSON answer of the test server. */
export const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });

/** Enters the profile tab again on the same app. */
export async function enter(graph: AppGraph): Promise<Screen> {
  const showAlert = vi.spyOn(graph.popups, 'showAlert');
  const ctrl = new ProfileCtrl(graph);
  await ctrl.entered;
  return { graph, ctrl, alerts: () => showAlert.mock.calls.map(([, key]) => key) };
}

export async function storedRecord(graph: AppGraph) {
  const { userInfo } = await graph.db.getUserInfo();
  return userInfo;
}

/** The JSON body of a received request. */
export const bodyOf = (request: Received): Record<string, unknown> =>
  JSON.parse(request.body.toString('utf8'));

/** The section and notes shown, as the names of the flags that are set. */
export function flags(ctrl: ProfileCtrl): string[] {
  return Object.entries(ctrl.data)
    .filter(([name, value]) => name.startsWith('show') && value === true)
    .map(([name]) => name);
}
