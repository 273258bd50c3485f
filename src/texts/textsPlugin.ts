import { shallowRef, type App, type Plugin } from 'vue';
import type { Texts } from './i18n';
import type { LanguageKey } from './types';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The label of a key in the current language; the key itself when it has none. */
    $t: (key: string) => string;
    /** The current language, read as `$t` reads a label. */
    $language: () => LanguageKey;
  }
}

/**
 * `$t` for templates. The keys are flat and the texts have no placeholders, so a label is a plain
 * read of the catalogue (i18next's full `t` costs the first screen a good part of its time); what
 * reads one is drawn again when the language or its texts change.
 */
export function textsPlugin(texts: Texts): Plugin {
  return {
    install(app: App) {
      const changes = shallowRef(0);
      texts.onChange(() => void changes.value++);
      app.config.globalProperties.$t = (key: string) => {
        void changes.value;
        return texts.label(key);
      };
      app.config.globalProperties.$language = () => {
        void changes.value;
        return texts.language();
      };
    },
  };
}
