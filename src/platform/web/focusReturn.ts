// Where the focus goes back after a popup or a wait. Apart from the focus trap's module: the
// loading block, in the first chunk, needs it too, and the focus is followed from the start.

let last: Element | null = null;
document.addEventListener('focusin', (event) => (last = event.target as Element), true);

/**
 * The element that had the focus last: a wait (the loading block, a button disabled meanwhile) can
 * take the focus away just before a popup opens, and the popup gives it back there.
 */
export const lastFocused = (): Element | null => last;

/**
 * The title of the top screen or modal view shown, for the focus when what had it is gone; modal
 * views come last in the document.
 */
export const shownTitle = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.kb-screen-title')]
    .filter((title) => !title.closest('.ion-page-hidden, .overlay-hidden, [inert]'))
    .at(-1);

/**
 * What takes the focus for `element`: Ionic's controls are not focusable themselves, their native
 * control in the shadow root is (and `document.activeElement` names the outer one).
 */
export const focusable = (element: HTMLElement): HTMLElement =>
  element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea, select') ??
  element;

/**
 * For a screen whose sections change in place: when a redraw takes away the control that had the
 * focus (the button that led to the next step), the screen's title takes it, so that the user
 * goes on from the top of the screen rather than from the top of the page.
 */
export function focusKeeper(root: () => Element | null | undefined) {
  let focused: Element | null = null;
  const follow = (event: FocusEvent) => {
    if (event.target instanceof Element && root()?.contains(event.target)) focused = event.target;
  };
  return {
    start: () => document.addEventListener('focusin', follow, true),
    stop: () => document.removeEventListener('focusin', follow, true),
    redrawn() {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (!lost || !focused || focused.isConnected) return;
      focused = null;
      shownTitle()?.focus({ preventScroll: true });
    },
  };
}
