import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, openApp, waitForLine } from './support/app';
import { newAccount, signIn } from './support/account';
import { chooseTeller, fillSlot, holdAnswers, home, modal } from './support/home';

const el = catalogue('elGR');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

/** A press of the hardware back button, as the phone's shell raises it. */
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * Ionic starts listening a moment after its first drawing: until then a press is lost. A probe
 * above every other handler swallows the press it answers.
 */
async function backButtonHeard(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let heard = false;
        const probe = (event: Event) =>
          (event as CustomEvent).detail.register(1e9, () => void (heard = true));
        document.addEventListener('ionBackButton', probe);
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', probe);
        return heard;
      }),
    )
    .toBe(true);
}

const popup = (page: Page) => page.locator('[role="alertdialog"]');
const menu = (page: Page) => page.locator('.kb-takephoto');
const shownUrl = (page: Page) => new URL(page.url()).pathname;

describe('the hardware back button', () => {
  it('closes a popup, the take-photo menu, the photo view, then goes home, one a press', async () => {
    const account = await newAccount();
    const { page, lines } = await openApp(browser);
    await waitForLine(lines, 'DB initialized all done.', page);
    await signIn(page, account);
    await holdAnswers(page);
    await backButtonHeard(page);

    // A popup over the photo view: its send with nothing to send.
    await home(page).locator('.kb-ask').click();
    const photos = modal(page, 'photos');
    await photos.locator('.kb-send').click();
    await popup(page).waitFor();
    await photos.locator('.kb-slot[data-slot="0"]').waitFor();

    await back(page);
    await popup(page).waitFor({ state: 'detached' });
    await expect(photos.isVisible()).resolves.toBe(true);

    await photos.locator('.kb-slot[data-slot="0"]').click();
    await menu(page).waitFor();
    await back(page);
    await menu(page).waitFor({ state: 'detached' });
    await expect(photos.isVisible()).resolves.toBe(true);

    await back(page);
    await photos.waitFor({ state: 'hidden' });
    expect(shownUrl(page)).toBe('/tab/home');
    // Closed as its own close control closes it: it opens again.
    await home(page).locator('.kb-ask').click();
    await photos.locator('.kb-slot').first().waitFor();
    await back(page);
    await photos.waitFor({ state: 'hidden' });

    for (const tab of ['profile', 'tou']) {
      await page.locator(`#tab-button-${tab}`).click();
      await page.waitForURL(new RegExp(`/tab/${tab}$`));
      await idle(page);
      await back(page);
      await page.waitForURL(/\/tab\/home$/);
    }
    // The home tab leaves the app, which a browser cannot: nothing else happens.
    await back(page);
    await expect(home(page).isVisible()).resolves.toBe(true);
    expect(shownUrl(page)).toBe('/tab/home');
    await page.context().close();
  });

  it('does nothing during a send, and closes the view once it is over', async () => {
    const account = await newAccount();
    const { page, lines } = await openApp(browser);
    await waitForLine(lines, 'DB initialized all done.', page);
    await signIn(page, account);
    await holdAnswers(page);
    await chooseTeller(page, 1);
    await backButtonHeard(page);

    await home(page).locator('.kb-ask').click();
    const photos = modal(page, 'photos');
    for (const slot of [0, 1, 2]) await fillSlot(page, slot);
    await photos.locator('.kb-edit').click();
    await photos.locator('select.kb-gender').selectOption('1');
    await photos.locator('.kb-birth-date-field input').fill('30/11/1988');
    await photos.locator('select.kb-relationship-field').selectOption('1');
    await photos.locator('.kb-edit-done').click();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploads = 0;
    await page.route('**/ucustomer/upload', async (route) => {
      uploads++;
      await held;
      await route.continue();
    });
    await photos.locator('.kb-send').click();
    await expect.poll(() => uploads).toBe(3);
    // A dismissal starts within the press's own task: one that has not by the next has none.
    await photos.evaluate((view) =>
      view.addEventListener('ionModalWillDismiss', () => view.setAttribute('data-leaving', '')),
    );
    const settled = () => page.evaluate(() => new Promise((done) => setTimeout(done)));
    // Under the loading block, and with it lifted: the send alone keeps the view.
    for (const lifted of [false, true]) {
      // As another wait ending meanwhile lifts it.
      if (lifted)
        await page.evaluate(() => document.querySelector('ion-app')!.removeAttribute('aria-busy'));
      await back(page);
      await back(page);
      await settled();
      await expect(photos.getAttribute('data-leaving')).resolves.toBe(null);
      expect(shownUrl(page)).toBe('/tab/home');
    }
    release();
    const done = popup(page).filter({ hasText: el['ALERT.PHOTOSUPLOADED-MESSAGE'] });
    await done.waitFor();
    await photos.waitFor({ state: 'hidden' });
    await back(page);
    await done.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
