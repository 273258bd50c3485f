import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { openApp, waitForLine } from './support/app';
import { closeAlert, field, latestCode, newAccount, openProfile, row } from './support/account';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

/** A signed-out profile tab, with every account request and every page address it went to. */
async function profileTab() {
  const { page, context, lines } = await openApp(browser);
  await waitForLine(lines, 'DB initialized all done.', page);
  const sent: string[] = [];
  const addresses: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/ucustomer/')) sent.push(path.slice('/ucustomer/'.length));
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  await openProfile(page);
  return { page, context, sent, addresses };
}

/** What the browser and a password manager read of a field's native input. */
const hints = (page: Page, name: string) =>
  field(page, name).evaluate((input: HTMLInputElement) => ({
    type: input.type,
    autocomplete: input.autocomplete,
    enterKeyHint: input.enterKeyHint,
    inputMode: input.inputMode,
    inForm: input.form !== null,
  }));

/** The hidden field that names the account in a form that only shows its e-mail. */
const username = (page: Page) =>
  row(page, 'emailShown')
    .locator('input[autocomplete="username"]')
    .evaluate((input: HTMLInputElement) => ({
      type: input.type,
      value: input.value,
      inForm: input.form !== null,
    }));

describe('the account forms', () => {
  it('register and confirm by the Enter key, with each field named for autofill', async () => {
    const { page, context, sent, addresses } = await profileTab();
    const email = `forms.${Date.now()}@example.gr`;

    await expect(hints(page, 'emailInput')).resolves.toEqual({
      type: 'email',
      autocomplete: 'username',
      enterKeyHint: 'go',
      inputMode: 'email',
      inForm: true,
    });
    // The address's form is the service's to judge: the browser's own check stays out of it.
    await field(page, 'emailInput').fill('no-at-sign');
    await field(page, 'emailInput').press('Enter');
    await row(page, 'emailNotExistingNote').waitFor();
    expect(sent).toEqual(['presignin']);
    await field(page, 'emailInput').fill(email);
    await field(page, 'emailInput').press('Enter');
    await expect.poll(() => sent).toEqual(['presignin', 'presignin']);
    await row(page, 'emailNotExistingNote').waitFor();

    await row(page, 'register').click();
    await row(page, 'register2').waitFor();
    await expect(hints(page, 'emailInput')).resolves.toMatchObject({ enterKeyHint: 'next' });
    await expect(hints(page, 'password')).resolves.toEqual({
      type: 'password',
      autocomplete: 'new-password',
      enterKeyHint: 'next',
      inputMode: '',
      inForm: true,
    });
    await expect(hints(page, 'password2')).resolves.toMatchObject({
      type: 'password',
      autocomplete: 'new-password',
      enterKeyHint: 'go',
    });
    // Enter before the last field goes on to the next one, sending nothing.
    await field(page, 'password').fill('Καφές 2024');
    await field(page, 'password').press('Enter');
    await expect
      .poll(() => field(page, 'password2').evaluate((input) => input === document.activeElement))
      .toBe(true);
    expect(sent).toEqual(['presignin', 'presignin']);
    // The button's own checks come first, as for the button.
    await page.keyboard.type('Καφές 2025');
    await page.keyboard.press('Enter');
    await row(page, 'pwdsDifferNote').waitFor();
    expect(sent).toEqual(['presignin', 'presignin']);
    await field(page, 'password2').fill('Καφές 2024');
    // Pressed twice: one registration.
    await field(page, 'password2').press('Enter');
    await page.keyboard.press('Enter');
    await closeAlert(page, 'ALERT.REGISTERED');
    expect(sent).toEqual(['presignin', 'presignin', 'registeremail']);

    await expect(hints(page, 'confCode')).resolves.toEqual({
      type: 'text',
      autocomplete: 'one-time-code',
      enterKeyHint: 'go',
      inputMode: 'numeric',
      inForm: true,
    });
    await expect(username(page)).resolves.toEqual({ type: 'email', value: email, inForm: true });
    await field(page, 'confCode').fill(await latestCode(email, 'confirm'));
    await field(page, 'confCode').press('Enter');
    await closeAlert(page, 'ALERT.EMAILCONFIRMATION');
    await row(page, 'signOut').waitFor();
    expect(sent).toEqual(['presignin', 'presignin', 'registeremail', 'confirmemail']);
    // Every submission stayed on the page: no address with the form's fields in it.
    expect(addresses.filter((address) => address.includes('?'))).toEqual([]);
    await context.close();
  });

  it('sign in by the Enter key, the password named as the current one', async () => {
    const account = await newAccount();
    const { page, context, sent, addresses } = await profileTab();
    await field(page, 'emailInput').fill(account.email);
    await field(page, 'emailInput').press('Enter');
    await row(page, 'signin').waitFor();
    await expect(hints(page, 'password')).resolves.toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
      enterKeyHint: 'go',
      inForm: true,
    });
    await expect(username(page)).resolves.toEqual({
      type: 'email',
      value: account.email,
      inForm: true,
    });
    await field(page, 'password').fill(account.password);
    await field(page, 'password').press('Enter');
    // A profile still to be completed keeps the profile tab open.
    await row(page, 'signOut').waitFor();
    expect(sent).toEqual(['presignin', 'signin']);
    expect(addresses.filter((address) => address.includes('?'))).toEqual([]);
    // The profile section is no form: Enter in its name field sends nothing.
    await field(page, 'firstName').press('Enter');
    await expect(
      field(page, 'firstName').evaluate((input: HTMLInputElement) => input.form),
    ).resolves.toBeNull();
    expect(sent).toEqual(['presignin', 'signin']);
    await context.close();
  });
});
