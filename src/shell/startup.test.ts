import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/node/fakes';
import { appGraph, type AppGraph } from '../testing/appGraph';
import { CONFIG } from './config';
import { registerStartUp } from './startup';

let graph: AppGraph;
afterEach(() => graph?.cleanup());

function start(goNative: boolean, extra: Partial<Parameters<typeof registerStartUp>[0]> = {}) {
  const p = graph.platform;
  registerStartUp({
    goNative,
    ready: p.ready,
    db: graph.db,
    device: p.device,
    statusBar: p.statusBar,
    notificationPermission: p.notificationPermission,
    inAppBrowser: p.inAppBrowser,
    newMessage: graph.newMessage,
    log: p.log,
    ...extra,
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('start-up', () => {
  it('waits for the ready signal, then starts the store without waiting for it and lowers newMessage', async () => {
    graph = appGraph();
    graph.newMessage.set(true);
    const opened = vi.spyOn(graph.platform.sql, 'open');
    start(true);
    expect(opened).not.toHaveBeenCalled();
    expect(graph.newMessage.value).toBe(true);
    graph.platform.ready.fire();
    expect(graph.newMessage.value).toBe(false);
    await graph.db.settled();
    expect(graph.db.dbInitialized).toBe(1);
  });

  it.each([
    ['iOS', false, 1, 1],
    ['Android', false, 0, 1],
    ['Android', true, 0, 0],
    ['browser', false, 0, 1],
  ] as const)(
    'on %s with the permission granted=%s: full screen %i time(s), %i prompt(s)',
    async (name, granted, fullScreens, prompts) => {
      graph = appGraph();
      graph.platform.device = new FakeDevice(name);
      graph.platform.notificationPermission.isGranted = granted;
      start(true);
      graph.platform.ready.fire();
      await settle();
      expect(graph.platform.statusBar.fullScreenCalls).toBe(fullScreens);
      expect(graph.platform.notificationPermission.requests).toBe(prompts);
      expect(graph.platform.inAppBrowser.captured).toBe(true);
      expect(graph.platform.log.lines.some((l) => l.startsWith('notification permission'))).toBe(
        true,
      );
    },
  );

  it('the off-device build asks no permission, keeps windows as they are and listens for nothing', async () => {
    graph = appGraph();
    let listening = false;
    start(false, { listenOnline: () => (listening = true) });
    graph.platform.ready.fire();
    await settle();
    expect(graph.platform.notificationPermission.requests).toBe(0);
    expect(graph.platform.inAppBrowser.captured).toBe(false);
    expect(listening).toBe(false);
  });

  it.each([
    ['succeeds', 'kobrelia.db', 1],
    ['fails', 'nosuchfolder/kobrelia.db', 0],
  ])('when the store start-up %s the polls are armed all the same', async (_, name, finished) => {
    graph = appGraph({ DB_CONFIG: { ...CONFIG.DB_CONFIG, name } });
    let armed = 0;
    let finishes = 0;
    start(true, { armPolls: () => void armed++, finishFileSteps: async () => void finishes++ });
    graph.platform.ready.fire();
    await graph.db.settled();
    await settle();
    expect(armed).toBe(1);
    // File steps left from an earlier run are finished only on a store that is ready.
    expect(finishes).toBe(finished);
  });
});
