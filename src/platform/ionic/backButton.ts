import { useBackButton } from '@ionic/vue';
import type { BackButtonPort, BackScene } from '../backButton';
import type { Log } from '../log';
import { cancelTopLayer, layerOpen } from '../web/layerStack';
import { loadingBlocks } from './ui';

// Above Ionic's own handlers (its overlays at 100, its menus at 99), which Ionic then leaves out:
// it runs the highest alone. Ionic's overlay handler would close a modal view even under the
// loading block, and knows nothing of the app's own popups.
const PRIORITY = 1000;

/**
 * The hardware back button as Ionic's `ionBackButton`, which Ionic raises from the document's
 * "backbutton" event while its `hardwareBackButton` config is on.
 */
export class IonicBackButton implements BackButtonPort {
  constructor(private readonly log: Log) {}

  onPress(press: (scene: BackScene) => void): void {
    useBackButton(PRIORITY, () => {
      try {
        press({ blocked: blocked(), layer: layerOpen(), view: topView() !== undefined });
      } catch (error) {
        this.log('back button: ' + String(error));
      }
    });
  }

  closeLayer(): void {
    cancelTopLayer();
  }

  closeView(): void {
    // Every modal view closes itself on its dismissal, as its close control has it dismissed.
    void topView()?.dismiss(undefined, 'cancel');
  }
}

// A view at work (the photo view's send, whose controls are disabled meanwhile) says so with
// `data-kb-busy`: other waits may lift the loading block before the send is over. A view still
// opening (asked open, not yet shown) takes no press either: Ionic would drop its dismissal, or
// close the view under it.
const blocked = () =>
  loadingBlocks() ||
  document.querySelector('ion-modal[data-kb-busy]') !== null ||
  [...document.querySelectorAll('ion-modal')].some(
    (view) => view.isOpen && view.classList.contains('overlay-hidden'),
  );

// The top modal view by Ionic's own stacking order (its controller would bring the modal view's
// code into the first chunk), not by the page's order as Ionic's rule has it: an opening view is
// moved to the end of the page only some way into its opening.
const stacking = (view: HTMLIonModalElement) =>
  (view as { overlayIndex?: number }).overlayIndex ?? 0;
function topView(): HTMLIonModalElement | undefined {
  const shown = [...document.querySelectorAll('ion-modal')].filter(
    (view) => stacking(view) > 0 && !view.classList.contains('overlay-hidden'),
  );
  return shown.sort((a, b) => stacking(a) - stacking(b)).at(-1);
}
