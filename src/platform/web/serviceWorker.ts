import { Capacitor } from '@capacitor/core';
import type { Workbox } from 'workbox-window';
import type { Log } from '../log';
import type { WorkerQuestion } from './sw';

/** How long a waiting worker may take to say whether it holds the page's build. */
const ANSWER_MS = 3000;

/**
 * Registers the service worker (sw.ts) that keeps the built app for a start without a network.
 * Browser only: inside the phone shells Capacitor serves the files itself. It waits until the
 * page has loaded and the main thread is idle, so start-up never waits for it.
 *
 * A new build's worker waits until the page can take it without loss. Online, every start already
 * runs the newest build (the worker passes the network through), so the waiting worker takes over
 * as soon as it holds the files of the build the page runs. Otherwise (a start without a network
 * served the previous build, or the build changed while the page was open) the page reloads into
 * the new build only while nothing is open that the user could lose: no view or popup, no field
 * being typed in; else the new build takes over at the next start.
 */
export function registerServiceWorker(log: Log): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const fail = (error: unknown) => log('service worker: ' + String(error));
  const register = () =>
    import('workbox-window').then(({ Workbox }) => {
      const wb = new Workbox('/sw.js', { scope: '/' });
      wb.addEventListener('waiting', (event) => {
        if (event.sw) takeOver(wb, event.sw, log).catch(fail);
      });
      return wb.register().catch(fail);
    }, fail);
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(() => void register(), { timeout: 5000 })
      : setTimeout(() => void register(), 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

async function takeOver(wb: Workbox, waiting: ServiceWorker, log: Log): Promise<void> {
  if (await holdsThisBuild(waiting)) {
    log('service worker: the new build takes over');
    wb.messageSkipWaiting();
    return;
  }
  if (!nothingOpen()) {
    log('service worker: the new build takes over at the next start');
    return;
  }
  wb.addEventListener('controlling', () => {
    // Something may have opened while the new worker activated.
    if (nothingOpen()) window.location.reload();
  });
  wb.messageSkipWaiting();
}

/**
 * Whether `worker` keeps the page's entry script. Its address carries a hash of the script, which
 * names every other script of the build by its own hash: the same address, the same build.
 */
function holdsThisBuild(worker: ServiceWorker): Promise<boolean> {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!entry) return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      resolve(event.data === true);
    };
    const question: WorkerQuestion = { type: 'KEEPS', url: entry };
    worker.postMessage(question, [channel.port2]);
  });
}

const OVERLAYS = [
  'ion-modal',
  'ion-popover',
  'ion-alert',
  'ion-action-sheet',
  'ion-loading',
  'ion-picker',
]
  .map((overlay) => `${overlay}:not(.overlay-hidden)`)
  .join(', ');

/**
 * No view, popup or menu is open (an open one leaves the rest of the page inert) and no field
 * has the focus: a reload now loses nothing the user has in hand.
 */
export function nothingOpen(): boolean {
  if (document.querySelector(`${OVERLAYS}, [inert]`)) return false;
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return true;
  return !(
    focused.closest('[contenteditable]:not([contenteditable="false"])') ||
    focused.matches(
      'textarea, select, input:not([type="button"], [type="checkbox"], [type="radio"])',
    )
  );
}
