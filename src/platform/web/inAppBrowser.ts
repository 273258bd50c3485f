import type { InAppBrowserPort } from '../inAppBrowser';

const OPENABLE = /^(?:https?|mailto|tel):/i;
const NO_OPENER = 'noopener,noreferrer';

/**
 * The desktop browser's own tabs as the in-app browser. A page opened from the app gets no
 * `window.opener` and no referrer, so it cannot send the app's tab anywhere.
 */
export class WebInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    if (!OPENABLE.test(url)) throw new Error('not an address to open: ' + url);
    // With noopener the browser hands back no window, so a blocked one cannot be told apart.
    window.open(url, '_blank', NO_OPENER);
  }

  captureNewWindows(): void {
    // Whatever else the page opens gets no opener either.
    const open = window.open.bind(window);
    window.open = (url?: string | URL) => {
      if (url !== undefined && url !== '') open(url, '_blank', NO_OPENER);
      return null;
    };
  }
}
