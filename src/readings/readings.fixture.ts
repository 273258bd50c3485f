// Test-data builders for the readings subsystem: tellers, user records, photos and a home screen
// entered on a started app graph.
import { vi } from 'vitest';
import type { UserInfoInput } from '../store/db';
import { startedApp, type AppGraph } from '../testing/appGraph';
import type { Received } from '../testing/httpServer';
import { HomeCtrl } from './HomeCtrl';
import type { TellerRecord } from './Tellers';

export const TOKEN = 'tok-3b9f-SECRET-beans';
export const EMAIL = 'eleni@example.gr';

/** A teller as the server sends it. */
export function aTeller(over: Partial<TellerRecord> = {}): TellerRecord {
  return {
    id: 7,
    teller_name: 'Αριάδνη',
    category1: 'Αγάπη',
    category2: 'Καριέρα',
    category3: 'Υγεία',
    category4: 'Οικογένεια',
    category5: 'Χρήματα',
    category6: 'Ταξίδια',
    stars1: 5,
    stars2: 3,
    stars3: 4,
    stars4: 0,
    stars5: 2,
    stars6: 1,
    about: '<p>Reads <b>cups</b></p>',
    score: 97,
    credit: 3,
    readings: 1284,
    readings_since: '2016-05-02 10:00:00',
    sendmsg: 0,
    photo1: 'large.png',
    photo2: 'small.png',
    ...over,
  };
}

// The session values are given apart; the record's own are ignored.
type RecordFields = UserInfoInput;

/** A signed-in account with a saved profile. */
export function aSignedInUser(over: Partial<RecordFields> = {}): RecordFields {
  return {
    email: EMAIL,
    loggedin: 1,
    firstName: 'Ελένη',
    lastName: 'K100007',
    country_id: 999999,
    languageKey: 'elGR',
    birthDate: '1990-04-12',
    gender: 1,
    relationships: 2,
    FBEmail: EMAIL,
    FBUserId: EMAIL,
    FBName: 'KbMgr7e1',
    ...over,
  };
}

/** Some bytes that start like a JPEG, as Base64, different for each `n`. */
export function aPhoto(n = 1): { bytes: Buffer; base64: string } {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, n + 1, n + 2, 0xff, 0xd9]);
  return { bytes, base64: bytes.toString('base64') };
}

export interface Home {
  graph: AppGraph;
  ctrl: HomeCtrl;
  /** Every alert key shown on the home screen, in order. */
  alerts: () => string[];
}

/** A started app graph with `record` written (none: as created), signed in with TOKEN. */
export async function appWithUser(restUrl: string, record?: RecordFields): Promise<AppGraph> {
  const graph = await startedApp({ REST_URL: restUrl, GO_NATIVE: true });
  if (record) await graph.db.setUserInfo(record, TOKEN, TOKEN);
  return graph;
}

/** Enters the home tab on the graph and waits for its entry load. */
export async function enterHome(graph: AppGraph): Promise<Home> {
  const showAlert = vi.spyOn(graph.popups, 'showAlert');
  const ctrl = new HomeCtrl(graph);
  await ctrl.enter();
  await settle();
  return {
    graph,
    ctrl,
    alerts: () => showAlert.mock.calls.filter(([m]) => m === ctrl).map(([, key]) => key),
  };
}

/** Lets pending promise callbacks and file reads run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The requests a test server received on one path (query excluded). */
export function on(received: Received[], path: string): Received[] {
  return received.filter((r) => r.url.replace(/\?.*$/, '') === '/' + path);
}
