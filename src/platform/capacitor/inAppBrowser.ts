import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { InAppBrowserPort } from '../inAppBrowser';

export class CapacitorInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }

  captureNewWindows(): void {
    // In a desktop browser the plugin itself opens a new tab through window.open, which already
    // is the browser's own window: replacing it there would only loop.
    if (!Capacitor.isNativePlatform()) return;
    window.open = (url?: string | URL) => {
      if (url) void Browser.open({ url: String(url) });
      return null;
    };
  }
}
