import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, openApp, waitForLine } from './support/app';
import { closeAlert, newAccount, signIn } from './support/account';
import {
  chooseTeller,
  editPerson,
  fillSlot,
  holdAnswers,
  home,
  modal,
  openTeller,
  sendQuestion,
} from './support/home';

const el = catalogue('elGR');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

/**
 * Fills one photo slot through the camera entry: with no camera on this machine it offers the file
 * chooser at once, not the camera view's English-only no-camera screen.
 */
async function fillSlotByCamera(page: Page, slot: number) {
  await fillSlot(page, slot, 9, 'camera');
  await expect(page.locator('pwa-camera-modal').count()).resolves.toBe(0);
}

/** Opens the camera entry for a slot and cancels its file chooser. */
async function cancelCamera(page: Page, slot: number) {
  await modal(page, 'photos').locator(`.kb-slot[data-slot="${slot}"]`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.kb-takephoto-camera').click();
  // What the browser does when its chooser is dismissed.
  await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
}

/** A new user, signed in, on the home tab; `errors` collects the page's uncaught errors. */
async function signedInApp() {
  const account = await newAccount();
  const app = await openApp(browser);
  const errors: string[] = [];
  app.page.on('pageerror', (error) => errors.push(error.message));
  await waitForLine(app.lines, 'DB initialized all done.', app.page);
  await signIn(app.page, account);
  await holdAnswers(app.page);
  return { ...app, errors };
}

/** The address of a picture once it has loaded; false before. */
const pictureLoaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);

