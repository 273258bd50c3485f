import type { AppStatePort } from '../platform/appState';
import type { BackButtonPort, BackScene } from '../platform/backButton';

/** What one press of the hardware back button does. */
export type BackStep = 'nothing' | 'close-layer' | 'close-view' | 'home' | 'leave';

const TABS_BACK_HOME = new Set(['tab.profile', 'tab.tou']);

/**
 * The top thing on show goes first, as a user undoes them: a popup or menu, then a modal view,
 * then the other tabs go back to the home tab, which leaves the app. Under the loading block (a
 * send, any wait) a press does nothing, as a tap would.
 */
export function backStep(scene: BackScene, state: string | undefined): BackStep {
  if (scene.blocked) return 'nothing';
  if (scene.layer) return 'close-layer';
  if (scene.view) return 'close-view';
  if (state === 'tab.home') return 'leave';
  if (state !== undefined && TABS_BACK_HOME.has(state)) return 'home';
  return 'nothing';
}

export interface BackButtonDeps {
  backButton: BackButtonPort;
  appState: Pick<AppStatePort, 'claimBackButton' | 'exitApp'>;
  /** The navigation state on show, e.g. "tab.home". */
  state(): string | undefined;
  go(state: string): void;
}

/** Takes the hardware back button from the system and gives each press its step. */
export function followBackButton(deps: BackButtonDeps): void {
  deps.backButton.onPress((scene) => {
    const step = backStep(scene, deps.state());
    if (step === 'close-layer') deps.backButton.closeLayer();
    else if (step === 'close-view') deps.backButton.closeView();
    else if (step === 'home') deps.go('tab.home');
    else if (step === 'leave') deps.appState.exitApp();
  });
  deps.appState.claimBackButton();
}
