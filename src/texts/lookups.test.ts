import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTexts, type LanguageLoader } from './i18n';
import { TextLookups } from './lookups';
import { Popups, type ConfirmState } from './popups';
import type { LanguageKey, PopupState, ScreenModel } from './types';

function build(load?: LanguageLoader) {
  const texts = createTexts(load);
  const lookups = new TextLookups(texts);
  return { texts, lookups, popups: new Popups(lookups) };
}

function aScreen(): ScreenModel & { data: ConfirmState } {
  const data: ConfirmState = {
    alertTitle: '',
    alertMessage: '',
    alertPopup: null,
    confirmPopup: null,
    confirmDeletePopup: null,
  };
  return { data, closeAlert: () => undefined };
}

/** A loader whose files arrive only when the test releases them. */
function heldLoader(files: Partial<Record<LanguageKey, Record<string, string>>>) {
  const release: Partial<Record<LanguageKey, () => void>> = {};
  const load: LanguageLoader = (lang) =>
    new Promise((resolve, reject) => {
      release[lang] = () => (files[lang] ? resolve(files[lang]) : reject(new Error('unreadable')));
    });
  return { load, release };
}

// Long enough for every lookup already under way to finish.
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => vi.restoreAllMocks());

describe('the current language', () => {
  it('is Greek at every start, whatever was chosen before', async () => {
    const first = createTexts();
    await first.setLanguage('enUS');
    expect(first.language()).toBe('enUS');
    const second = createTexts();
    expect(second.language()).toBe('elGR');
    expect(await second.lookup('TAB.PROFILE')).toBe('Ρυθμίσεις');
  });

  it('changes at once, and lookups made meanwhile wait for the new file', async () => {
    const { texts } = build();
    const switching = texts.setLanguage('enUS');
    expect(texts.language()).toBe('enUS');
    expect(await texts.lookup('TAB.PROFILE')).toBe('Settings');
    await switching;
  });

  it('refuses a language it does not have', async () => {
    const { texts } = build();
    await expect(texts.setLanguage('deDE' as LanguageKey)).rejects.toThrow('unknown language');
    expect(texts.language()).toBe('elGR');
  });
});

