// Ionic components for the views that are not on the first screen.
//
// @ionic/vue is one module: every component a view imports from it keeps its element class in
// that module, and so in the first chunk, even when only a view loaded later uses it. These
// bindings take the element class from its own module instead, so it travels with the view
// that uses it. They do what the views need of @ionic/vue's: attributes and properties pass
// through, `@ion-x` listens to Ionic's `ionX` events, and v-model works on the form fields.
import { defineCustomElement as avatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import type * as Bindings from '@ionic/vue';
import { defineComponent, h, inject, onMounted, ref } from 'vue';
import { element, ionicEvent } from './element';
import { VIEW_DISMISSED } from './viewDismissed';

const MODAL_EVENTS = ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'] as const;

// An inline modal view as @ionic/vue's: its content is drawn from the moment it is about to show
// until it has been dismissed; its events are passed on.
//
// Ionic waits two animation frames after its `ionMount` for a framework to draw an inline view's
// content, unless told that the content is kept mounted. Here it is drawn by then: Vue's update
// for `ionMount` is queued before Ionic's present goes on, and runs first. So the element is told
// so (Ionic reads it for that wait alone; the content still goes at dismissal), and every view
// shows two frames sooner.
const modalView = defineComponent({
  name: 'IonModal',
  inheritAttrs: false,
  // A property of the element: as an attribute, `false` would only remove it.
  props: { isOpen: { type: Boolean, default: false } },
  emits: [...MODAL_EVENTS],
  setup(props, { attrs, slots, emit }) {
    modal();
    const dismissed = inject(VIEW_DISMISSED, undefined);
    const shown = ref(false);
    const element = ref<HTMLElement>();
    onMounted(() => {
      const el = element.value!;
      el.addEventListener('ionMount', () => (shown.value = true));
      for (const name of MODAL_EVENTS) {
        el.addEventListener(name, (event) => {
          if (name === 'willPresent') shown.value = true;
          if (name === 'didDismiss') shown.value = false;
          emit(name, event);
          if (name === 'didDismiss') dismissed?.();
        });
      }
    });
    return () => {
      const own: Record<string, unknown> = {
        ref: element,
        isOpen: props.isOpen,
        keepContentsMounted: true,
      };
      for (const [key, value] of Object.entries(attrs)) own[ionicEvent(key)] = value;
      return h(
        'ion-modal',
        own,
        shown.value ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : [],
      );
    };
  },
});

// Typed as @ionic/vue's own, whose props and events they take.
export const IonAvatar = element('ion-avatar', avatar) as unknown as typeof Bindings.IonAvatar;
export const IonButton = element('ion-button', button) as unknown as typeof Bindings.IonButton;
export const IonCard = element('ion-card', card) as unknown as typeof Bindings.IonCard;
export const IonCardContent = element(
  'ion-card-content',
  cardContent,
) as unknown as typeof Bindings.IonCardContent;
export const IonCardHeader = element(
  'ion-card-header',
  cardHeader,
) as unknown as typeof Bindings.IonCardHeader;
export const IonCardTitle = element(
  'ion-card-title',
  cardTitle,
) as unknown as typeof Bindings.IonCardTitle;
export const IonInput = element('ion-input', input, true) as unknown as typeof Bindings.IonInput;
export const IonItem = element('ion-item', item) as unknown as typeof Bindings.IonItem;
export const IonModal = modalView as unknown as typeof Bindings.IonModal;
export const IonList = element('ion-list', list) as unknown as typeof Bindings.IonList;
export const IonListHeader = element(
  'ion-list-header',
  listHeader,
) as unknown as typeof Bindings.IonListHeader;
export const IonTextarea = element(
  'ion-textarea',
  textarea,
  true,
) as unknown as typeof Bindings.IonTextarea;
