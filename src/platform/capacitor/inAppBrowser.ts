import { Browser } from '@capacitor/browser';
import { openableAddress, type InAppBrowserPort } from '../inAppBrowser';

/** The plugin's in-app browser, on the phones only: the desktop browser has its web adapter. */
export class CapacitorInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    const address = openableAddress(url, window.location.origin);
    if (address === null) throw new Error('not an address to open: ' + url);
    await Browser.open({ url: address });
  }

  captureNewWindows(): void {
    window.open = (url?: string | URL) => {
      const address = url ? openableAddress(url, window.location.origin) : null;
      if (address !== null) void Browser.open({ url: address });
      return null;
    };
  }
}
