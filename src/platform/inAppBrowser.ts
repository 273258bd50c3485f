/** Windows the app opens, shown in the platform's in-app browser. */
export interface InAppBrowserPort {
  /** Opens `url` in the in-app browser; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
  /** From now on, every new window the page asks for opens in the in-app browser instead. */
  captureNewWindows(): void;
}
