import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import type { AppStatePort } from '../appState';
import { consoleLog, type Log } from '../log';

type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * One adapter for the phones and the browser: the plugin's web implementation reports a tab shown
 * again (`visibilitychange`) as `appStateChange`, as the phones report their resume.
 */
export class CapacitorAppState implements AppStatePort {
  constructor(
    private readonly app: AppEvents = App,
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly log: Log = consoleLog,
  ) {}

  onResume(handler: () => void): void {
    const failed = (error: unknown) => this.log('app state listener failed: ' + String(error));
    this.app
      .addListener('appStateChange', ({ isActive }) => {
        if (!isActive) return;
        try {
          handler();
        } catch (error) {
          failed(error);
        }
      })
      .catch(failed);
  }

  claimBackButton(): void {
    if (this.platform !== 'android') return;
    // A listener of its own is what keeps the plugin from the system's default (close the app);
    // the plugin then raises the document's "backbutton" event for Ionic.
    this.app
      .addListener('backButton', () => undefined)
      .catch((error: unknown) => this.log('back button listener failed: ' + String(error)));
  }

  exitApp(): void {
    if (this.platform !== 'android') return;
    this.app.exitApp().catch((error: unknown) => this.log('exit failed: ' + String(error)));
  }
}
