// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

const pwa = vi.hoisted(() => ({ registerSW: vi.fn() }));
vi.mock('virtual:pwa-register', () => pwa);

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  pwa.registerSW.mockReset();
});

function browserWithServiceWorkers(readyState: DocumentReadyState) {
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState);
  // Idle at once: the test waits for the load event, not for an idle main thread.
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0));
}

describe('registerServiceWorker', () => {
  it('waits for the loaded page, then registers at once', async () => {
    browserWithServiceWorkers('interactive');
    registerServiceWorker(() => undefined);
    await settle();
    expect(pwa.registerSW).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    await settle();
    expect(pwa.registerSW).toHaveBeenCalledWith(expect.objectContaining({ immediate: true }));
  });

  it('never registers inside the phone shells, which serve the files themselves', async () => {
    browserWithServiceWorkers('complete');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    registerServiceWorker(() => undefined);
    window.dispatchEvent(new Event('load'));
    await settle();
    expect(pwa.registerSW).not.toHaveBeenCalled();
  });

  it('logs a failed registration instead of throwing', async () => {
    browserWithServiceWorkers('complete');
    const lines: string[] = [];
    registerServiceWorker((line) => void lines.push(line));
    await settle();
    const [{ onRegisterError }] = pwa.registerSW.mock.calls[0] as [
      { onRegisterError: (error: unknown) => void },
    ];
    onRegisterError(new Error('SecurityError: insecure origin'));
    expect(lines).toEqual(['service worker: Error: SecurityError: insecure origin']);
  });
});
