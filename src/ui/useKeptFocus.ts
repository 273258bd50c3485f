import { getCurrentInstance, onBeforeUnmount, onMounted, watch, type WatchSource } from 'vue';
import { focusKeeper } from '../platform/web/focusReturn';

/**
 * The screen keeps the focus on itself when a change of `sections` (what it shows) takes the
 * focused control away. Watched rather than the screen's own redraw: its rows are drawn in its
 * frame's slot, which the frame redraws.
 */
export function useKeptFocus(sections: WatchSource): void {
  const instance = getCurrentInstance();
  const keeper = focusKeeper(() => instance?.proxy?.$el as Element | undefined);
  onMounted(keeper.start);
  onBeforeUnmount(keeper.stop);
  watch(sections, keeper.redrawn, { flush: 'post' });
}
