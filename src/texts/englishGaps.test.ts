// The shipped catalogue with one text missing from the English file: the Greek start catalogue is
// bundled with the app, and must not stand in for it.
import { describe, expect, it, vi } from 'vitest';
import { createTexts } from './i18n';
import { TextLookups } from './lookups';

vi.mock('./languages/enUS.json', async (importOriginal) => {
  const { default: english } = await importOriginal<{ default: Record<string, string> }>();
  const rest = { ...english };
  delete rest['TAB.TOU'];
  delete rest['ALERT.NONETWORK-MESSAGE'];
  return { default: rest };
});

describe('an English text the file lacks', () => {
  it('is missing in English: the label shows its key, the lookup finds nothing', async () => {
    const texts = createTexts();
    const lookups = new TextLookups(texts);
    expect(texts.label('TAB.TOU')).not.toBe('TAB.TOU');
    await texts.setLanguage('enUS');
    expect(texts.label('TAB.HOME.CLOSE-MODAL')).toBe('Continue');
    expect(texts.label('TAB.TOU')).toBe('TAB.TOU');
    expect(await texts.lookup('TAB.TOU')).toBeUndefined();
    await expect(lookups.getAlertTexts('ALERT.NONETWORK')).rejects.toBeUndefined();
    await texts.setLanguage('elGR');
    expect(await texts.lookup('TAB.TOU')).toBe(texts.label('TAB.TOU'));
  });
});
