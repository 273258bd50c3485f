// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nothingOpen, registerServiceWorker } from './serviceWorker';

type Listener = (event: { sw?: FakeWorker }) => void;

/** A waiting worker that answers the page's question about its build. */
class FakeWorker {
  constructor(private readonly keeps: readonly string[]) {}
  postMessage(question: { type: string; url: string }, [port]: MessagePort[]) {
    port.postMessage(this.keeps.includes(question.url));
  }
}

const wb = vi.hoisted(() => ({
  instances: [] as Array<{
    listeners: Map<string, Listener[]>;
    register: ReturnType<typeof vi.fn>;
    messageSkipWaiting: ReturnType<typeof vi.fn>;
    emit(type: string, event?: { sw?: unknown }): void;
  }>,
  registerResult: (): Promise<unknown> => Promise.resolve(undefined),
}));
vi.mock('workbox-window', () => ({
  Workbox: class {
    listeners = new Map<string, Listener[]>();
    register = vi.fn(() => wb.registerResult());
    messageSkipWaiting = vi.fn();
    constructor() {
      wb.instances.push(this as never);
    }
    addEventListener(type: string, listener: Listener) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    emit(type: string, event = {}) {
      for (const listener of this.listeners.get(type) ?? []) listener(event as never);
    }
  },
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  wb.instances.length = 0;
  wb.registerResult = () => Promise.resolve(undefined);
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

function browserWithServiceWorkers(readyState: DocumentReadyState) {
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
  // Idle at once: the test waits for the load event, not for an idle main thread.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
}

const ENTRY = 'http://localhost:3000/assets/index-AbC123.js';

/** A started page of the build whose entry is ENTRY, registered, with `html` on screen. */
async function startedPage(html = '') {
  browserWithServiceWorkers('complete');
  document.head.innerHTML = `<script type="module" src="${ENTRY}"></script>`;
  document.body.innerHTML = html;
  const reload = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload });
  registerServiceWorker(() => undefined);
  await settle();
  return { reload, workbox: wb.instances[0]! };
}

describe('registerServiceWorker', () => {
  it('waits for the loaded page, then registers', async () => {
    browserWithServiceWorkers('interactive');
    registerServiceWorker(() => undefined);
    await settle();
    expect(wb.instances).toHaveLength(0);
    window.dispatchEvent(new Event('load'));
    await settle();
    expect(wb.instances[0]?.register).toHaveBeenCalled();
  });

  it('never registers inside the phone shells, which serve the files themselves', async () => {
    browserWithServiceWorkers('complete');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    registerServiceWorker(() => undefined);
    window.dispatchEvent(new Event('load'));
    await settle();
    expect(wb.instances).toHaveLength(0);
  });

  it('logs a failed registration instead of throwing', async () => {
    browserWithServiceWorkers('complete');
    wb.registerResult = () => Promise.reject(new Error('SecurityError: insecure origin'));
    const lines: string[] = [];
    registerServiceWorker((line) => void lines.push(line));
    await settle();
    expect(lines).toEqual(['service worker: Error: SecurityError: insecure origin']);
  });
});

describe('a new build waiting to take over', () => {
  it('takes over without a reload when it holds the build the page already runs', async () => {
    const { reload, workbox } = await startedPage();
    workbox.emit('waiting', { sw: new FakeWorker([ENTRY]) });
    await settle();
    expect(workbox.messageSkipWaiting).toHaveBeenCalled();
    workbox.emit('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the page into it when nothing is open', async () => {
    const { reload, workbox } = await startedPage('<button>Ask</button>');
    workbox.emit('waiting', { sw: new FakeWorker(['http://localhost:3000/assets/index-New.js']) });
    await settle();
    expect(workbox.messageSkipWaiting).toHaveBeenCalled();
    workbox.emit('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['a view is open', '<ion-modal class="show-modal"><textarea></textarea></ion-modal>'],
    ['a popup is open', '<ion-alert></ion-alert>'],
    ['a layer keeps the page inert', '<main inert></main><div role="dialog"></div>'],
  ])('waits for the next start while %s', async (_, html) => {
    const { reload, workbox } = await startedPage(html);
    workbox.emit('waiting', { sw: new FakeWorker([]) });
    await settle();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('does not reload when a view opened while the new worker took over', async () => {
    const { reload, workbox } = await startedPage();
    workbox.emit('waiting', { sw: new FakeWorker([]) });
    await settle();
    document.body.innerHTML = '<ion-modal class="show-modal"></ion-modal>';
    workbox.emit('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes a worker that never answers for another build', async () => {
    const { reload, workbox } = await startedPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      workbox.emit('waiting', { sw: { postMessage: () => undefined } as never });
      await vi.advanceTimersByTimeAsync(2900);
      expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(workbox.messageSkipWaiting).toHaveBeenCalled();
      workbox.emit('controlling');
      expect(reload).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('nothingOpen', () => {
  it.each([
    ['the tabs alone', '<button id="f">Ask</button>', true],
    [
      'a closed inline view',
      '<ion-modal class="overlay-hidden"><textarea></textarea></ion-modal>',
      true,
    ],
    ['a presented view', '<ion-modal><input></ion-modal>', false],
    ['a menu', '<ion-action-sheet></ion-action-sheet>', false],
    ['the focus in a text field', '<input id="f" type="text">', false],
    ['the focus in a text area', '<textarea id="f"></textarea>', false],
    ['the focus on a check box', '<input id="f" type="checkbox">', true],
    ['an editable region focused', '<div id="f" contenteditable="true" tabindex="0"></div>', false],
  ])('%s: %s', (_, html, expected) => {
    document.body.innerHTML = html;
    document.getElementById('f')?.focus();
    expect(nothingOpen()).toBe(expected);
  });
});
