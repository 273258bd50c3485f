/** The phone's status bar. */
export interface StatusBarPort {
  /** Hides the status bar so the app fills the screen; resolves as a no-op where none exists. */
  fullScreen(): Promise<void>;
}
