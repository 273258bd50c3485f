/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import type { Log } from '../log';

/**
 * Registers the generated service worker that precaches the built app, so the installed web app
 * starts without a network. Browser only: inside the phone shells Capacitor serves the files
 * itself. It waits until the page has loaded and the main thread is idle, so start-up never waits
 * for it. A new build's worker takes over at once and the page reloads into that build; the
 * database and the files live in OPFS and IndexedDB, which it does not touch.
 */
export function registerServiceWorker(log: Log): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    import('virtual:pwa-register').then(
      ({ registerSW }) =>
        registerSW({
          immediate: true,
          onRegisterError: (error: unknown) => log('service worker: ' + String(error)),
        }),
      (error: unknown) => log('service worker: ' + String(error)),
    );
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(() => void register(), { timeout: 5000 })
      : setTimeout(() => void register(), 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
