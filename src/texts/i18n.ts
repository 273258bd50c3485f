import type { i18n } from 'i18next';
import firstTexts from 'virtual:kobrelia-first-texts';
import { START_LANGUAGE, type LanguageKey } from './types';

export const LANGUAGES: readonly LanguageKey[] = ['elGR', 'enUS'];

/** Reads one language file; resolves with its JSON content (or a module whose default it is). */
export type LanguageLoader = (lang: LanguageKey) => Promise<unknown>;

/** The message catalogue: the current language and lookups of texts by key. */
export interface Texts {
  /** The current language: "elGR" at every start, never stored. */
  language(): LanguageKey;
  /** Switches at once; resolves once its file is read or failed; rejects for an unknown language. */
  setLanguage(lang: LanguageKey): Promise<void>;
  /** The text of a key in the current language; undefined when missing or the file is unreadable. */
  lookup(key: string): Promise<string | undefined>;
  /**
   * A label at once, in the language shown (the previous one until a new file is read); the key
   * itself when it has no text there.
   */
  label(key: string): string;
  /** Calls `listener` whenever labels may read differently: a switch, or a file read. */
  onChange(listener: () => void): void;
  /** Reads the rest of the start language's file now (the first chunk holds its first screen). */
  readStartLanguage(): Promise<void>;
}

const NS = 'translation';

// The start language's first-screen texts are bundled with the app, the rest of its file is read
// once the first screen is up; the other language is read on its first use.
const importLanguage: LanguageLoader = (lang) =>
  lang === START_LANGUAGE ? import('./languages/elGR.json') : import('./languages/enUS.json');

export function isLanguageKey(value: unknown): value is LanguageKey {
  return LANGUAGES.includes(value as LanguageKey);
}

// Only string entries count: anything else in a file is treated as a missing key.
function toBundle(content: unknown): Record<string, string> {
  const data =
    content && typeof content === 'object' && 'default' in content ? content.default : content;
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('language file is not a JSON object');
  }
  const bundle: Record<string, string> = {};
  for (const [key, text] of Object.entries(data)) {
    if (typeof text === 'string') bundle[key] = text;
  }
  return bundle;
}

export function createTexts(load: LanguageLoader = importLanguage): Texts {
  let instance: i18n | undefined;
  let current: LanguageKey = START_LANGUAGE;
  // The start language's first-screen texts ship in the first chunk, so the first screen's labels
  // wait for nothing; the whole file takes their place once read.
  const listeners: Array<() => void> = [];
  let bundled = load === importLanguage ? toBundle(firstTexts) : undefined;
  let whole: Promise<void> | undefined;
  const readWhole = (): Promise<void> =>
    (whole ??= load(START_LANGUAGE).then(
      (content) => {
        bundled = toBundle(content);
        for (const listener of listeners) listener();
      },
      // Unreadable: the first screen's texts stay, every other reads as missing.
      () => undefined,
    ));
  const subscribe = (listener: () => void) => {
    instance?.on('languageChanged', listener);
    instance?.store.on('added', listener);
  };

  const settle = (): void => undefined;
  // The promise of each language's first use: lookups wait on it, and it never rejects.
  const firstUse = new Map<LanguageKey, Promise<void>>();
  // i18next is loaded and started with the first lookup or switch, not with the first screen,
  // whose labels read the bundled texts: it would hold that screen back for nothing.
  let started: Promise<void> | undefined;
  const start = (): Promise<void> => {
    if (started) return started;
    const files = bundled ? readWhole() : Promise.resolve();
    started = Promise.all([import('i18next'), import('i18next-resources-to-backend'), files]).then(
      ([{ default: i18next }, { default: resourcesToBackend }]) =>
        initialise(i18next, resourcesToBackend),
      // Without i18next every lookup reads as a missing text.
      settle,
    );
    firstUse.set(START_LANGUAGE, started);
    return started;
  };
  const initialise = (
    i18next: typeof import('i18next').default,
    resourcesToBackend: typeof import('i18next-resources-to-backend').default,
  ): Promise<void> => {
    instance = i18next.createInstance();
    const init = instance
      .use(
        resourcesToBackend((lng: string) =>
          isLanguageKey(lng)
            ? load(lng).then(toBundle)
            : Promise.reject(new Error('unknown language')),
        ),
      )
      .init({
        lng: START_LANGUAGE,
        ...(bundled
          ? { resources: { [START_LANGUAGE]: { [NS]: bundled } }, partialBundledLanguages: true }
          : {}),
        supportedLngs: [...LANGUAGES],
        load: 'currentOnly',
        fallbackLng: false,
        ns: [NS],
        defaultNS: NS,
        keySeparator: false,
        nsSeparator: false,
        // Vue escapes every text it renders, and no text is ever rendered as markup.
        interpolation: { escapeValue: false },
        returnNull: false,
        debug: false,
      })
      .then(settle, settle);
    // With the start language bundled, init's own first switch is over by now: it changes no label.
    listeners.forEach(subscribe);
    return init;
  };

  return {
    language: () => current,
    async setLanguage(lang) {
      if (!isLanguageKey(lang)) throw new Error(`unknown language: ${String(lang)}`);
      current = lang;
      // After the start, so that the start's own switch to the start language cannot undo this one.
      // A failed read is remembered by i18next and not retried: every lookup in it fails alike.
      const switched = start()
        .then(() => instance?.changeLanguage(lang))
        .then(settle, settle);
      if (!firstUse.has(lang)) firstUse.set(lang, switched);
      await switched;
    },
    onChange(listener) {
      listeners.push(listener);
      if (started) subscribe(listener);
    },
    label(key) {
      const text: unknown = instance?.isInitialized
        ? instance.getResource(instance.language, NS, key)
        : bundled?.[key];
      if (typeof text === 'string') return text;
      // Not among the first screen's: drawn again once the whole file is read.
      if (bundled && !whole) void readWhole();
      return key;
    },
    readStartLanguage: () => (bundled ? readWhole() : Promise.resolve()),
    async lookup(key) {
      const lng = current;
      // The bundled start language answers as i18next would, without starting it (the home
      // screen's entry looks up its choice lists at every start).
      if (!started && bundled && lng === START_LANGUAGE) {
        if (!(key in bundled)) await readWhole();
        return bundled[key];
      }
      void start();
      await firstUse.get(lng);
      const text: unknown = instance?.getResource(lng, NS, key);
      return typeof text === 'string' ? text : undefined;
    },
  };
}
