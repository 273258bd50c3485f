import type { Router } from 'vue-router';
import type { UiPort } from '../ui';
import { shownTitle } from '../web/focusReturn';

// Input is blocked from the first moment; the spinner only shows for a wait long enough to be
// seen, so that a short one does not flash it (nor spend the start of the app drawing it).
const SPINNER_DELAY_MS = 400;

export class IonicUi implements UiPort {
  private shown = false;
  private spinnerTimer?: ReturnType<typeof setTimeout>;
  private spinner?: Promise<HTMLIonLoadingElement>;
  private focusBefore: Element | null = null;

  constructor(private readonly router: Router) {}

  showLoading(): void {
    if (this.shown) return;
    this.shown = true;
    // Ionic's overlays live in ion-app too, so this takes the open modal views as well.
    const root = appRoot();
    this.focusBefore = document.activeElement;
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
    // Blocking took the focus away; give it back, unless something else (a popup) has it now.
    const before = this.focusBefore;
    this.focusBefore = null;
    const lost = document.activeElement === null || document.activeElement === document.body;
    // Nothing had the focus (the first screen's entry load): there is nothing to give back, and a
    // focus call would only force the page's style to be worked out before its first frame.
    if (!lost || before === document.body) return;
    if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
      before.focus({ preventScroll: true });
    } else {
      // The wait changed the screen and took the control away: the screen's title has it.
      shownTitle()?.focus({ preventScroll: true });
    }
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
