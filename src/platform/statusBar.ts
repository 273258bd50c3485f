/** The phone's status bar. */
export interface StatusBarPort {
  /** Hides the status bar so the app fills the screen; resolves as a no-op where none exists. */
  fullScreen(): Promise<void>;
  /**
   * Keeps the bar in the app header's colours as the system's light or dark appearance changes,
   * for the life of the app. Nothing where there is no status bar.
   */
  followAppearance(): void;
}