describe('lookups', () => {
  it('a lookup made before the file is read waits for it', async () => {
    const { load, release } = heldLoader({ elGR: { 'TAB.TOU': 'Όροι' } });
    const { texts } = build(load);
    let result: string | undefined | null = null;
    const pending = texts.lookup('TAB.TOU').then((text) => (result = text));
    // Once the file is asked for, a lookup that did not wait would have had its answer.
    await vi.waitFor(() => expect(release.elGR).toBeDefined());
    await new Promise((resolve) => setImmediate(resolve));
    expect(result).toBeNull();
    release.elGR!();
    await pending;
    expect(result).toBe('Όροι');
  });

  it('reads each file once, on the first use of its language', async () => {
    const load = vi.fn<LanguageLoader>((lang) => import(`./languages/${lang}.json`));
    const { texts, lookups } = build(load);
    await Promise.all([texts.lookup('TAB.HOME'), lookups.getGenders()]);
    expect(load.mock.calls).toEqual([['elGR']]);
    await texts.setLanguage('enUS');
    await texts.setLanguage('elGR');
    await texts.setLanguage('enUS');
    expect(load.mock.calls).toEqual([['elGR'], ['enUS']]);
  });

  it('getAlertTexts gives the title and message in the current language', async () => {
    const { texts, lookups } = build();
    await texts.setLanguage('enUS');
    await expect(lookups.getAlertTexts('ALERT.NONETWORK')).resolves.toEqual({
      alertTitle: 'Notice',
      alertMessage: 'Please connect to the Internet first.',
    });
  });

  it.each([
    ['a key the file does not hold', 'ALERT.NOSUCHKEY'],
    ['a key with a title but no message', 'ALERT.HALF'],
    ['a label key, which is no alert key', 'TAB.HOME'],
  ])('getAlertTexts rejects with no reason for %s', async (_case, key) => {
    const { lookups } = build(async () => ({ 'ALERT.HALF-TITLE': 'T', 'TAB.HOME': 'K' }));
    await expect(lookups.getAlertTexts(key)).rejects.toBeUndefined();
  });

  it.each<[string, LanguageLoader]>([
    ['cannot be read', () => Promise.reject(new Error('gone'))],
    ['is not an object', async () => ['ALERT.NONETWORK-TITLE']],
    ['is empty', async () => null],
  ])('when the file %s, every lookup in that language fails', async (_case, load) => {
    const { texts, lookups } = build(load);
    expect(await texts.lookup('TAB.HOME')).toBeUndefined();
    await expect(lookups.getAlertTexts('ALERT.NONETWORK')).rejects.toBeUndefined();
    await expect(lookups.getGenders()).rejects.toBeUndefined();
    expect(texts.label('TAB.HOME')).toBe('TAB.HOME');
  });

  it('an unreadable file fails its own language only, and stays failed', async () => {
    const load = vi.fn<LanguageLoader>((lang) =>
      lang === 'enUS' ? Promise.reject(new Error('gone')) : import(`./languages/${lang}.json`),
    );
    const { texts } = build(load);
    await texts.setLanguage('enUS');
    expect(await texts.lookup('TAB.HOME')).toBeUndefined();
    await texts.setLanguage('elGR');
    expect(await texts.lookup('TAB.PROFILE')).toBe('Ρυθμίσεις');
    await texts.setLanguage('enUS');
    expect(await texts.lookup('TAB.HOME')).toBeUndefined();
  });

  it('non-text entries count as missing', async () => {
    const { texts } = build(async () => ({ 'TAB.HOME': 7, 'TAB.TOU': 'Όροι' }));
    expect(await texts.lookup('TAB.HOME')).toBeUndefined();
    expect(await texts.lookup('TAB.TOU')).toBe('Όροι');
  });
});

describe('choice lists and notification texts', () => {
  it('a list built before a switch keeps its Greek names; one built after is English', async () => {
    const { texts, lookups } = build();
    const greek = lookups.getGenders();
    await texts.setLanguage('enUS');
    expect(await greek).toEqual([
      { name: 'Άνδρας', flag: 0 },
      { name: 'Γυναίκα', flag: 1 },
    ]);
    expect(await lookups.getGenders()).toEqual([
      { name: 'Male', flag: 0 },
      { name: 'Female', flag: 1 },
    ]);
  });

  it('relationships come in flag order', async () => {
    const { texts, lookups } = build();
    await texts.setLanguage('enUS');
    expect(await lookups.getRelationships()).toEqual([
      { name: 'Married', flag: 0 },
      { name: 'Single', flag: 1 },
      { name: 'In relation', flag: 2 },
      { name: 'Divorced', flag: 3 },
    ]);
  });

  it('notification and message texts keep their blanks', async () => {
    const { texts, lookups } = build();
    await texts.setLanguage('enUS');
    expect(await lookups.getNotificationsTexts()).toEqual(['You have 1 new prediction', ' for ']);
    expect(await lookups.getMessagesTexts()).toEqual(['You have 1 new message: ']);
  });

  it.each([
    ['getGenders', 'TAB.PROFILE.GENDER.O-1'],
    ['getRelationships', 'TAB.PROFILE.RELATIONSHIPS.O-2'],
    ['getNotificationsTexts', 'CONSTANTS-NOTIFICATIONS-1'],
    ['getMessagesTexts', 'CONSTANTS-MESSAGES-0'],
  ] as const)('%s rejects with no reason when %s is missing', async (lookup, missing) => {
    const { default: full } = await import('./languages/elGR.json');
    const { lookups } = build(async () => {
      const file: Record<string, string> = { ...full };
      delete file[missing];
      return file;
    });
    await expect(lookups[lookup]()).rejects.toBeUndefined();
  });
});

