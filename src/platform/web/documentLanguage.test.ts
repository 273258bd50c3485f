// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTexts } from '../../texts/i18n';
import { START_LANGUAGE } from '../../texts/types';
import { followLanguage, LANGUAGE_TAGS } from './documentLanguage';

describe('the page language', () => {
  it('is the start language in the first frame, before any script runs', () => {
    const html = readFileSync('index.html', 'utf8');
    expect(/<html lang="([^"]+)">/.exec(html)?.[1]).toBe(LANGUAGE_TAGS[START_LANGUAGE]);
  });

  it('follows a switch once the new texts are shown, and back', async () => {
    const texts = createTexts();
    followLanguage(texts);
    expect(document.documentElement.lang).toBe('el');
    await texts.setLanguage('enUS');
    expect(document.documentElement.lang).toBe('en-US');
    await texts.setLanguage('elGR');
    expect(document.documentElement.lang).toBe('el');
  });
});
