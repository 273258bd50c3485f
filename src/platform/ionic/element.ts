// One Ionic element as a Vue component, its element class defined on first use: the helper of
// ./components and of the bindings that load with a view of their own (./refresher).
import { defineComponent, h } from 'vue';

type Listener = (event: Event) => void;

// Vue names the event of `onIonInput` "ion-input"; `on:` keeps the name as it is written.
export const ionicEvent = (key: string) =>
  /^onIon[A-Z]/.test(key) ? 'on:ion' + key.slice(5) : key;

export function element(tag: string, define: () => void, model = false) {
  return defineComponent({
    name: tag.replace(/(^|-)(\w)/g, (_, _dash, c: string) => c.toUpperCase()),
    inheritAttrs: false,
    // Declared on all, used by the form fields only.
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      define();
      const update: Listener = (event) => {
        // Only the field's own event: one of a field inside it bubbles up too.
        const target = event.target as HTMLElement & { value?: unknown };
        if (target.tagName.toLowerCase() === tag) emit('update:modelValue', target.value);
      };
      return () => {
        const own: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(attrs)) own[ionicEvent(key)] = value;
        if (model) {
          if (props.modelValue !== undefined) own.value = props.modelValue;
          const theirs = own['on:ionInput'] as Listener | Listener[] | undefined;
          own['on:ionInput'] = [update, ...(theirs === undefined ? [] : [theirs].flat())];
        }
        return h(tag, own, slots.default?.());
      };
    },
  });
}
