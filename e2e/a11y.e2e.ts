import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, newContext, openApp, waitForLine } from './support/app';
import { field, latestCode, row, service } from './support/account';
import { home, modal } from './support/home';
import { aJpeg } from './support/pictures';
import { axeFindings, type Finding } from './support/axe';

const el = catalogue('elGR');
const en = catalogue('enUS');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

/** What axe finds, per screen: every entry must stay empty. */
const findings: Record<string, Finding[]> = {};
async function scan(page: Page, name: string) {
  findings[name] = await axeFindings(page);
}

const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

const focusOnPage = (page: Page) =>
  page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body);

/**
 * Presses Tab (or Shift+Tab) until the focus is in `selector`; fails after `most` presses. The
 * focus must be on a control or a title when it starts: focus lost to the page (a wait that did
 * not give it back, a control swapped away under it) would send the user back to the top.
 */
async function tabTo(
  page: Page,
  selector: string,
  { back = false, most = 40, fromStart = false } = {},
) {
  if (!fromStart) await expect.poll(() => focusOnPage(page), { timeout: 2000 }).toBe(true);
  for (let i = 0; i < most; i++) {
    if (await focusIsIn(page, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** Tabs to a control and presses Enter on it. */
async function press(
  page: Page,
  selector: string,
  options?: { back?: boolean; fromStart?: boolean },
) {
  await tabTo(page, selector, options);
  await page.keyboard.press('Enter');
}

async function typeInto(page: Page, selector: string, text: string) {
  await tabTo(page, selector);
  await page.keyboard.type(text);
}

/**
 * Presses Enter on the focused control and expects the popup of `key`: focus goes into it and Tab
 * keeps it there, axe finds nothing, and the keys of `leave` (Escape: its cancel) close it; focus then
 * comes back to the control, or to the screen's title when the control went with the change.
 */
async function popupRoundTrip(
  page: Page,
  key: string,
  texts: Record<string, string>,
  leave = ['Escape'],
  /** Where else focus may land: the control that opened a view the popup's action closed. */
  elsewhere = '.kb-screen-title',
) {
  await page.evaluate(() => document.activeElement?.setAttribute('data-opener', ''));
  await page.keyboard.press('Enter');
  const dialog = page.locator('[role="alertdialog"]', { hasText: texts[`${key}-MESSAGE`] });
  await dialog.waitFor();
  // On its default button, the first: Enter does what the popup offers first.
  await expect.poll(() => focusIsIn(page, '.popup-actions > :first-child')).toBe(true);
  // The focus trap takes its initial focus in a task of its own after opening: a key pressed
  // before it would be undone by it, as no user could press one that soon.
  await page.evaluate(() => new Promise((settled) => setTimeout(settled)));
  // Tab goes round the popup's buttons and stays inside: as many presses bring it back.
  const buttons = await dialog.locator('.popup-actions > *').count();
  for (let i = 0; i < buttons; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsIn(page, '[role="alertdialog"]')).toBe(true);
  }
  expect(await focusIsIn(page, '.popup-actions > :first-child')).toBe(true);
  await scan(page, `${key} (${texts['CONSTANTS-LANG1']})`);
  for (const k of leave) await page.keyboard.press(k);
  await dialog.waitFor({ state: 'detached' });
  await idle(page);
  // Focus must land on the page: on the control itself, or (if the screen changed under it)
  // the screen's title; a cancelled confirmation changed nothing and gives it to the control.
  const back = () =>
    page.evaluate((other) => {
      const focused = document.activeElement;
      if (focused?.hasAttribute('data-opener')) return 'opener';
      return focused?.closest(other) ? 'title' : focused?.outerHTML.slice(0, 200);
    }, elsewhere);
  await expect
    .poll(back)
    .toMatch(leave[0] === 'Escape' && key.startsWith('CONFIRM.') ? /^opener$/ : /^(opener|title)$/);
  await page.evaluate(() =>
    document.querySelector('[data-opener]')?.removeAttribute('data-opener'),
  );
}

const PASSWORD = 'cup-pass9';
const TAB = (name: string) => `#tab-button-${name}`;

describe('with the keyboard alone', () => {
  it('a new user registers, sends three photos, reads the answer; every screen passes axe in both languages', async () => {
    const context = await newContext(browser);
    await context.clock.install();
    // Under the page clock Ionic's fades stop half-way; without them axe sees the colours shown.
    await context.addInitScript(() => {
      (window as { Ionic?: object }).Ionic = { config: { animated: false } };
    });
    const { page, lines } = await openApp(browser, '/', context);
    await waitForLine(lines, 'DB initialized all done.', page);
    await idle(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('el');
    await scan(page, 'home, signed out');

    // Register and confirm the e-mailed code.
    const email = `keyboard.${Date.now()}@example.gr`;
    await press(page, TAB('profile'), { fromStart: true });
    await page.waitForURL(/\/tab\/profile$/);
    await scan(page, 'profile, signed out');
    await typeInto(page, '[data-row="emailInput"]', email);
    await press(page, '[data-row="validateEmail"]');
    await row(page, 'emailNotExistingNote').waitFor();
    // A red note is read out as it appears.
    await expect(row(page, 'emailNotExistingNote').getAttribute('role')).resolves.toBe('alert');
    await press(page, '[data-row="register"]');
    await row(page, 'agreeHint').waitFor();
    await scan(page, 'profile, registering');
    await typeInto(page, '[data-row="password"]', PASSWORD);
    await typeInto(page, '[data-row="password2"]', PASSWORD);
    await tabTo(page, '[data-row="register2"]');
    await popupRoundTrip(page, 'ALERT.REGISTERED', el);
    await scan(page, 'profile, code to confirm');
    await typeInto(page, '[data-row="confCode"]', await latestCode(email, 'confirm'));
    await tabTo(page, '[data-row="confirmEmail"]');
    await popupRoundTrip(page, 'ALERT.EMAILCONFIRMATION', el, ['Enter']);

    // The profile: name, birth date, gender and relationship, saved.
    await typeInto(page, '[data-row="firstName"]', 'Ελένη');
    await tabTo(page, '[data-row="birthDate"]');
    await page.keyboard.type('30/11/1988');
    await tabTo(page, '[data-row="gender"]');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await tabTo(page, '[data-row="relationship"]');
    await page.keyboard.press('ArrowDown');
    await scan(page, 'profile, to complete');
    await tabTo(page, '[data-row="save"]');
    await popupRoundTrip(page, 'ALERT.PROFILESAVED', el);
    await scan(page, 'profile, signed in');
    await tabTo(page, '[data-row="deleteRequest"]');
    await popupRoundTrip(page, 'CONFIRM.DELETION', el);
    await tabTo(page, '[data-row="signOut"]', { back: true });
    await popupRoundTrip(page, 'CONFIRM.LOGOUT', el);
    // Signing out, confirmed, and in again: the complete profile opens the home tab.
    await popupRoundTrip(page, 'CONFIRM.LOGOUT', el, ['Tab', 'Enter']);
    await row(page, 'emailInput').waitFor();
    await typeInto(page, '[data-row="emailInput"]', email);
    await press(page, '[data-row="validateEmail"]');
    await row(page, 'signin').waitFor();
    await idle(page);
    await scan(page, 'profile, signing in');
    await typeInto(page, '[data-row="password"]', PASSWORD);
    await press(page, '[data-row="signin"]');
    await page.waitForURL(/\/tab\/home$/);
    await idle(page);

    // A teller, through the list and the detail.
    await press(page, '.kb-show-tellers');
    const list = modal(page, 'tellers');
    await list.locator('.kb-teller-row').first().waitFor();
    await expect.poll(() => focusIsIn(page, 'ion-modal.kb-modal-tellers')).toBe(true);
    await scan(page, 'tellers');
    await press(page, '.kb-teller-row[data-teller-id="1"]');
    const detail = modal(page, 'teller');
    await detail.locator('.kb-teller-choose').waitFor();
    await scan(page, 'teller');
    await press(page, 'ion-modal.kb-modal-teller .kb-teller-choose');
    await detail.waitFor({ state: 'hidden' });
    const chosen = list.locator('.kb-teller-row[data-teller-id="1"]');
    await expect.poll(() => chosen.textContent()).toContain(el['A11Y.SELECTED']);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    await expect.poll(() => focusIsIn(page, '.kb-show-tellers')).toBe(true);

    // Three photos through the take-photo menu; Escape closes the menu and leaves the view open.
    await press(page, '.kb-ask');
    const photos = modal(page, 'photos');
    await photos.locator('.kb-slot').first().waitFor();
    await scan(page, 'photos');
    // An alert over the view: Escape closes the alert alone, and the focus is back on the button.
    await tabTo(page, 'ion-modal.kb-modal-photos .kb-send');
    await popupRoundTrip(page, 'ALERT.IMAGESMISSING', el, ['Escape'], '.kb-send');
    await expect(photos.isVisible()).resolves.toBe(true);
    for (const slot of [0, 1, 2]) {
      const cell = `.kb-slot[data-slot="${slot}"]`;
      await press(page, cell);
      const menu = photos.locator('.kb-takephoto');
      await menu.waitFor();
      await expect.poll(() => focusIsIn(page, '.kb-takephoto-camera')).toBe(true);
      if (slot === 0) {
        await scan(page, 'take-photo menu');
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        await expect(photos.isVisible()).resolves.toBe(true);
        await expect.poll(() => focusIsIn(page, cell)).toBe(true);
        await page.keyboard.press('Enter');
        await expect.poll(() => focusIsIn(page, '.kb-takephoto-camera')).toBe(true);
      }
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, '.kb-takephoto-library')).toBe(true);
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Enter');
      await (
        await chooser
      ).setFiles({
        name: `cup${slot}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await aJpeg(page, slot),
      });
      await photos.locator(`${cell}[data-filled="true"]`).waitFor();
      await expect(photos.locator(cell).getAttribute('aria-label')).resolves.toBe(
        `${el['A11Y.PHOTO']} ${slot + 1}`,
      );
      await expect.poll(() => focusIsIn(page, cell)).toBe(true);
    }
    await scan(page, 'photos, filled');
    await tabTo(page, 'ion-modal.kb-modal-photos .kb-send');
    await popupRoundTrip(page, 'ALERT.PHOTOSUPLOADED', el, ['Escape'], '.kb-ask, .kb-screen-title');
    await photos.waitFor({ state: 'hidden' });

    // The answer arrives; a message too.
    await service('dev/answer');
    await service('dev/message', { title: 'Νέα', content: '<p>Καλημέρα</p>', lang: 'elGR' });
    await page.clock.runFor(30_000);
    const reading = home(page).locator('.kb-readings-card .kb-reading').first();
    await expect.poll(() => reading.getAttribute('data-status'), { timeout: 10_000 }).toBe('1');
    await scan(page, 'home, answered');
    await press(page, '.kb-all-readings');
    await modal(page, 'predictions').locator('.kb-reading').first().waitFor();
    await scan(page, 'readings');
    await page.keyboard.press('Escape');
    await modal(page, 'predictions').waitFor({ state: 'hidden' });
    await press(page, '.kb-messages-button', { back: true });
    await modal(page, 'messages').locator('.kb-message').first().waitFor();
    await scan(page, 'messages');
    await page.keyboard.press('Escape');
    await modal(page, 'messages').waitFor({ state: 'hidden' });
    await press(page, TAB('tou'));
    await page.locator('.kb-tou-title').waitFor();
    await scan(page, 'terms');

    // English, signed in and then signed out.
    await press(page, TAB('profile'), { back: true });
    await press(page, '[data-row="langEnUS"]');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect(row(page, 'langEnUS').getAttribute('aria-current')).resolves.toBe('true');
    await scan(page, 'profile, English');
    await tabTo(page, '[data-row="deleteRequest"]', { back: true });
    await popupRoundTrip(page, 'CONFIRM.DELETION', en);
    await press(page, TAB('home'));
    await page.waitForURL(/\/tab\/home$/);
    await scan(page, 'home, English');
    await press(page, '.kb-show-tellers');
    await list.locator('.kb-teller-row').first().waitFor();
    await scan(page, 'tellers, English');
    await press(page, '.kb-teller-row[data-teller-id="1"]');
    await detail.locator('.kb-teller-choose').waitFor();
    await scan(page, 'teller, English');
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    await press(page, '.kb-ask');
    await photos.locator('.kb-slot').first().waitFor();
    await scan(page, 'photos, English');
    await press(page, '.kb-slot[data-slot="0"]');
    await photos.locator('.kb-takephoto').waitFor();
    await scan(page, 'take-photo menu, English');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await photos.waitFor({ state: 'hidden' });
    await press(page, '.kb-all-readings');
    await modal(page, 'predictions').locator('.kb-reading').first().waitFor();
    await scan(page, 'readings, English');
    await page.keyboard.press('Escape');
    await modal(page, 'predictions').waitFor({ state: 'hidden' });
    await press(page, TAB('tou'));
    await page.locator('.kb-tou-title').waitFor();
    await scan(page, 'terms, English');
    await press(page, TAB('profile'), { back: true });
    await tabTo(page, '[data-row="signOut"]', { back: true });
    await popupRoundTrip(page, 'CONFIRM.LOGOUT', en, ['Tab', 'Enter']);
    await scan(page, 'profile, signed out, English');
    await press(page, TAB('home'));
    await scan(page, 'home, signed out, English');

    const failed = Object.fromEntries(Object.entries(findings).filter(([, f]) => f.length > 0));
    expect(failed).toEqual({});
    expect(Object.keys(findings).length).toBeGreaterThan(25);
    await context.close();
  });
});

describe('a wait', () => {
  it('is announced while its indicator shows, and leaves the focus on the screen', async () => {
    const { page, context, lines } = await openApp(browser, '/tab/profile');
    await waitForLine(lines, 'DB initialized all done.', page);
    await idle(page);
    await page.route('**/ucustomer/presignin', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await field(page, 'emailInput').fill(`waiting.${Date.now()}@example.gr`);
    await row(page, 'validateEmail').locator('button').focus();
    await page.keyboard.press('Enter');
    // The indicator is in the blocked part of the page; the status region outside it speaks.
    const status = page.locator('body > [role="status"]');
    await expect.poll(() => status.textContent()).toBe(el['A11Y.WAIT']);
    await row(page, 'emailNotExistingNote').waitFor();
    await expect.poll(() => status.textContent()).toBe('');
    await expect.poll(() => focusOnPage(page)).toBe(true);
    await context.close();
  });
});
