import type { Router } from 'vue-router';
import type { UiPort } from '../ui';
import { focusable, shownTitle } from '../web/focusReturn';

// Input is blocked from the first moment; the spinner only shows for a wait long enough to be
// seen, so that a short one does not flash it (nor spend the start of the app drawing it).
const SPINNER_DELAY_MS = 400;

export class IonicUi implements UiPort {
  private shown = false;
  private spinnerTimer?: ReturnType<typeof setTimeout>;
  private spinner?: Promise<HTMLIonLoadingElement>;
  private focusBefore: Element | null = null;
  private giveBackTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly router: Router) {}

  showLoading(): void {
    if (this.shown) return;
    this.shown = true;
    // Ionic's overlays live in ion-app too, so this takes the open modal views as well.
    const root = appRoot();
    // A wait straight after another, before the first gave the focus back: that focus is this
    // one's to give back.
    if (this.giveBackTimer === undefined || !focusLost()) this.focusBefore = document.activeElement;
    clearTimeout(this.giveBackTimer);
    this.giveBackTimer = undefined;
    root.inert = true;
    root.setAttribute('aria-busy', 'true');
    this.spinnerTimer = setTimeout(() => {
      // Its own chunk: most waits end before it is wanted, the first screen's among them.
      this.spinner = import('./spinner').then(({ presentSpinner }) => presentSpinner());
    }, SPINNER_DELAY_MS);
  }

  hideLoading(): void {
    if (!this.shown) return;
    this.shown = false;
    clearTimeout(this.spinnerTimer);
    const root = appRoot();
    root.inert = false;
    root.removeAttribute('aria-busy');
    const spinner = this.spinner;
    this.spinner = undefined;
    void spinner?.then((element) => element.dismiss());
    // Blocking took the focus away; it is given back once the screen has been redrawn after the
    // wait (a section changes, the button that started it goes), unless something else (a popup)
    // has it by then.
    this.giveBackTimer = setTimeout(() => {
      this.giveBackTimer = undefined;
      giveFocusBack(this.focusBefore);
      this.focusBefore = null;
    });
  }

  go(state: string): void {
    void this.router.push({ name: state });
  }

  scrollToTop(): void {
    // The screen on show is the page that neither is nor sits inside a hidden page: the tab bar's
    // own page holds every visited tab's page, the hidden ones included.
    const contents = document.querySelectorAll<HTMLIonContentElement>('.ion-page > ion-content');
    const shown = Array.from(contents).find((content) => !content.closest('.ion-page-hidden'));
    // At once: the screen has just changed under the user, an animation would only draw it out.
    void shown?.scrollToTop(0);
  }
}

const appRoot = (): HTMLElement => document.querySelector('ion-app') ?? document.body;

/** Whether the loading block is up (showLoading until hideLoading), whatever else is open. */
export const loadingBlocks = (): boolean => appRoot().getAttribute('aria-busy') === 'true';

const focusLost = () => document.activeElement === null || document.activeElement === document.body;

function giveFocusBack(before: Element | null): void {
  // Nothing had the focus (the first screen's entry load): there is nothing to give back, and a
  // focus call would only force the page's style to be worked out before its first frame.
  if (!focusLost() || before === document.body) return;
  const target =
    before instanceof HTMLElement &&
    before.isConnected &&
    !before.closest('[inert], .ion-page-hidden')
      ? focusable(before)
      : // The wait changed the screen and took the control away: the screen's title has it.
        shownTitle();
  target?.focus({ preventScroll: true });
}
