/**
 * The title of the top screen or modal view shown, where the focus goes when what had it is gone;
 * modal views come last in the document. A module apart from the focus trap's: the loading block,
 * in the first chunk, needs it too.
 */
export const shownTitle = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.kb-screen-title')]
    .filter((title) => !title.closest('.ion-page-hidden, .overlay-hidden, [inert]'))
    .at(-1);
