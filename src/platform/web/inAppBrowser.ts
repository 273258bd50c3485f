import { openableAddress, type InAppBrowserPort } from '../inAppBrowser';

const NO_OPENER = 'noopener,noreferrer';

/**
 * The desktop browser's own tabs as the in-app browser. A page opened from the app gets no
 * `window.opener` and no referrer, so it cannot send the app's tab anywhere.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    const address = openableAddress(url, window.location.origin);
    if (address === null) throw new Error('not an address to open: ' + url);
    // With noopener the browser hands back no window, so a blocked one cannot be told apart.
    window.open(address, '_blank', NO_OPENER);
  }

  captureNewWindows(): void {
    // Whatever else the page opens gets no opener either, and goes through the same check.
    const open = window.open.bind(window);
    window.open = (url?: string | URL) => {
      const address = url ? openableAddress(url, window.location.origin) : null;
      if (address !== null) open(address, '_blank', NO_OPENER);
      return null;
    };
  }
}
