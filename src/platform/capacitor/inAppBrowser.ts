import { Browser } from '@capacitor/browser';
import type { InAppBrowserPort } from '../inAppBrowser';

/** The plugin's in-app browser, on the phones only: the desktop browser has its web adapter. */
export class CapacitorInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }

  captureNewWindows(): void {
    window.open = (url?: string | URL) => {
      if (url) void Browser.open({ url: String(url) });
      return null;
    };
  }
}
