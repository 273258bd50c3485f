import type { InjectionKey } from 'vue';

/**
 * Told by a modal view inside it once the view has been dismissed (see OnceOpened). A module of
 * its own: OnceOpened is in the first chunk, the modal bindings are not.
 */
export const VIEW_DISMISSED: InjectionKey<() => void> = Symbol('view dismissed');
