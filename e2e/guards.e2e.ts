// What the screens show and refuse, each checked where a fault in its view would show: the
// profile card, the teller's figures, the photo view's note, the page under an alert, the terms,
// and a question of blanks.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, newContext, openApp, waitForLine } from './support/app';
import { closeAlert, field, newAccount, row, signIn } from './support/account';
import { chooseTeller, home, modal, openTeller, sendQuestion } from './support/home';

const el = catalogue('elGR');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

async function start() {
  const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
  const { page, lines } = await openApp(browser, '/', context);
  await waitForLine(lines, 'DB initialized all done.', page);
  await idle(page);
  return { context, page };
}

// The text as written, not as styled (some labels are shown in capitals).
const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .textContent()
    .then((t) => (t ?? '').replace(/\s+/g, ' ').trim());

/** Whether the element, found by `selector`, sits in an inert part of the page. */
const inert = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.closest('[inert]') !== null);

describe('the go-to-profile card on the home tab', () => {
  it('shows signed out and while the profile is to be filled, leads to the profile tab, and goes once it is saved', async () => {
    const { page, context } = await start();
    // Signed out: the card.
    await home(page).locator('.kb-go-to-profile').waitFor();
    await signIn(page, await newAccount());
    await expect(text(page, '.ion-page:not(.ion-page-hidden) .kb-go-to-profile')).resolves.toBe(
      el['TAB.HOME.GO-TO-PROFILE'],
    );
    await home(page).locator('.kb-go-to-profile').click();
    await page.waitForURL(/\/tab\/profile$/);
    // Filled and saved: the card is gone.
    await field(page, 'birthDate').fill('30/11/1988');
    await row(page, 'gender').locator('select').selectOption(el['TAB.PROFILE.GENDER.O-1']);
    await row(page, 'relationship').locator('select').selectOption('1');
    await row(page, 'save').click();
    await closeAlert(page, 'ALERT.PROFILESAVED');
    await page.locator('#tab-button-home').click();
    await page.waitForURL(/\/tab\/home$/);
    await idle(page);
    await home(page).locator('.kb-ask').waitFor();
    await expect(home(page).locator('.kb-profile-card').count()).resolves.toBe(0);
    await context.close();
  });
});

