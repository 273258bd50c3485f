/** What is on show when the hardware back button is pressed, topmost first. */
export interface BackScene {
  /** The loading block is up, or a view is at work (a send): nothing may be undone. */
  blocked: boolean;
  /** A popup or menu is open over the screen or a view. */
  layer: boolean;
  /** A modal view is open. */
  view: boolean;
}

/** The hardware back button (Android's button or gesture), as the page receives it. */
export interface BackButtonPort {
  /**
   * Runs `press` for each press, with what is on show then. It alone decides: no other handler
   * (the UI library's overlays, menus or defaults) acts on the press.
   */
  onPress(press: (scene: BackScene) => void): void;
  /** Closes the top popup or menu as its own cancel or close control does. */
  closeLayer(): void;
  /** Closes the top modal view as its own close control does. */
  closeView(): void;
}
