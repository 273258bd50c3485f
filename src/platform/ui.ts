/** The parts of the screen layer that services and screen models drive. */
export interface UiPort {
  /** Shows the loading indicator, which blocks all input until hidden. */
  showLoading(): void;
  /** Hides the loading indicator; harmless when none is shown. */
  hideLoading(): void;
  /** Moves to a navigation state by name, e.g. "tab.profile". */
  go(state: string): void;
  /** Scrolls the current screen back to its top. */
  scrollToTop(): void;
}
