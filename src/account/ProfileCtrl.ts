import { reactive } from 'vue';
import type { Texts } from '../texts/i18n';
import type { LanguageKey, PopupState } from '../texts/types';

export interface ProfileData extends PopupState {
  languageKey: LanguageKey;
}

export interface ProfileDeps {
  texts: Texts;
}

/** The profile screen's model, built anew on every entry of the tab. */
export class ProfileCtrl {
  readonly data: ProfileData;

  constructor(private readonly deps: ProfileDeps) {
    this.data = reactive({
      alertTitle: '',
      alertMessage: '',
      alertPopup: null,
      languageKey: deps.texts.language(),
    });
  }

  /** Makes `lang` the language of the whole app for the rest of the run; nothing is stored. */
  async switchLang(lang: LanguageKey): Promise<void> {
    await this.deps.texts.setLanguage(lang);
    this.data.languageKey = lang;
  }

  closeAlert(): void {
    this.data.alertPopup = null;
  }
}
