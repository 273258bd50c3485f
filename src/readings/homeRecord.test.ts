/*
 * Follows a stored birth date onto the home tab: each spelling goes into a user record, the tab is
 * entered on a fresh app graph, and the shown text, the Date and the profile check must agree.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { AppGraph } from '../testing/appGraph';
import { startServer, type TestServer } from '../testing/httpServer';
import { appWithUser, aSignedInUser, enterHome } from './readings.fixture';

let server: TestServer;
let graph: AppGraph;
beforeAll(async () => (server = await startServer()));
afterAll(() => server.close());
afterEach(() => graph?.cleanup());

// A sign-in answer's birth date is stored as received, often in the usual JSON form of a date.
it.each(['1990-04-12T00:00:00.000Z', '1990-04-12 00:00:00', '1990-04-12'])(
  'a stored birth date "%s" is the 12th of April 1990 on the home tab, and passes the check',
  async (birthDate) => {
    graph = await appWithUser(server.url, aSignedInUser({ birthDate }));
    const { ctrl } = await enterHome(graph);
    expect(ctrl.data.birthDateToShow).toBe('12/04/1990');
    // Months count from 0, so 3 is April, and the expected Date is local midnight.
    expect(ctrl.data.birthDate).toEqual(new Date(1990, 3, 12));
    expect(graph.utils.checkBirthDate(ctrl, ctrl.data.birthDate)).toBe(true);
  },
);
