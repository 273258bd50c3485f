/** The app's life on the device: its return to the foreground, the hardware back button, leaving. */
export interface AppStatePort {
  /**
   * Runs `handler` each time the app comes back to the foreground (the phone's resume, a browser
   * tab shown again), for the life of the app. Never for the first start.
   */
  onResume(handler: () => void): void;
  /**
   * Takes the hardware back button (Android) from the system, which would otherwise close the app
   * from any screen: each press then reaches the page as the document's "backbutton" event, which
   * Ionic turns into `ionBackButton`. Nothing where the platform has no such button.
   */
  claimBackButton(): void;
  /** Leaves the app (Android). Nothing where an app does not close itself (iOS, the browser). */
  exitApp(): void;
}