describe('labels in templates', () => {
  it('read the bundled start language at once, and tell of a switch', async () => {
    const texts = createTexts();
    const changed = vi.fn();
    texts.onChange(changed);
    expect(texts.label('TAB.PROFILE')).toBe('Ρυθμίσεις');
    await texts.setLanguage('enUS');
    expect(changed).toHaveBeenCalled();
    expect(texts.label('TAB.PROFILE')).toBe('Settings');
  });

  it("show the first screen's texts at once, and the others once the rest of the file is read", async () => {
    const { texts } = build();
    const changes = vi.fn();
    texts.onChange(changes);
    expect(texts.label('TAB.HOME.SHOWTELLERS-B')).toBe('Βρες την Kobrelia σου');
    expect(changes).not.toHaveBeenCalled();
    // Asked for before the rest is read: the key, and a redraw once it is there.
    expect(texts.label('TAB.HOME.CLOSE-MODAL')).toBe('TAB.HOME.CLOSE-MODAL');
    await texts.readStartLanguage();
    expect(changes).toHaveBeenCalled();
    expect(texts.label('TAB.HOME.CLOSE-MODAL')).toBe('Συνέχεια');
    // A lookup waits for the rest of the file instead of answering "missing".
    await expect(build().texts.lookup('TAB.HOME.CLOSE-MODAL')).resolves.toBe('Συνέχεια');
  });

  it('show the text of flat keys that share a prefix, and a missing key as itself', async () => {
    const { texts } = build();
    await texts.readStartLanguage();
    const t = texts.label;
    expect([t('TAB.HOME'), t('TAB.HOME.CLOSE-MODAL')]).toEqual(['Kobrelia', 'Συνέχεια']);
    expect(t('TAB.HOME.NO-SUCH-LABEL')).toBe('TAB.HOME.NO-SUCH-LABEL');
    expect(t('TAB.PROFILE.NAME')).toBe('TAB.PROFILE.NAME');
    await texts.setLanguage('enUS');
    expect(t('TAB.PROFILE.\u039d\u0391\u039c\u0395')).toBe('Name');
  });

  it('are never borrowed from the other language', async () => {
    const { texts } = build(async (lang) => (lang === 'elGR' ? { 'TAB.HOME': 'Kobrelia' } : {}));
    await texts.setLanguage('enUS');
    expect(texts.label('TAB.HOME')).toBe('TAB.HOME');
  });

  it('the catalogue writes nothing to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const { texts, lookups } = build();
    await lookups.getAlertTexts('ALERT.NOSUCHKEY').catch(() => undefined);
    await texts.setLanguage('enUS');
    texts.label('NO.SUCH-KEY');
    const broken = createTexts(() => Promise.reject(new Error('gone')));
    await broken.lookup('TAB.HOME');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('popups', () => {
  it('an alert opens with its texts once they are found', async () => {
    const { texts, popups } = build();
    await texts.setLanguage('enUS');
    const screen = aScreen();
    popups.showAlert(screen, 'ALERT.NONETWORK');
    await vi.waitFor(() => expect(screen.data.alertPopup).not.toBeNull());
    expect(screen.data).toMatchObject({
      alertTitle: 'Notice',
      alertMessage: 'Please connect to the Internet first.',
    });
  });

  it('a server reason that no screen asks for is shown all the same', async () => {
    const { texts, popups } = build();
    await texts.setLanguage('enUS');
    const screen = aScreen();
    popups.showAlert(screen, 'ALERT.TOU');
    await vi.waitFor(() => expect(screen.data.alertPopup).not.toBeNull());
    expect(screen.data.alertTitle).toBe('Notice');
    expect(screen.data.alertMessage).toMatch(/^Due to network problems, terms of use/);
  });

  it.each(['ALERT.NOSUCHKEY', '', 'TAB.HOME'])('the key "%s" opens nothing', async (key) => {
    const { popups } = build();
    const screen = aScreen();
    expect(() => popups.showAlert(screen, key)).not.toThrow();
    await settled();
    expect(screen.data).toEqual(aScreen().data);
  });

  it('two alerts in a row leave one popup with the second; one close closes it', async () => {
    const { popups } = build();
    const screen = aScreen();
    popups.showAlert(screen, 'ALERT.PROFILE-CHECK-NAME');
    popups.showAlert(screen, 'ALERT.NONETWORK');
    await settled();
    expect(screen.data.alertMessage).toMatch(/Wi-Fi/);
    expect(screen.data.alertTitle).toBe('Ειδοποίηση');
    popups.closeAlert(screen);
    expect(screen.data.alertPopup).toBeNull();
  });

  it('each opening gets a new handle, so a replacement is a new popup', async () => {
    const { popups } = build();
    const screen = aScreen();
    popups.showAlert(screen, 'ALERT.TOU');
    await vi.waitFor(() => expect(screen.data.alertPopup).not.toBeNull());
    const first = screen.data.alertPopup;
    popups.showAlert(screen, 'ALERT.TOU');
    await vi.waitFor(() => expect(screen.data.alertPopup).not.toBe(first));
  });

  it('an older alert whose texts arrive late does not replace a newer one', async () => {
    const { default: en } = await import('./languages/enUS.json');
    const { default: el } = await import('./languages/elGR.json');
    const { load, release } = heldLoader({ elGR: el, enUS: en });
    const { texts, popups } = build(load);
    const screen = aScreen();
    const started = texts.lookup('TAB.HOME');
    await vi.waitFor(() => expect(release.elGR).toBeDefined());
    release.elGR!();
    await started;
    const toEnglish = texts.setLanguage('enUS');
    popups.showAlert(screen, 'ALERT.PROFILE-CHECK-NAME');
    await texts.setLanguage('elGR');
    popups.showAlert(screen, 'ALERT.NONETWORK');
    await vi.waitFor(() => expect(screen.data.alertPopup).not.toBeNull());
    release.enUS!();
    await toEnglish;
    await settled();
    expect(screen.data.alertMessage).toMatch(/Wi-Fi/);
  });

  it('an alert on one screen leaves another screen alone', async () => {
    const { popups } = build();
    const [a, b] = [aScreen(), aScreen()];
    popups.showAlert(a, 'ALERT.TOU');
    await settled();
    expect(a.data.alertPopup).not.toBeNull();
    expect(b.data).toEqual(aScreen().data);
  });

  it.each(['confirmPopup', 'confirmDeletePopup'] as const)(
    'a confirmation keeps its handle in %s and closes alone',
    async (field) => {
      const { texts, popups } = build();
      await texts.setLanguage('enUS');
      const screen = aScreen();
      popups.showConfirm(screen, 'CONFIRM.LOGOUT', field);
      await vi.waitFor(() => expect(screen.data[field]).not.toBeNull());
      const expected: Partial<PopupState> = {
        alertTitle: 'Logout Confirmation',
        alertMessage: 'Please confirm that you want to log out.',
        alertPopup: null,
      };
      expect(screen.data).toMatchObject(expected);
      popups.closeConfirm(screen, field);
      expect(screen.data[field]).toBeNull();
    },
  );
});

describe('a key missing from the English file', () => {
  it('is missing in English, not borrowed from the Greek file, in lookups as in labels', async () => {
    const { texts, lookups } = build(async (lang) =>
      lang === 'elGR'
        ? { 'TAB.HOME': 'Kobrelia', 'ALERT.X-TITLE': 'Ειδοποίηση', 'ALERT.X-MESSAGE': 'Κείμενο' }
        : { 'TAB.HOME': 'Kobrelia' },
    );
    await texts.lookup('ALERT.X-TITLE');
    await texts.setLanguage('enUS');
    expect(await texts.lookup('ALERT.X-TITLE')).toBeUndefined();
    await expect(lookups.getAlertTexts('ALERT.X')).rejects.toBeUndefined();
    expect(texts.label('ALERT.X-TITLE')).toBe('ALERT.X-TITLE');
    expect(await texts.lookup('TAB.HOME')).toBe('Kobrelia');
  });
});
