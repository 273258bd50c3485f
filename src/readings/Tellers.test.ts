/*
 * Runs the teller catalogue and the stored choice through a whole app graph that talks to a local
 * HTTP server. A catalogue case scripts the reply for one path, calls `graph.tellers` with a
 * screen, then checks the answer, the request or what became of the screen's session. The
 * selection cases script no reply and compare rows read back from the database. The server lives
 * for the whole run, while each test builds its own graph.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../testing/httpServer';
import type { AppGraph } from '../testing/appGraph';
import type { TellerScreen } from './Tellers';
import { aTeller, appWithUser, EMAIL, on, TOKEN } from './readings.fixture';

let server: TestServer;
let graph: AppGraph;
beforeAll(async () => (server = await startServer()));
afterAll(() => server.close());
// `graph` is assigned inside the tests, so it is still undefined here when the first one fails
// before its graph is built.
afterEach(() => {
  graph?.cleanup();
  server.reset();
});

/**
 * A new object for each call, because a refused sign-in blanks the tokens in the very `data` it
 * was given; a shared screen would carry that into the next test.
 */
function aScreen(): TellerScreen {
  return {
    data: {
      alertTitle: '',
      alertMessage: '',
      alertPopup: null,
      authToken: TOKEN,
      accessKey: TOKEN,
      FBEmail: EMAIL,
    },
    closeAlert() {},
  };
}

describe('the catalogue requests', () => {
  // The calls are wrapped in functions because `graph` is assigned only when a test body runs,
  // after this table has been built.
  it.each([
    ['getTellers', 'utellers/list/enUS/1', (s: TellerScreen) => graph.tellers.getTellers(s)],
    ['getTeller', 'uteller/7/enUS', (s: TellerScreen) => graph.tellers.getTeller(s, 7)],
  ])('%s sends a GET to %s with the screen credentials', async (_name, path, call) => {
    graph = await appWithUser(server.url);
    // The language is part of the requested path, so it has to be set before the call. Cases that
    // set none expect elGR there.
    await graph.texts.setLanguage('enUS');
    server.reply('/' + path, { body: JSON.stringify({ success: true, tellers: [aTeller()] }) });
    const answer = await call(aScreen());
    expect(answer).toMatchObject({ success: true });
    const [request] = on(server.received, path);
    expect(request.method).toBe('GET');
    expect(request.body.length).toBe(0);
    expect(request.headers).toMatchObject({
      'x-auth-token': TOKEN,
      'x-access-key': TOKEN,
      'x-username': EMAIL,
    });
  });

  it('a refused sign-in empties the screen session, not the stored record, and rejects', async () => {
    graph = await appWithUser(server.url, undefined);
    server.reply('/utellers/list/elGR/1', { body: '{"success":false,"BadLogin":true}' });
    const screen = aScreen();
    await expect(graph.tellers.getTellers(screen)).rejects.toBe('BadLogin');
    // `ask` blanks the two tokens in the screen's own data and leaves the email as it was.
    expect(screen.data).toMatchObject({ authToken: '', accessKey: '', FBEmail: EMAIL });
    expect(graph.platform.log.lines).toContain('BadLogin');
  });

  it('another failure keeps the session and rejects with the reason', async () => {
    graph = await appWithUser(server.url);
    server.reply('/uteller/7/elGR', { status: 500 });
    const screen = aScreen();
    // A reason other than `BAD_LOGIN` skips the blanking in `ask`, so the screen can ask again
    // with the same tokens.
    await expect(graph.tellers.getTeller(screen, 7)).rejects.toBe('http error');
    expect(screen.data.authToken).toBe(TOKEN);
  });
});

