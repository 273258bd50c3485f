import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, openApp, waitForLine } from './support/app';

const el = catalogue('elGR');
const PASSWORD = 'Φλιτζάνι9';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

async function call(path: string, body: object): Promise<Record<string, unknown>> {
  const answer = await fetch(inject('serviceUrl') + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** A confirmed account with a first name and no other details, made through the service's API. */
async function newAccount(): Promise<string> {
  const email = `reader.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.gr`;
  const form = { app_id: 1, email: '', bActivity: email, lastName: '-' };
  const registered = await call('ucustomer/registeremail', {
    ...form,
    upswd: PASSWORD,
    country_id: 999999,
    firstName: 'Ελένη',
    languageKey: 'elGR',
    birthDate: '',
    gender: -1,
    relationships: -1,
    bRegion: `device-${email}`,
  });
  expect(registered).toMatchObject({ success: true, saved: true });
  const mail = await fetch(`${inject('serviceUrl')}dev/mail?email=${encodeURIComponent(email)}`);
  const { mails } = (await mail.json()) as { mails: { purpose: string; code: string }[] };
  const code = mails.find((m) => m.purpose === 'confirm')?.code;
  expect(await call('ucustomer/confirmemail', { ...form, bAddress: code })).toMatchObject({
    success: true,
    emailExists: 2,
  });
  return email;
}

const row = (page: Page, name: string) => page.locator(`[data-row="${name}"]`);

/** Signs in on the profile tab as the user does, then goes to the home tab. */
async function signIn(page: Page, email: string) {
  await page.locator('#tab-button-profile').click();
  await page.waitForURL(/\/tab\/profile$/);
  await row(page, 'emailInput').locator('input').fill(email);
  await row(page, 'validateEmail').click();
  await row(page, 'password').locator('input').fill(PASSWORD);
  await row(page, 'signin').click();
  // Signed in with a profile not yet complete, the profile tab stays for it to be saved.
  await row(page, 'signOut').waitFor();
  await page.locator('#tab-button-home').click();
  await page.waitForURL(/\/tab\/home$/);
  await idle(page);
}

/**
 * The demo teller answers within seconds and the readings poll would fetch the answer: held off
 * here, so that the new reading is seen while it is open.
 */
async function holdAnswers(page: Page) {
  await page.route('**/uprediction/get**', (route) => route.abort());
}

/** Waits until no loading indicator blocks the screen. */
async function idle(page: Page) {
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

async function closeAlert(page: Page, key: string) {
  const dialog = page.locator('[role="alertdialog"]', { hasText: el[`${key}-MESSAGE`] });
  await dialog.waitFor();
  await expect(dialog.locator('.popup-title').textContent()).resolves.toBe(el[`${key}-TITLE`]);
  await dialog.locator('.popup-close').click();
  await dialog.waitFor({ state: 'detached' });
}

const modal = (page: Page, name: string) => page.locator(`ion-modal.kb-modal-${name}`);
const home = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .kb-home').first();

/** Opens the teller list, opens one teller and chooses it. */
async function chooseTeller(page: Page, id: number) {
  await page.locator('.kb-show-tellers').click();
  const list = modal(page, 'tellers');
  await list.locator('.kb-teller-row').first().waitFor();
  await list.locator(`.kb-teller-row[data-teller-id="${id}"]`).click();
  const detail = modal(page, 'teller');
  await detail.locator('.kb-teller-choose').waitFor();
  return { list, detail };
}

/** A JPEG picture drawn by the browser, a different colour for each `n`. */
async function aJpeg(page: Page, n: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (hue) => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${hue}, 70%, 50%)`;
    context.fillRect(0, 0, 64, 48);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, n * 100);
  return Buffer.from(base64, 'base64');
}

/** Fills one photo slot from the photo library, through the file chooser. */
async function fillSlot(page: Page, slot: number) {
  const photos = modal(page, 'photos');
  await photos.locator(`.kb-slot[data-slot="${slot}"]`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.kb-takephoto-library').click();
  await (
    await chooser
  ).setFiles({ name: `cup${slot}.jpg`, mimeType: 'image/jpeg', buffer: await aJpeg(page, slot) });
  await photos.locator(`.kb-slot[data-slot="${slot}"][data-filled="true"]`).waitFor();
}

/** The address of a picture once it has loaded; false before. */
/**
 * Fills one photo slot through the camera entry: the live camera view opens, and with no camera
 * on this machine it offers a file instead.
 */
async function fillSlotByCamera(page: Page, slot: number) {
  const photos = modal(page, 'photos');
  await photos.locator(`.kb-slot[data-slot="${slot}"]`).click();
  await page.locator('.kb-takephoto-camera').click();
  await page
    .locator('#_pwa-elements-camera-input')
    .setInputFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await aJpeg(page, 9) });
  await photos.locator(`.kb-slot[data-slot="${slot}"][data-filled="true"]`).waitFor();
  await page.locator('pwa-camera-modal').waitFor({ state: 'detached' });
}

/** Opens the camera view for a slot and leaves it with its close mark. */
async function cancelCamera(page: Page, slot: number) {
  await modal(page, 'photos').locator(`.kb-slot[data-slot="${slot}"]`).click();
  await page.locator('.kb-takephoto-camera').click();
  await page.locator('pwa-camera-modal-instance .item.close').click();
  await page.locator('pwa-camera-modal').waitFor({ state: 'detached' });
}

/** A new user, signed in, on the home tab; `errors` collects the page's uncaught errors. */
async function signedInApp() {
  const email = await newAccount();
  const app = await openApp(browser);
  const errors: string[] = [];
  app.page.on('pageerror', (error) => errors.push(error.message));
  await waitForLine(app.lines, 'DB initialized all done.', app.page);
  await signIn(app.page, email);
  await holdAnswers(app.page);
  return { ...app, errors };
}

const pictureLoaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);

describe('the main road', () => {
  it('a new user chooses a teller, sends three photos, and finds the reading and teller after a reload', async () => {
    const { page, context, lines, errors } = await signedInApp();

    // The list stays open under the detail, and keeps the check mark once the detail closes.
    const { list, detail } = await chooseTeller(page, 1);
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

    await photos.locator('.kb-edit').click();
    await photos.locator('select.kb-gender').selectOption('1');
    await photos.locator('.kb-birth-date-field input').fill('1988-11-30');
    await photos.locator('select.kb-relationship-field').selectOption('1');
    await photos.locator('.kb-edit-done').click();
    await expect(photos.locator('.kb-birth-date').textContent()).resolves.toContain('30/11/1988');
    await expect(photos.locator('.kb-relationship').textContent()).resolves.toContain(
      el['TAB.PROFILE.RELATIONSHIPS.O-1'],
    );
    await expect(photos.locator('.kb-gender-woman').count()).resolves.toBe(1);

    const predict = page.waitForRequest((r) => r.url().endsWith('/ucustomer/predict'));
    await photos.locator('.kb-send').click();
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
    await expect(again.count()).resolves.toBe(1);
    await expect(
      again
        .first()
        .locator('.kb-reading-picture')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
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
    const first = await chooseTeller(page, 2);
    await first.detail.locator('.kb-teller-choose').click();
    await first.list.locator('.kb-teller-row[data-teller-id="2"] .kb-teller-check').waitFor();
    await first.list.locator('.kb-tellers-close').click();
    await home(page).locator('.kb-ask').click();
    const photos = modal(page, 'photos');
    await photos.locator('.kb-teller-selected').waitFor();
    await expect(photos.locator('.kb-question').count()).resolves.toBe(0);
    await expect(photos.locator('.kb-send').textContent()).resolves.toContain(
      el['TAB.PROFILE.PHOTOUPLOAD'],
    );
    await photos.locator('.kb-photos-close').click();
    await photos.waitFor({ state: 'hidden' });

    const second = await chooseTeller(page, 5);
    await second.detail.locator('.kb-teller-choose').click();
    await second.list.locator('.kb-teller-row[data-teller-id="5"] .kb-teller-check').waitFor();
    await second.list.locator('.kb-tellers-close').click();
    await home(page).locator('.kb-ask').click();
    await photos.locator('.kb-question').waitFor();
    await photos.locator('.kb-edit').click();
    await photos.locator('select.kb-gender').selectOption('0');
    await photos.locator('.kb-birth-date-field input').fill('1975-02-03');
    await photos.locator('select.kb-relationship-field').selectOption('2');
    await photos.locator('.kb-edit-done').click();
    await photos.locator('.kb-question textarea').fill('Θα ταξιδέψω φέτος;');

    const predict = page.waitForRequest((r) => r.url().endsWith('/ucustomer/predict'));
    await photos.locator('.kb-send').click();
    const sent = (await predict).postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({
      tellerquestion: 'Θα ταξιδέψω φέτος;',
      image1: '',
      image2: '',
      image3: '',
      teller_id: 5,
    });
    await closeAlert(page, 'ALERT.PHOTOSUPLOADED');
    const reading = page.locator('.kb-readings-card .kb-reading').first();
    await expect(reading.locator('.kb-reading-placeholder').count()).resolves.toBe(1);
    await expect(reading.locator('.kb-reading-name').textContent()).resolves.toBe('Ελένη');
    expect(errors).toEqual([]);
    await context.close();
  });
});
