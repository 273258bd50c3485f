// Test-data builders shared by the content-row and poll tests.
import type { UserInfoInput } from '../store/db';
import type { AppGraph } from '../testing/appGraph';
import type { ReceivedRow } from './CMRows';

export const TOKEN = 'tok-51c0e2-SECRET-9ad7';

const SIGNED_IN: UserInfoInput = {
  email: 'eleni@example.gr',
  loggedin: 1,
  firstName: 'Ελένη',
  lastName: 'K100007',
  country_id: 999999,
  languageKey: 'elGR',
  birthDate: '1990-04-02',
  gender: 1,
  relationships: 2,
  FBEmail: 'eleni@example.gr',
  FBUserId: 'eleni@example.gr',
  FBName: '',
};

/** Writes a signed-in user record; each override can sign it out again. */
export function signIn(
  graph: AppGraph,
  over: { authToken?: string; accessKey?: string; FBEmail?: string } = {},
) {
  const { authToken = TOKEN, accessKey = TOKEN, FBEmail = SIGNED_IN.FBEmail } = over;
  return graph.db.setUserInfo({ ...SIGNED_IN, FBEmail }, authToken, accessKey);
}

let nextId = 100;

/** A content row as the server sends it; a message row for everyone unless told otherwise. */
export function aRow(over: Partial<ReceivedRow> = {}): ReceivedRow {
  const cmrowid = over.cmrowid ?? nextId++;
  return {
    cmrowid,
    code: 'mc_all',
    title: `Title ${cmrowid}`,
    summary: `Summary ${cmrowid}`,
    content: `<p>Content ${cmrowid}</p>`,
    updated_at: '2024-05-01 10:00:00.000',
    ...over,
  };
}
