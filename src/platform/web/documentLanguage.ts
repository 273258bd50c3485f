import type { Texts } from '../../texts/i18n';
import type { LanguageKey } from '../../texts/types';

/** The page's language tag for each language of the catalogue; index.html starts with elGR's. */
export const LANGUAGE_TAGS: Record<LanguageKey, string> = { elGR: 'el', enUS: 'en-US' };

/** Keeps `<html lang>` on the language the labels are shown in, so screen readers speak it right. */
export function followLanguage(texts: Pick<Texts, 'language' | 'onChange'>): void {
  const apply = () => (document.documentElement.lang = LANGUAGE_TAGS[texts.language()]);
  apply();
  texts.onChange(apply);
}
