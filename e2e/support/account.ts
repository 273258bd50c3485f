import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { catalogue, idle } from './app';

const el = catalogue('elGR');

export const row = (page: Page, name: string) => page.locator(`[data-row="${name}"]`);
export const field = (page: Page, name: string) => row(page, name).locator('input');
/** What a row that only shows a value (the e-mail, the customer code) shows. */
export const shown = (page: Page, name: string) =>
  row(page, name).locator('.kb-shown-value').textContent();

/** POSTs a JSON body to the demo service and reads its answer; `token` goes as the session. */
export async function service<Answer = Record<string, unknown>>(
  path: string,
  body: object = {},
  token = '',
): Promise<Answer> {
  const answer = await fetch(inject('serviceUrl') + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'X-AUTH-TOKEN': token,
      'X-ACCESS-KEY': token,
    },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Answer;
}

/** The code of the newest mail of `purpose` that the demo service "sent" to `email`. */
export async function latestCode(email: string, purpose: 'confirm' | 'reset'): Promise<string> {
  const answer = await fetch(`${inject('serviceUrl')}dev/mail?email=${encodeURIComponent(email)}`);
  const { mails } = (await answer.json()) as { mails: { purpose: string; code: string }[] };
  const mail = mails.find((m) => m.purpose === purpose);
  if (!mail) throw new Error(`no ${purpose} mail to ${email}`);
  return mail.code;
}

export const PASSWORD = 'Φλιτζάνι9';

/**
 * A confirmed account with a first name and no other details, made through the service's API;
 * the profile stays to be completed, so a sign-in keeps the profile tab open.
 */
export async function newAccount(
  firstName = 'Ελένη',
): Promise<{ email: string; password: string }> {
  const email = `user.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.gr`;
  const form = { app_id: 1, email: '', bActivity: email, lastName: '-' };
  const registered = await service<{ authToken?: string }>('ucustomer/registeremail', {
    ...form,
    upswd: PASSWORD,
    country_id: 999999,
    firstName,
    languageKey: 'elGR',
    birthDate: '',
    gender: -1,
    relationships: -1,
    bRegion: `device-${email}`,
  });
  expect(registered).toMatchObject({ success: true, saved: true });
  const code = await latestCode(email, 'confirm');
  // As the app does, with the session the registration answered.
  const confirmed = await service(
    'ucustomer/confirmemail',
    { ...form, bAddress: code },
    registered.authToken,
  );
  expect(confirmed).toMatchObject({ success: true, emailExists: 2 });
  return { email, password: PASSWORD };
}

/** Waits for the alert of `key`, then closes it as the user does. */
export async function closeAlert(page: Page, key: string, texts = el) {
  const dialog = page.locator('[role="alertdialog"]', { hasText: texts[`${key}-MESSAGE`] });
  await dialog.waitFor();
  await expect(dialog.locator('.popup-title').textContent()).resolves.toBe(texts[`${key}-TITLE`]);
  await dialog.locator('.popup-close').click();
  await dialog.waitFor({ state: 'detached' });
}

export async function openProfile(page: Page) {
  await page.locator('#tab-button-profile').click();
  await page.waitForURL(/\/tab\/profile$/);
}

/** On the signed-out profile tab: the e-mail check, then the password, then the sign-in button. */
export async function submitSignIn(page: Page, email: string, password: string) {
  await field(page, 'emailInput').fill(email);
  await row(page, 'validateEmail').click();
  await field(page, 'password').fill(password);
  await row(page, 'signin').click();
}

/** Signs in on the profile tab as the user does, then goes to the home tab. */
export async function signIn(page: Page, account: { email: string; password: string }) {
  await openProfile(page);
  await submitSignIn(page, account.email, account.password);
  // A complete profile opens the home tab; one still to be completed keeps the profile section.
  await expect
    .poll(async () => page.url().endsWith('/tab/home') || (await row(page, 'signOut').isVisible()))
    .toBe(true);
  if (!page.url().endsWith('/tab/home')) {
    await page.locator('#tab-button-home').click();
    await page.waitForURL(/\/tab\/home$/);
  }
  await idle(page);
}