describe('the catalogue answers', () => {
  // Nested this deep, a name stops the views' drawing of the whole list.
  const deep = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000);

  it('keep of each teller only its text and number fields, and drop one without a usable id', async () => {
    graph = await appWithUser(server.url);
    // The records are joined as JSON text because `deep` is itself text, spliced in where a name
    // would stand.
    const list = [
      `{"id":7,"teller_name":${deep},"score":{"x":1},"credit":"3","about":["<p>"],"extra":"x"}`,
      '{"id":"12","teller_name":42,"stars1":"4","sendmsg":null}',
      JSON.stringify(aTeller({ id: 8 })),
      '{"id":0,"teller_name":"zero"}',
      '{"id":"7a"}',
      '{"teller_name":"no id"}',
      '"junk"',
      'null',
      '[7]',
    ];
    server.reply('/utellers/list/elGR/1', {
      body: `{"success":true,"tellers":[${list.join(',')}]}`,
    });
    const { tellers } = await graph.tellers.getTellers(aScreen());
    // The text "12" becomes the id 12, the number 42 the name '42' and the credit "3" the number
    // 3, while objects, arrays and null leave their field absent. An id of 0, "7a" or none fails
    // `usableId`; `[7]` counts as an object but has no `id`, so it goes too.
    expect(tellers).toEqual([
      { id: 7, credit: 3 },
      { id: 12, teller_name: '42', stars1: 4 },
      aTeller({ id: 8 }),
    ]);
  });

  // An unusable record makes only `teller` null: the request still resolves with the rest of the
  // answer. The id -7 is already a number, so it skips the digits pattern and fails on `n > 0`.
  it.each([
    [
      'a deep name and an object for a picture',
      `{"id":7,"teller_name":${deep},"photo1":{}}`,
      { id: 7 },
    ],
    ['a negative id', '{"id":-7,"teller_name":"Αριάδνη"}', null],
    ['a text for the record', '"Αριάδνη"', null],
  ])('one teller with %s: cut down the same way, or none', async (_what, teller, expected) => {
    graph = await appWithUser(server.url);
    server.reply('/uteller/7/elGR', { body: `{"success":true,"teller":${teller}}` });
    expect((await graph.tellers.getTeller(aScreen(), 7)).teller).toEqual(expected);
  });
});

describe('the selected teller', () => {
  it('is the seed row before any choice', async () => {
    graph = await appWithUser(server.url);
    // A `realId` of 0 cannot come from a saved choice, since `usableId` takes only whole numbers
    // above zero.
    expect(await graph.tellers.getLocalTeller()).toMatchObject({
      realId: 0,
      sendmsg: 0,
      teller_name: '',
    });
  });

  it('stores every field, the id as realId, and reads it back after a restart', async () => {
    graph = await appWithUser(server.url);
    const teller = aTeller({ id: 12, sendmsg: 1 });
    const row = await graph.tellers.saveSelection(teller);
    // The saved columns include neither picture, and `id` comes back as `realId`, so all three are
    // taken off before the rows are compared.
    const { id, photo1, photo2, ...fields } = teller;
    void photo1;
    void photo2;
    expect(row).toEqual({ tellerId: 1, ...fields, realId: id });
    // Assigning the restarted graph back lets `afterEach` clean up the one now in use.
    graph = graph.restart();
    await graph.db.init();
    expect(await graph.tellers.getLocalTeller()).toEqual(row);
  });

  it('choosing the same teller again stores the same values', async () => {
    graph = await appWithUser(server.url);
    const first = await graph.tellers.saveSelection(aTeller());
    expect(await graph.tellers.saveSelection(aTeller())).toEqual(first);
  });

  // The catalogue leaves an unusable field out, but a save refuses the whole record. `savedValues`
  // runs before the transaction opens, so the earlier row is never touched.
  it.each([
    ['no id', { id: undefined as unknown as number }],
    ['id 0', { id: 0 }],
    ['an object for a name', { teller_name: {} as unknown as string }],
    ['text for a star count', { stars1: 'five' }],
  ])('a record with %s is refused and the stored choice stays', async (_what, over) => {
    graph = await appWithUser(server.url);
    const before = await graph.tellers.saveSelection(aTeller());
    await expect(graph.tellers.saveSelection(aTeller(over))).rejects.toThrow();
    expect(await graph.tellers.getLocalTeller()).toEqual(before);
  });

  it('missing fields are stored as empty texts and zeros', async () => {
    graph = await appWithUser(server.url);
    const row = await graph.tellers.saveSelection({ id: 3 } as never);
    // Absent fields are written too, as '' or 0, so nothing of an earlier choice lingers in the
    // row.
    expect(row).toMatchObject({ realId: 3, teller_name: '', stars6: 0, sendmsg: 0 });
  });
});
