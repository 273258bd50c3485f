import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { lastFocused, shownTitle } from './focusReturn';

/** What a popup or menu drawn over the screen asks of the page while it is open. */
export interface LayerOptions {
  /** Focused on opening; the layer's first control when absent. */
  initialFocus?: HTMLElement | null;
  /** Escape's action: what the layer's own cancel or default control does. */
  onEscape(): void;
  /** Where focus goes back on close; the element focused before opening when absent. */
  returnTo?: Element | null;
}

export interface Layer {
  /** Where focus goes back on close: a layer that takes this one's place returns there too. */
  readonly returnTo: Element | null;
  /** Ends the trap and the block; `returnFocus` false when another layer takes this one's place. */
  close(returnFocus?: boolean): void;
}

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

const OVERLAYS = 'ion-modal, ion-popover, ion-loading';
// Ionic's documented class that lets an overlay give up the focus to a layer of another library.
const NO_OVERLAY_TRAP = 'ion-disable-focus-trap';

const usable = (element: Element | null | undefined): element is HTMLElement =>
  element instanceof HTMLElement &&
  element !== document.body &&
  element.isConnected &&
  !element.closest('[inert]');

// Ionic's buttons are not focusable themselves: their native button in the shadow root is.
const inner = (element: HTMLElement): HTMLElement =>
  element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input') ?? element;

/**
 * Opens `element` as a modal layer: focus moves into it and Tab stays inside, everything around it
 * (the app, Ionic's modals and overlays) is inert, and on close focus goes back, or to the title
 * of the screen shown when what had it is gone.
 */
export function openLayer(element: HTMLElement, options: LayerOptions): Layer {
  const returnTo =
    options.returnTo ?? (usable(document.activeElement) ? document.activeElement : lastFocused());
  const trap: FocusTrap = createFocusTrap(element, {
    initialFocus: options.initialFocus ? inner(options.initialFocus) : undefined,
    fallbackFocus: element,
    escapeDeactivates: false,
    allowOutsideClick: false,
    isolateSubtrees: 'inert',
    // Ionic's buttons keep their native button in a shadow root.
    tabbableOptions: { getShadowRoot: true },
    setReturnFocus: () => {
      // Gone with a change of screen: the screen's title has it.
      const target = usable(returnTo) ? returnTo : shownTitle();
      return usable(target) ? inner(target) : false;
    },
  });
  // Ionic keeps the focus inside its top overlay; over one, this layer must have it instead.
  const overlays = [...document.querySelectorAll(OVERLAYS)].filter(
    (overlay) => !overlay.contains(element) && !overlay.classList.contains(NO_OVERLAY_TRAP),
  );
  overlays.forEach((overlay) => overlay.classList.add(NO_OVERLAY_TRAP));
  if (escapes.length === 0) window.addEventListener('keydown', onKeydown, true);
  const escape = () => options.onEscape();
  escapes.push(escape);
  trap.activate();
  let open = true;
  return {
    returnTo,
    close(returnFocus = true) {
      if (!open) return;
      open = false;
      escapes.splice(escapes.indexOf(escape), 1);
      if (escapes.length === 0) window.removeEventListener('keydown', onKeydown, true);
      overlays.forEach((overlay) => overlay.classList.remove(NO_OVERLAY_TRAP));
      trap.deactivate({ returnFocus });
    },
  };
}
