import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import { openLayer, type Layer, type LayerOptions } from '../platform/web/layer';

/**
 * Keeps `element` open as a modal layer while `key` is not null; a new key (a popup shown in the
 * place of another) opens a new layer that gives focus back where the first one would have.
 */
export function useLayer(
  key: () => unknown,
  element: Ref<HTMLElement | null>,
  options: () => Omit<LayerOptions, 'returnTo'>,
): void {
  let layer: Layer | undefined;
  const sync = (now: unknown) => {
    const before = layer;
    layer = undefined;
    if (now === null || now === undefined || !element.value) {
      before?.close();
      return;
    }
    before?.close(false);
    layer = openLayer(element.value, { ...options(), returnTo: before?.returnTo });
  };
  watch(key, sync, { flush: 'post' });
  onMounted(() => sync(key()));
  onBeforeUnmount(() => layer?.close());
}
