import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from '../testing/httpServer';
import { startedApp, type AppGraph } from '../testing/appGraph';
import { signIn } from './fixtures';
import { TOUCtrl } from './TOUCtrl';

let server: TestServer;
let graph: AppGraph;
beforeAll(async () => (server = await startServer()));
afterAll(() => server.close());
afterEach(() => {
  graph?.cleanup();
  server.reset();
});

const newCtrl = () => {
  const { ui, network, log } = graph.platform;
  return new TOUCtrl({ ...graph, ui, network, log });
};

async function enter() {
  const ctrl = newCtrl();
  await ctrl.enter();
  return ctrl;
}

const alertOf = async (ctrl: TOUCtrl) => {
  await vi.waitFor(() => expect(ctrl.data.alertPopup).not.toBeNull());
  return [ctrl.data.alertTitle, ctrl.data.alertMessage];
};

const TERMS = [
  { cmrowid: 9, code: 'tou', title: 'Terms', content: '<p>First</p>', updated_at: '2024' },
  { cmrowid: 10, code: 'tou', title: 'Older terms', content: '<p>Second</p>', updated_at: '2023' },
];

describe('the terms-of-use screen', () => {
  it('asks without sign-in headers, in the current language, and keeps the rows', async () => {
    graph = await startedApp({ REST_URL: server.url });
    await signIn(graph);
    server.reply('/ucmrows/get/tou/enUS/1', {
      body: JSON.stringify({ success: true, tous: TERMS }),
    });
    await graph.texts.setLanguage('enUS');
    const ctrl = await enter();

    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /ucmrows/get/tou/enUS/1',
    ]);
    const headers = Object.keys(server.received[0].headers);
    for (const name of ['x-auth-token', 'x-access-key', 'x-username', 'x-app-id', 'x-platform']) {
      expect(headers).not.toContain(name);
    }
    expect(ctrl.data.tous).toEqual([
      { title: 'Terms', content: '<p>First</p>' },
      { title: 'Older terms', content: '<p>Second</p>' },
    ]);
    expect(graph.platform.ui.calls).toEqual(['showLoading', 'hideLoading']);
    expect(ctrl.data.alertPopup).toBeNull();
  });

  it('every entry starts empty and asks again', async () => {
    graph = await startedApp({ REST_URL: server.url });
    server.reply('/ucmrows/get/tou/elGR/1', { body: '{"success":true,"tous":[]}' });
    await enter();
    const second = newCtrl();
    expect(second.data.tous).toEqual([]);
    await second.enter();
    expect(server.received).toHaveLength(2);
  });

  it('offline: the no-network alert, nothing sent, the indicator hidden', async () => {
    graph = await startedApp({ REST_URL: server.url, GO_NATIVE: true });
    graph.platform.network.goOffline();
    const ctrl = await enter();
    expect(await alertOf(ctrl)).toEqual(
      Object.values(await graph.lookups.getAlertTexts('ALERT.NONETWORK')),
    );
    expect(server.received).toEqual([]);
    expect(graph.platform.ui.calls).toEqual(['showLoading', 'hideLoading']);
    expect(ctrl.data.tous).toEqual([]);
  });

  it.each([
    ['the server fails', { status: 500, body: 'oops' }, 'ALERT.HTTPERROR'],
    ['the answer names a reason', { body: '{"success":false,"reason":"ALERT.TOU"}' }, 'ALERT.TOU'],
    ['the answer is no success', { body: '{"success":"yes"}' }, 'ALERT.NORESPONSE'],
    // A public request knows no sign-in to have failed.
    [
      'the answer says BadLogin',
      { body: '{"success":false,"BadLogin":true,"reason":"ALERT.TOU"}' },
      'ALERT.TOU',
    ],
  ])("when %s: the transport's alert, an empty page, the reason logged", async (_, reply, key) => {
    graph = await startedApp({ REST_URL: server.url });
    server.reply('/ucmrows/get/tou/elGR/1', reply);
    const ctrl = await enter();
    expect(await alertOf(ctrl)).toEqual(Object.values(await graph.lookups.getAlertTexts(key)));
    expect(ctrl.data.tous).toEqual([]);
    expect(ctrl.data.emptyState).toBe('failed');
    expect(graph.platform.ui.loading).toBe(false);
    expect(graph.platform.log.lines.at(-1)).toBe(key === 'ALERT.HTTPERROR' ? 'http error' : key);
  });

  it.each([
    ['missing', '{"success":true}', []],
    ['not a list', '{"success":true,"tous":"x"}', []],
    [
      'odd rows',
      '{"success":true,"tous":[null,{"title":7},{"content":["x"]}]}',
      [
        { title: '7', content: '' },
        { title: '', content: '' },
      ],
    ],
  ])('a success with tous %s shows what it can and no alert', async (_, body, tous) => {
    graph = await startedApp({ REST_URL: server.url });
    server.reply('/ucmrows/get/tou/elGR/1', { body });
    const ctrl = await enter();
    expect(ctrl.data.tous).toEqual(tous);
    expect(ctrl.data.alertPopup).toBeNull();
    expect(ctrl.data.emptyState).toBe('');
  });
});

describe('the terms without a network', () => {
  const online = () => {
    server.reply('/ucmrows/get/tou/elGR/1', {
      body: JSON.stringify({ success: true, tous: TERMS }),
    });
    graph.platform.network.goOnline();
  };

  it('offline, the empty state; a retry still offline asks nothing; coming online loads by itself, once', async () => {
    graph = await startedApp({ REST_URL: server.url, GO_NATIVE: true });
    graph.platform.network.goOffline();
    const ctrl = await enter();
    expect(ctrl.data.emptyState).toBe('offline');
    await ctrl.retry();
    expect(ctrl.data.emptyState).toBe('offline');
    expect(server.received).toEqual([]);
    await alertOf(ctrl);

    online();
    await vi.waitFor(() => expect(ctrl.data.tous).toHaveLength(2));
    // The no-network alert is out of date once the terms are there.
    expect(ctrl.data.alertPopup).toBeNull();
    expect(ctrl.data.emptyState).toBe('');
    // Shown, the terms are not asked for again at the next online event.
    graph.platform.network.goOnline();
    expect(server.received).toHaveLength(1);
  });

  it('a failed request leaves the empty state to retry; after leaving, going online asks nothing', async () => {
    graph = await startedApp({ REST_URL: server.url, GO_NATIVE: true });
    server.reply('/ucmrows/get/tou/elGR/1', { status: 500, body: 'oops' });
    const ctrl = await enter();
    expect(ctrl.data.emptyState).toBe('failed');
    ctrl.closeAlert();
    ctrl.leave();
    graph.platform.network.goOffline();
    online();
    expect(server.received).toHaveLength(1);

    await ctrl.retry();
    expect(server.received).toHaveLength(2);
    expect(ctrl.data).toMatchObject({ emptyState: '', tous: [{ title: 'Terms' }, {}] });
  });
});
