/*
 * Walks the app from signed out, through registration, a sent question and its answer, to the
 * password reset, once for each combination of language, Ionic mode, enlargement and palette in
 * the table. The stops build on each other: the account made early on carries the profile, the
 * reading and the later sign-in. At each stop `check` stores what the look and contrast checks
 * report, and the one assertion on those reports comes at the very end. The browser is shared by
 * the runs, while each run opens its own context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, newContext, openApp, waitForLine } from './support/app';
import { closeAlert, field, latestCode, row, service } from './support/account';
import { axeFindings } from './support/axe';
import { chooseTeller, editPerson, home, modal } from './support/home';
import { lookProblems } from './support/look';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
// When the launch fails, `browser` is still undefined here; the optional call keeps a second error
// from piling onto the launch's own.
afterAll(async () => browser?.close());

const PASSWORD = 'cup-pass9';
/**
 * Playwright refuses to wait on a locator that matches several elements, so one popup has to be
 * gone before the next is waited for.
 */
const popup = (page: Page) => page.locator('[role="alertdialog"]');
/**
 * The click alone proves nothing: the pattern is anchored at the end, so for `home` the address
 * must end in `/tab/home` before the page is left to settle.
 */
const tab = async (page: Page, name: string) => {
  await page.locator(`#tab-button-${name}`).click();
  await page.waitForURL(new RegExp(`/tab/${name}$`));
  await idle(page);
};

// How the system's text size reaches the page: the root's font grows.
const LARGE_TEXT = { viewport: { width: 390, height: 844 }, fontSize: '200%' };
// The page zoomed to 200 % (or Android's display size at its largest): half the CSS width and
// height of a 390x844 phone, each CSS pixel drawn as two, the text at its own size. Touch, as on a
// phone: with a mouse, iOS's buttons fade under the pointer the last tap left over them.
const ZOOMED = {
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 2,
  hasTouch: true,
  fontSize: '',
};