describe("the teller's figures", () => {
  it('show its score and its credit, in the list and in its box', async () => {
    const { page, context } = await start();
    await signIn(page, await newAccount());
    const listed = page.waitForResponse((r) => /\/utellers\/list\//.test(r.url()));
    const { list } = await openTeller(page, 1);
    const answer = (await (await listed).json()) as {
      tellers: { id: number; score: unknown; credit: unknown }[];
    };
    const teller = answer.tellers.find((t) => t.id === 1)!;
    // Two different figures, so that one shown for the other is seen.
    expect(String(teller.score)).not.toBe(String(teller.credit));
    await expect(
      text(
        page,
        'ion-modal.kb-modal-tellers .kb-teller-row[data-teller-id="1"] .kb-teller-figures',
      ),
    ).resolves.toBe(
      `${el['MODALTELLERS.SCORE']}:${teller.score} - ${el['MODALTELLERS.CREDIT']}:${teller.credit}`,
    );
    await expect(text(page, 'ion-modal.kb-modal-teller .kb-teller-box')).resolves.toBe(
      `${el['MODALTELLER.SCORE']} ${teller.score} ${teller.credit} ${el['MODALTELLER.CREDIT']}`,
    );
    expect(list).toBeDefined();
    await context.close();
  });
});

describe("the photo view's note of a missing profile", () => {
  it('shows without a session, with no send button, and not while signed in', async () => {
    const { page, context } = await start();
    await signIn(page, await newAccount());
    await chooseTeller(page, 1);
    const photos = modal(page, 'photos');
    await home(page).locator('.kb-ask').click();
    await photos.locator('.kb-send').waitFor();
    await expect(photos.locator('.kb-no-profile').count()).resolves.toBe(0);
    await photos.locator('.kb-photos-close').click();
    await photos.waitFor({ state: 'hidden' });

    // The service ends the session: the next request answers BadLogin.
    await page.route('**/utellers/list/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: false, BadLogin: true }),
      }),
    );
    await page.locator('.kb-show-tellers').click();
    const dialog = page.locator('[role="alertdialog"]', {
      hasText: el['ALERT.BADLOGIN-MESSAGE'],
    });
    await dialog.waitFor();
    await dialog.locator('.popup-close').click();
    await dialog.waitFor({ state: 'detached' });
    const list = modal(page, 'tellers');
    if (await list.isVisible()) {
      await list.locator('.kb-tellers-close').click();
      await list.waitFor({ state: 'hidden' });
    }
    await home(page).locator('.kb-go-to-profile').waitFor();
    await home(page).locator('.kb-ask').click();
    await photos.locator('.kb-no-profile').waitFor();
    await expect(text(page, 'ion-modal.kb-modal-photos .kb-no-profile')).resolves.toBe(
      el['TAB.HOME.NO-PROFILE-YET'],
    );
    await expect(photos.locator('.kb-send').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('an alert over the photo view', () => {
  it('leaves the view under it inert, and one Escape closes the alert alone', async () => {
    const { page, context } = await start();
    await signIn(page, await newAccount());
    await chooseTeller(page, 2);
    const photos = modal(page, 'photos');
    await home(page).locator('.kb-ask').click();
    await photos.locator('.kb-slot').first().waitFor();
    // Refused by its checks: an alert over the view.
    await photos.locator('.kb-send').click();
    const dialog = page.locator('[role="alertdialog"]');
    await dialog.waitFor();
    for (const under of [
      'ion-modal.kb-modal-photos .kb-send',
      'ion-modal.kb-modal-photos .kb-slot',
      'ion-modal.kb-modal-photos .kb-photos-close',
      '#tab-button-profile',
    ]) {
      await expect(inert(page, under), under).resolves.toBe(true);
    }
    await expect(inert(page, '[role="alertdialog"] .popup-close')).resolves.toBe(false);
    // A click on the view under it reaches nothing.
    await photos.locator('.kb-photos-close').click({ force: true });
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(photos.isVisible()).resolves.toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect(photos.isVisible()).resolves.toBe(true);
    await expect(inert(page, 'ion-modal.kb-modal-photos .kb-send')).resolves.toBe(false);
    await context.close();
  });
});

describe('the terms-of-use tab', () => {
  it('shows the first row of the answer, and only that one', async () => {
    const { page, context } = await start();
    await page.route('**/ucmrows/get/tou/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          tous: [
            { title: 'Όροι χρήσης', content: '<p>Πρώτοι όροι</p>' },
            { title: 'Παλιοί όροι', content: '<p>Δεύτεροι όροι</p>' },
          ],
        }),
      }),
    );
    await page.locator('#tab-button-tou').click();
    await page.locator('.kb-tou-title').waitFor();
    await expect(page.locator('.kb-tou-title').allInnerTexts()).resolves.toEqual(['Όροι χρήσης']);
    await expect(text(page, '.kb-tou-content')).resolves.toBe('Πρώτοι όροι');
    const shown = await page.locator('.kb-tou').innerText();
    expect(shown).not.toContain('Παλιοί όροι');
    expect(shown).not.toContain('Δεύτεροι όροι');
    await context.close();
  });
});

describe('a question made only of blanks', () => {
  it('is a question: sent as typed, with no photo', async () => {
    const { page, context } = await start();
    await signIn(page, await newAccount());
    await chooseTeller(page, 1);
    const sent = await sendQuestion(page, '   ', {
      gender: '1',
      birthDate: '1990-04-02',
      relationship: '2',
    });
    expect(sent).toMatchObject({ tellerquestion: '   ', image1: '', image2: '', image3: '' });
    await context.close();
  });
});
