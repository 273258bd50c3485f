import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

/** Shows Ionic's loading indicator; resolves with it once it is on screen. */
export async function presentSpinner(): Promise<HTMLIonLoadingElement> {
  defineCustomElement();
  const element = await loadingController.create({ spinner: 'crescent' });
  await element.present();
  return element;
}
