// The pull-to-refresh elements, apart from ./components: the home tab loads them right after its
// first drawing, and with them only what they need, not every view's elements.
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import type * as Bindings from '@ionic/vue';
import { element } from './element';

export const IonRefresher = element(
  'ion-refresher',
  refresher,
) as unknown as typeof Bindings.IonRefresher;
export const IonRefresherContent = element(
  'ion-refresher-content',
  refresherContent,
) as unknown as typeof Bindings.IonRefresherContent;
