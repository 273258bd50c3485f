// The open layers' Escape actions, apart from the layer itself: the back button reads them at
// start-up, and the layer's focus trap (focus-trap, tabbable) loads with the first popup instead.

// Escape belongs to the top layer alone. Caught on the window before anything else sees it:
// Ionic closes its top modal on an Escape that reaches the document.
const escapes: Array<() => void> = [];
function onKeydown(event: KeyboardEvent): void {
  const top = escapes.at(-1);
  if (event.key !== 'Escape' || !top) return;
  event.preventDefault();
  event.stopPropagation();
  top();
}

/** Whether a layer is open; the hardware back button closes the top one first. */
export const layerOpen = (): boolean => escapes.length > 0;

/** Does what Escape does on the top layer: its own cancel or close control's action. */
export function cancelTopLayer(): void {
  escapes.at(-1)?.();
}

/** Puts a layer's Escape action on top; the returned function takes it off. */
export function pushEscape(escape: () => void): () => void {
  if (escapes.length === 0) window.addEventListener('keydown', onKeydown, true);
  escapes.push(escape);
  return () => {
    const at = escapes.indexOf(escape);
    if (at >= 0) escapes.splice(at, 1);
    if (escapes.length === 0) window.removeEventListener('keydown', onKeydown, true);
  };
}
