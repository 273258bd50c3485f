import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { focusable, lastFocused, shownTitle } from './focusReturn';
import { pushEscape } from './layerStack';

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

const OVERLAYS = 'ion-modal, ion-popover, ion-loading';
// Ionic's documented class that lets an overlay give up the focus to a layer of another library.
const NO_OVERLAY_TRAP = 'ion-disable-focus-trap';

const usable = (element: Element | null | undefined): element is HTMLElement =>
  element instanceof HTMLElement &&
  element !== document.body &&
  element.isConnected &&
  !element.closest('[inert]');

// An Ionic control draws its native control a moment after it is put in the page, and marks
// itself hydrated then.
const drawing = (element: HTMLElement): boolean =>
  focusable(element) === element &&
  element.localName.startsWith('ion-') &&
  !element.classList.contains('hydrated');

function whenDrawn(element: HTMLElement, then: () => void): void {
  const observer = new MutationObserver(() => {
    if (drawing(element)) return;
    observer.disconnect();
    then();
  });
  observer.observe(element, { attributes: true, attributeFilter: ['class'] });
}

/**
 * Opens `element` as a modal layer: focus moves into it and Tab stays inside, everything around it
 * (the app, Ionic's modals and overlays) is inert, and on close focus goes back, or to the title
 * of the screen shown when what had it is gone.
 */
export function openLayer(element: HTMLElement, options: LayerOptions): Layer {
  const returnTo =
    options.returnTo ?? (usable(document.activeElement) ? document.activeElement : lastFocused());
  const first = options.initialFocus;
  const trap: FocusTrap = createFocusTrap(element, {
    // Taken when the trap moves the focus in, a moment after opening. One still being drawn has
    // nothing to focus yet: the layer itself holds the focus until it is drawn.
    initialFocus: first ? () => (drawing(first) ? element : focusable(first)) : undefined,
    fallbackFocus: element,
    escapeDeactivates: false,
    allowOutsideClick: false,
    isolateSubtrees: 'inert',
    // Ionic's buttons keep their native button in a shadow root.
    tabbableOptions: { getShadowRoot: true },
    setReturnFocus: () => {
      // Gone with a change of screen: the screen's title has it.
      const target = usable(returnTo) ? returnTo : shownTitle();
      return usable(target) ? focusable(target) : false;
    },
  });
  // Ionic keeps the focus inside its top overlay; over one, this layer must have it instead.
  const overlays = [...document.querySelectorAll(OVERLAYS)].filter(
    (overlay) => !overlay.contains(element) && !overlay.classList.contains(NO_OVERLAY_TRAP),
  );
  overlays.forEach((overlay) => overlay.classList.add(NO_OVERLAY_TRAP));
  const dropEscape = pushEscape(() => options.onEscape());
  trap.activate();
  let open = true;
  if (first && drawing(first)) {
    whenDrawn(first, () => {
      // Unless the user has moved on in the layer meanwhile.
      const active = document.activeElement;
      if (open && (active === element || !element.contains(active))) focusable(first).focus();
    });
  }
  return {
    returnTo,
    close(returnFocus = true) {
      if (!open) return;
      open = false;
      dropEscape();
      overlays.forEach((overlay) => overlay.classList.remove(NO_OVERLAY_TRAP));
      trap.deactivate({ returnFocus });
    },
  };
}
