/** Windows the app opens, shown in the platform's in-app browser. */
export interface InAppBrowserPort {
  /** Opens `url` in the in-app browser; rejects when it cannot be opened (see openableAddress). */
  open(url: string): Promise<void>;
  /** From now on, every new window the page asks for opens in the in-app browser instead. */
  captureNewWindows(): void;
}

/** The schemes a window may open: outside pages, mail and phone numbers. Server markup too. */
export const OPENABLE = /^(?:https?|mailto|tel):/i;

/**
 * The address to hand to a new window, or null when there is none to open. `url` is resolved on
 * its own, with no base: `http:host/x` means http://host/x, not a path under the app, and a
 * relative address (which could only lead into the app) is refused. So is a scheme outside
 * OPENABLE, and the app's own origin: a second copy of the app in a window of its own.
 */
export function openableAddress(url: string | URL, appOrigin: string): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (!OPENABLE.test(address.protocol)) return null;
  const page = address.protocol === 'http:' || address.protocol === 'https:';
  if (page && address.origin === appOrigin) return null;
  return address.href;
}