describe('the main road', () => {
  it('a new user chooses a teller, sends three photos, and finds the reading and teller after a reload', async () => {
    const { page, context, lines, errors } = await signedInApp();

    // The list stays open under the detail, and keeps the check mark once the detail closes.
    const { list, detail } = await openTeller(page, 1);
    await expect(detail.locator('.kb-teller-name').textContent()).resolves.toContain('Αριάδνη');
    await expect(detail.locator('.kb-category').count()).resolves.toBe(4);
    await expect(
      detail.locator('.kb-category[data-category="1"] .kb-stars').getAttribute('aria-label'),
    ).resolves.toBe('5/5');
    await expect(detail.locator('.kb-category[data-category="1"] .kb-star').count()).resolves.toBe(
      5,
    );
    await expect(detail.locator('.kb-teller-about a').count()).resolves.toBeGreaterThan(0);
    await expect(detail.locator('.kb-teller-about script').count()).resolves.toBe(0);
    await expect
      .poll(() => pictureLoaded(page, 'ion-modal.kb-modal-teller .kb-teller-background'))
      .toMatch(/\/tphotos\/1\/large\.png$/);
    await detail.locator('.kb-teller-choose').click();
    await detail.waitFor({ state: 'hidden' });
    await list.locator('.kb-teller-row[data-teller-id="1"] .kb-teller-check').waitFor();
    await expect(list.locator('.kb-teller-check').count()).resolves.toBe(1);
    await expect(
      list.locator('.kb-teller-row').first().locator('.kb-teller-figures').textContent(),
    ).resolves.toMatch(
      new RegExp(`^\\s*${el['MODALTELLERS.SCORE']}:97 - ${el['MODALTELLERS.CREDIT']}:3\\s*$`),
    );
    await list.locator('.kb-tellers-close').click();
    await list.waitFor({ state: 'hidden' });

    // The photo view: three slots through the file chooser, details fixed in edit mode.
    await home(page).locator('.kb-ask').click();
    const photos = modal(page, 'photos');
    await photos.locator('.kb-teller-selected').waitFor();
    await expect(photos.locator('.kb-teller-selected').textContent()).resolves.toBe('Αριάδνη');
    await expect(photos.locator('.kb-question').count()).resolves.toBe(1);
    await expect(photos.locator('.kb-help').textContent()).resolves.toBe(
      el['TAB.HOME.TAKEPHOTOOR'],
    );
    // The menu's last entry only closes it; a cancelled camera changes nothing.
    await photos.locator('.kb-slot[data-slot="0"]').click();
    await page.locator('.kb-takephoto-close').click();
    await page.locator('.kb-takephoto').waitFor({ state: 'detached' });
    await cancelCamera(page, 0);
    await expect(photos.locator('.kb-slot[data-filled="true"]').count()).resolves.toBe(0);
    await fillSlotByCamera(page, 0);
    for (const slot of [1, 2]) await fillSlot(page, slot);
    await expect
      .poll(() => pictureLoaded(page, 'ion-modal.kb-modal-photos .kb-slot[data-slot="2"] img'))
      .toMatch(/^blob:/);

    await editPerson(page, { gender: '1', birthDate: '1988-11-30', relationship: '1' });
    await expect(photos.locator('.kb-birth-date').textContent()).resolves.toContain('30/11/1988');
    await expect(photos.locator('.kb-relationship').textContent()).resolves.toContain(
      el['TAB.PROFILE.RELATIONSHIPS.O-1'],
    );
    await expect(photos.locator('.kb-gender-woman').count()).resolves.toBe(1);

    // While the uploads are under way the view's own controls are disabled: a failing poll may
    // lift the loading block meanwhile, and then only they stop a second send.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/ucustomer/upload', async (route) => {
      await held;
      await route.continue();
    });
    const predict = page.waitForRequest((r) => r.url().endsWith('/ucustomer/predict'));
    await photos.locator('.kb-send').click();
    const disabled = (selector: string) =>
      photos
        .locator(selector)
        .evaluateAll((controls) => controls.map((c) => (c as HTMLIonButtonElement).disabled));
    await expect.poll(() => disabled('.kb-send')).toEqual([true]);
    await expect(disabled('.kb-slot')).resolves.toEqual([true, true, true]);
    release();
    await page.unroute('**/ucustomer/upload');
    const sent = (await predict).postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({
      firstName: 'Ελένη',
      birthDate: '1988-11-30',
      gender: 1,
      relationships: 1,
      teller_id: 1,
      tellerquestion: '',
      image1: expect.stringMatching(/^IMG_\d{14}\.jpg$/),
    });
    await closeAlert(page, 'ALERT.PHOTOSUPLOADED');
    await photos.waitFor({ state: 'hidden' });
    const first = page.locator('.kb-readings-card .kb-reading').first();
    await expect(first.getAttribute('data-status')).resolves.toBe('0');
    await expect(first.locator('.kb-reading-open').textContent()).resolves.toBe(
      el['TAB.HOME.NOPREDICTIONYET'],
    );
    await expect(
      first.locator('.kb-reading-picture').evaluate((img: HTMLImageElement) => img.src),
    ).resolves.toMatch(/^blob:/);

    lines.length = 0;
    await page.reload();
    await waitForLine(lines, 'DB initialized all done.', page);
    await idle(page);
    const again = page.locator('.kb-readings-card .kb-reading');
    await expect.poll(() => again.count()).toBe(1);
    await expect
      .poll(() =>
        again
          .first()
          .locator('.kb-reading-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await home(page).locator('.kb-ask').click();
    await photos.locator('.kb-teller-selected').waitFor();
    await expect(photos.locator('.kb-teller-selected').textContent()).resolves.toBe('Αριάδνη');
    await expect(photos.locator('.kb-slot[data-filled="true"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a teller that takes questions gets a question without photos; the reading has no picture', async () => {
    const { page, context, errors } = await signedInApp();

    // A teller who reads photos only shows no question box.
    await chooseTeller(page, 2);
    await home(page).locator('.kb-ask').click();
    const photos = modal(page, 'photos');
    await photos.locator('.kb-teller-selected').waitFor();
    await expect(photos.locator('.kb-question').count()).resolves.toBe(0);
    await expect(photos.locator('.kb-send').textContent()).resolves.toContain(
      el['TAB.PROFILE.PHOTOUPLOAD'],
    );
    await photos.locator('.kb-photos-close').click();
    await photos.waitFor({ state: 'hidden' });

    await chooseTeller(page, 5);
    const sent = await sendQuestion(page, 'Θα ταξιδέψω φέτος;', {
      gender: '0',
      birthDate: '1975-02-03',
      relationship: '2',
    });
    expect(sent).toMatchObject({
      tellerquestion: 'Θα ταξιδέψω φέτος;',
      image1: '',
      image2: '',
      image3: '',
      teller_id: 5,
    });
    const reading = page.locator('.kb-readings-card .kb-reading').first();
    await expect(reading.locator('.kb-reading-placeholder').count()).resolves.toBe(1);
    await expect(reading.locator('.kb-reading-name').textContent()).resolves.toBe('Ελένη');
    expect(errors).toEqual([]);
    await context.close();
  });
});
