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