describe('a phone set to 200 % text, or zoomed to 200 %', () => {
  // Both of Ionic's looks: iOS draws its header, tabs and buttons at sizes of its own. Zoomed, one
  // language is seen in each palette, and iOS once: with Greek's long words, in the light palette
  // that no other walk gives it.
  it.each([
    ['elGR', 'md', 'text', 'dark'],
    ['enUS', 'md', 'text', 'dark'],
    ['elGR', 'ios', 'text', 'dark'],
    ['enUS', 'ios', 'text', 'dark'],
    ['elGR', 'md', 'zoom', 'dark'],
    ['enUS', 'md', 'zoom', 'light'],
    ['elGR', 'ios', 'zoom', 'light'],
  ] as const)(
    'every screen, view and popup holds, in %s, %s look, with the %s at 200 percent, %s',
    async (lang, mode, size, colorScheme) => {
      const texts = catalogue(lang);
      // `fontSize` is no browser context option, so it is split off for the init script; the rest
      // (viewport, and for the zoom also scale and touch) goes to `newContext`.
      const { fontSize, ...screen } = size === 'text' ? LARGE_TEXT : ZOOMED;
      // The messages view near the end waits for a first message to show; this puts one on the
      // service, in the run's own language.
      await service('dev/message', {
        title: lang === 'elGR' ? 'Καλωσόρισμα' : 'Welcome',
        content:
          lang === 'elGR'
            ? '<p>Η πρώτη σας ανάγνωση είναι δώρο από την Kobrelia.</p>'
            : '<p>Your first reading is on us, with our compliments.</p>',
        lang,
      });
      const context = await newContext(browser, { ...screen, colorScheme });
      // An init script runs before the page's own scripts, which is when Ionic's config has to be
      // in place. The function is sent to the browser as source, so it can't close over `mode` and
      // `fontSize`: they travel as its argument.
      await context.addInitScript(
        ([mode, fontSize]) => {
          (window as { Ionic?: object }).Ionic = { config: { animated: false, mode } };
          if (!fontSize) return;
          const grow = () => document.documentElement.style.setProperty('font-size', fontSize);
          // The script can run before the document has a root element. The first
          // `readystatechange` comes once the markup is parsed, so the root is there by then.
          if (document.documentElement) grow();
          else document.addEventListener('readystatechange', grow, { once: true });
        },
        [mode, fontSize] as const,
      );
      // The answers and messages come with the polls: their timers are run on here.
      await context.clock.install();
      const { page, lines } = await openApp(browser, '/', context);
      await waitForLine(lines, 'DB initialized all done.', page);
      // Proves that the enlargement took hold, as otherwise the whole walk could pass at normal
      // size: 200% of the browser's default 16px gives 32px, while the zoomed runs keep 16px.
      const root = await page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return [style.fontSize, style.getPropertyValue('--ion-dynamic-font').trim()];
      });
      // Ionic's dynamic font is on: on iOS the root takes the system's body size from it.
      expect(root).toEqual([fontSize ? '32px' : '16px', '-apple-system-body']);

      // Findings by stop name. A name used twice would overwrite the earlier stop's findings, so
      // each `check` needs a name of its own.
      const found: Record<string, string[]> = {};
      const check = async (name: string) => {
        await idle(page);
        // The colours are what the palettes change; the other rules have their own test (a11y).
        const axe = (await axeFindings(page, ['color-contrast'])).map(
          (f) => `axe ${f.rule}: ${f.targets.join('; ')}`,
        );
        found[name] = [...(await lookProblems(page, colorScheme)), ...axe];
      };

      await tab(page, 'profile');
      await page.locator(`[data-lang="${lang}"]`).click();
      // The page's language tag is `el` or `en-US`, not the catalogue's key. Waiting for it makes
      // sure that the first stop is already seen in the run's language.
      await page.waitForFunction(
        (tag) => document.documentElement.lang === tag,
        lang === 'elGR' ? 'el' : 'en-US',
      );
      await check('profile, signed out');
      await tab(page, 'home');
      await check('home, signed out');
      // The longest alert: the photo view asks for a sign-in first.
      await home(page).locator('.kb-ask').click();
      await popup(page).waitFor();
      await check('alert, signed out');
      await page.locator('.popup-close').click();
      // Waiting until the alert has left the page keeps it out of the next stop's findings and off
      // the tab bar.
      await popup(page).waitFor({ state: 'detached' });
      await tab(page, 'tou');
      await page.locator('.kb-tou-title').waitFor();
      await check('terms');

      // Registration, with its red note, and the mailed code.
      const email = `look.${lang}.${Date.now()}@example.gr`;
      await tab(page, 'profile');
      await field(page, 'emailInput').fill(email);
      // The address holds the language and the current milliseconds, so no account exists for it
      // yet and the unknown e-mail note appears.
      await row(page, 'validateEmail').click();
      await row(page, 'emailNotExistingNote').waitFor();
      await check('profile, e-mail unknown');
      await row(page, 'register').click();
      await row(page, 'agreeHint').waitFor();
      // Both fields get the same five letters, so they agree with each other and it is the length
      // note that shows.
      await field(page, 'password').fill('short');
      await field(page, 'password2').fill('short');
      await row(page, 'register2').click();
      await row(page, 'pwdLengthNote').waitFor();
      await check('profile, registering');
      await field(page, 'password').fill(PASSWORD);
      await field(page, 'password2').fill(PASSWORD);
      await row(page, 'register2').click();
      await closeAlert(page, 'ALERT.REGISTERED', texts);
      await row(page, 'confCodeHint').waitFor();
      await check('profile, code');
      // The code is looked up by this run's address, and only after the code hint is up, when the
      // registration has gone through.
      await field(page, 'confCode').fill(await latestCode(email, 'confirm'));
      await row(page, 'confirmEmail').click();
      await closeAlert(page, 'ALERT.EMAILCONFIRMATION', texts);

      await field(page, 'firstName').fill('Ελένη');
      await field(page, 'birthDate').fill('30/11/1988');
      await row(page, 'gender').locator('select').selectOption('1');
      await row(page, 'relationship').locator('select').selectOption('1');
      await row(page, 'save').click();
      await closeAlert(page, 'ALERT.PROFILESAVED', texts);
      await check('profile');
      // Sign-out and deletion are opened just to look at their popups, and both are cancelled: the
      // stops that follow need this account signed in.
      await row(page, 'signOut').click();
      await popup(page).waitFor();
      await check('confirm');
      await page.locator('.popup-cancel').click();
      await popup(page).waitFor({ state: 'detached' });
      await row(page, 'deleteRequest').click();
      await popup(page).waitFor();
      await check('confirm deletion');
      await page.locator('.popup-cancel').click();
      await popup(page).waitFor({ state: 'detached' });

      await tab(page, 'home');
      await check('home');
      await page.locator('.kb-show-tellers').click();
      const tellers = modal(page, 'tellers');
      await tellers.locator('.kb-teller-row').first().waitFor();
      await check('tellers');
      await tellers.locator('.kb-teller-row[data-teller-id="1"]').click();
      await modal(page, 'teller').locator('.kb-teller-choose').waitFor();
      await check('teller');
      // The teller view was opened from the list, so it is closed first and the list after it.
      // Nothing was chosen on the way; `chooseTeller` does that next.
      await modal(page, 'teller').locator('.kb-teller-close').click();
      await tellers.locator('.kb-tellers-close').click();
      await tellers.waitFor({ state: 'hidden' });
      await chooseTeller(page, 1);

      await home(page).locator('.kb-ask').click();
      const photos = modal(page, 'photos');
      await photos.locator('.kb-slot').first().waitFor();
      await check('photos');
      await photos.locator('.kb-edit').click();
      await photos.locator('.kb-first-name-field').waitFor();
      await check('photos, editing');
      await photos.locator('.kb-edit-done').click();
      // Sent before a question or photo has been added, which brings up a popup and leaves the
      // photo view open for the next stops.
      await photos.locator('.kb-send').click();
      await popup(page).waitFor();
      await check('alert');
      await page.locator('.popup-close').click();
      await popup(page).waitFor({ state: 'detached' });
      await photos.locator('.kb-slot[data-slot="0"]').click();
      await page.locator('.kb-takephoto').waitFor();
      await check('take-photo menu');
      // The menu is closed without taking a photo, so the reading sent below carries a question
      // only.
      await page.locator('.kb-takephoto-close').click();

      // A reading to list: a question sent.
      await editPerson(page, { gender: '1', birthDate: '1988-11-30', relationship: '1' });
      await photos.locator('.kb-question textarea').fill(texts['TAB.HOME.PH-QUESTION']);
      await photos.locator('.kb-send').click();
      await closeAlert(page, 'ALERT.PHOTOSUPLOADED', texts);
      await photos.waitFor({ state: 'hidden' });
      // The answer has to exist before the clock moves. `runFor` then fires the timers due within
      // 60 seconds of page time without a real minute's wait, and the poll below allows for the
      // reply still being on its way.
      await service('dev/answer');
      await page.clock.runFor(60_000);
      const reading = page.locator('.kb-readings-card .kb-reading').first();
      await expect.poll(() => reading.getAttribute('data-status')).toBe('1');
      await check('home, answered');
      await page.locator('.kb-all-readings').click();
      await modal(page, 'predictions').locator('.kb-reading').first().waitFor();
      await check('readings');
      await modal(page, 'predictions').locator('.kb-predictions-close').click();
      await page.locator('.kb-messages-button').click();
      await modal(page, 'messages').locator('.kb-message').first().waitFor();
      await check('messages');
      await modal(page, 'messages').locator('.kb-messages-close').click();

      // Signed out again: the sign-in, a wrong password's note, the reset.
      await tab(page, 'profile');
      await row(page, 'signOut').click();
      // This time the sign-out is confirmed. The same address is now registered, so validating it
      // leads to the sign-in row instead of the unknown e-mail note.
      await page.locator('.popup-confirm').click();
      await field(page, 'emailInput').waitFor();
      await field(page, 'emailInput').fill(email);
      await row(page, 'validateEmail').click();
      await row(page, 'signin').waitFor();
      await check('profile, signing in');
      await field(page, 'password').fill('wrong-password9');
      await row(page, 'signin').click();
      await row(page, 'pwdWrongNote').waitFor();
      await check('profile, wrong password');
      await row(page, 'validateEmail').click();
      await row(page, 'forgotPassword').click();
      await row(page, 'resetPassword').waitFor();
      await check('profile, password reset');

      // The expected object has the same stop names, each with an empty list. With `{ home: ['x'],
      // tellers: [] }` found, it is `{ home: [], tellers: [] }`, so a failure shows the findings
      // of all stops together.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
      await context.close();
    },
    120_000,
  );
});
