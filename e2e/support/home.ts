import type { Page } from 'playwright-core';
import { closeAlert } from './account';
import { aJpeg } from './pictures';

export const modal = (page: Page, name: string) => page.locator(`ion-modal.kb-modal-${name}`);
export const home = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) .kb-home-body').first();

/**
 * Fills one slot of the open photo view through the file chooser, with picture `picture` of
 * `aJpeg`: from the photo library, or through the camera entry (on a machine with no camera it
 * offers the file chooser at once).
 */
export async function fillSlot(
  page: Page,
  slot: number,
  picture = slot,
  entry: 'library' | 'camera' = 'library',
) {
  const photos = modal(page, 'photos');
  await photos.locator(`.kb-slot[data-slot="${slot}"]`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.kb-takephoto-${entry}`).click();
  await (
    await chooser
  ).setFiles({
    name: `cup${slot}.jpg`,
    mimeType: 'image/jpeg',
    buffer: await aJpeg(page, picture),
  });
  await photos.locator(`.kb-slot[data-slot="${slot}"][data-filled="true"]`).waitFor();
}

/**
 * The demo teller answers within seconds and the readings poll would fetch the answer: held off
 * here, so that the new reading is seen while it is open.
 */
export async function holdAnswers(page: Page) {
  await page.route('**/uprediction/get**', (route) => route.abort());
}

/** Opens the teller list and one teller's detail, ready to be chosen. */
export async function openTeller(page: Page, id: number) {
  await page.locator('.kb-show-tellers').click();
  const list = modal(page, 'tellers');
  await list.locator('.kb-teller-row').first().waitFor();
  await list.locator(`.kb-teller-row[data-teller-id="${id}"]`).click();
  const detail = modal(page, 'teller');
  await detail.locator('.kb-teller-choose').waitFor();
  return { list, detail };
}

/** Chooses a teller through the list and its detail, and closes the list again. */
export async function chooseTeller(page: Page, id: number) {
  const { list, detail } = await openTeller(page, id);
  await detail.locator('.kb-teller-choose').click();
  await list.locator(`.kb-teller-row[data-teller-id="${id}"] .kb-teller-check`).waitFor();
  await list.locator('.kb-tellers-close').click();
  await list.waitFor({ state: 'hidden' });
}

export interface Person {
  /** The choice's flag, as the selection's value. */
  gender: string;
  birthDate: string;
  relationship: string;
}

/** In the open photo view: the person's details through its edit mode. */
export async function editPerson(page: Page, person: Person) {
  const photos = modal(page, 'photos');
  await photos.locator('.kb-edit').click();
  await photos.locator('select.kb-gender').selectOption(person.gender);
  // Typed day first, as the field reads in both languages.
  const [y, m, d] = person.birthDate.split('-');
  await photos.locator('.kb-birth-date-field input').fill(`${d}/${m}/${y}`);
  await photos.locator('select.kb-relationship-field').selectOption(person.relationship);
  await photos.locator('.kb-edit-done').click();
}

/**
 * Sends a question without photos to the chosen teller (one that takes questions) from the home
 * tab's photo view; resolves with the body of `ucustomer/predict` once the sent alert is closed.
 */
export async function sendQuestion(
  page: Page,
  question: string,
  person: Person,
  texts?: Record<string, string>,
) {
  await home(page).locator('.kb-ask').click();
  const photos = modal(page, 'photos');
  await photos.locator('.kb-question').waitFor();
  await editPerson(page, person);
  await photos.locator('.kb-question textarea').fill(question);
  const predict = page.waitForRequest((r) => r.url().endsWith('/ucustomer/predict'));
  await photos.locator('.kb-send').click();
  const sent = (await predict).postDataJSON() as Record<string, unknown>;
  await closeAlert(page, 'ALERT.PHOTOSUPLOADED', texts);
  await photos.waitFor({ state: 'hidden' });
  return sent;
}
