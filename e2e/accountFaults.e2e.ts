/*
 * Checks the account flows when something gets in their way: a restart in the middle of
 * registration, a session already ended at the service, a store that refuses to write, and
 * messages that must disappear with their user. The tests share one browser but not their
 * contexts. A restart is played either by reloading the page or by closing it and opening another
 * on the same context, which keeps the stored data. Changes to the database are made only between
 * two such pages, while no app page is open.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, newContext, onStore, openApp, waitForLine } from './support/app';
import {
  closeAlert,
  field,
  latestCode,
  newAccount,
  openProfile,
  row,
  service,
  shown,
  signIn,
} from './support/account';

const el = catalogue('elGR');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

/**
 * Returns once the log reports the database ready. With a context given, the app starts on the
 * data that context already holds.
 */
async function started(context?: BrowserContext) {
  const app = await openApp(browser, '/', context);
  await waitForLine(app.lines, 'DB initialized all done.', app.page);
  return app;
}

/** Confirms the sign-out popup of the profile section. */
async function confirmSignOut(page: Page) {
  await row(page, 'signOut').click();
  const popup = page.locator('[role="alertdialog"]', { hasText: el['CONFIRM.LOGOUT-MESSAGE'] });
  await popup.waitFor();
  await popup.locator('.popup-confirm').click();
  // Waiting for the popup to go keeps it from being mistaken for, or covering, the alert that a
  // caller handles next.
  await popup.waitFor({ state: 'detached' });
}

describe('a registration interrupted by a restart', () => {
  it('opens the code confirmation again, where the mailed code confirms it', async () => {
    const email = `stranded.${Date.now()}@example.gr`;
    const { page, context } = await started();
    await openProfile(page);
    await field(page, 'emailInput').fill(email);
    // Registration is started straight from the typed address here, without validating it first.
    await row(page, 'register').click();
    await field(page, 'password').fill('Καφές 2024');
    await field(page, 'password2').fill('Καφές 2024');
    await row(page, 'register2').click();
    await closeAlert(page, 'ALERT.REGISTERED');
    await row(page, 'confCode').waitFor();

    // The system closes the app while the user reads the mail.
    await page.reload();
    await row(page, 'confirmEmail').waitFor();
    await expect.poll(() => shown(page, 'emailShown')).toBe(email);
    // An account that is not yet confirmed must not count as signed in after the restart.
    await expect(row(page, 'signOut').count()).resolves.toBe(0);
    // No new code is requested after the reload, so this is the one mailed at registration.
    await field(page, 'confCode').fill(await latestCode(email, 'confirm'));
    await row(page, 'confirmEmail').click();
    await closeAlert(page, 'ALERT.EMAILCONFIRMATION');
    await expect(shown(page, 'profileEmail')).resolves.toBe(email);

    // Confirmed for good: the next start opens the profile, to be completed and saved.
    await page.reload();
    await row(page, 'save').waitFor();
    await expect.poll(() => shown(page, 'profileEmail')).toBe(email);
    await context.close();
  });
});

describe('a sign-out', () => {
  it('the service refuses still signs out on the device, after its alert', async () => {
    const account = await newAccount();
    const { page, context } = await started();
    let token = '';
    // Must be attached before `signIn`, as the token is taken from that call's answer. If the
    // answer has none, the token stays empty and the check below stops the test.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/ucustomer/signin')) return;
      token = ((await response.json()) as { authToken?: string }).authToken ?? '';
    });
    await signIn(page, account);
    await openProfile(page);
    await row(page, 'signOut').waitFor();
    // The session ends elsewhere first (here: a sign-out of its own), so the app's is refused.
    expect(token).not.toBe('');
    // Sent from the test process and not from the page, so the session ends at the service while
    // the app still believes it is signed in.
    const ended = await fetch(inject('serviceUrl') + 'ucustomer/logoutv2', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-AUTH-TOKEN': token,
        'X-ACCESS-KEY': token,
        'X-USERNAME': account.email,
      },
      body: '{}',
    });
    // If this sign-out had failed, the app's own would be accepted and the expected alert would
    // not appear.
    expect(await ended.json()).toMatchObject({ success: true });

    await confirmSignOut(page);
    await closeAlert(page, 'ALERT.BADLOGIN');
    await row(page, 'emailInput').waitFor();
    await expect(field(page, 'emailInput').inputValue()).resolves.toBe('');
    // On a shared device the next user finds nobody signed in.
    await page.reload();
    await openProfile(page);
    await row(page, 'emailInput').waitFor();
    await expect(row(page, 'signOut').count()).resolves.toBe(0);
    await context.close();
  });

  it('that cannot clear the device says so and keeps the profile, to be tried again', async () => {
    const account = await newAccount();
    const first = await started();
    await signIn(first.page, account);
    // Closing the page releases the database files, so that the trigger can be added; it is stored
    // in the database and still applies at the next start.
    await first.page.close();
    // A full store: the record's write fails inside SQLite.
    await onStore(
      first.context,
      'CREATE TRIGGER full_store BEFORE UPDATE OF email ON user_info ' +
        "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const { page, context } = await started(first.context);
    await openProfile(page);
    await row(page, 'signOut').waitFor();
    await confirmSignOut(page);
    await closeAlert(page, 'ALERT.SIGNOUTFAILED');
    // ABORT undoes the failed statement, so the record keeps its e-mail. The reload below shows
    // that this holds in the store and not just on the screen.
    await expect(shown(page, 'profileEmail')).resolves.toBe(account.email);
    await expect(row(page, 'emailInput').count()).resolves.toBe(0);
    await page.reload();
    await openProfile(page);
    await expect.poll(() => shown(page, 'profileEmail')).toBe(account.email);

    // Room again: the next try signs out (the service's session is over: its alert, then out).
    await page.close();
    await onStore(context, 'DROP TRIGGER full_store');
    const again = await started(context);
    await openProfile(again.page);
    await confirmSignOut(again.page);
    await closeAlert(again.page, 'ALERT.BADLOGIN');
    await row(again.page, 'emailInput').waitFor();
    await context.close();
  });

  it('deletes the personal messages, and the other messages stay', async () => {
    const account = await newAccount();
    const personal = `Προσωπικό ${Date.now()}`;
    const shared = `Για λίγους ${Date.now()}`;
    await service('dev/message', {
      title: personal,
      content: `<p>${personal}</p>`,
      email: account.email,
    });
    // Goes to the same address as the first message but also carries a code, which is the
    // difference that lets it outlast the sign-out.
    await service('dev/message', {
      title: shared,
      content: `<p>${shared}</p>`,
      email: account.email,
      code: 'cmc',
    });
    const context = await newContext(browser);
    // The clock has to be replaced before the app starts, so that its timers are set on the fake
    // one and `runFor` can fire them without a real wait.
    await context.clock.install();
    const { page } = await started(context);
    await signIn(page, account);
    // A whole period: one run of the content-row poll at least.
    await page.clock.runFor(30_000);
    // Reads the message titles through the home tab, and closes the list again so that it can be
    // called repeatedly, as the poll below does.
    const listed = async () => {
      await page.locator('#tab-button-home').click();
      await page.waitForURL(/\/tab\/home$/);
      await idle(page);
      await page.locator('.kb-messages-button').click();
      await page.locator('.kb-messages-close').waitFor();
      // The list may fill only after it opens, so the titles are read once at least one message is
      // there.
      await expect.poll(() => page.locator('.kb-message').count()).toBeGreaterThan(0);
      const titles = await page.locator('.kb-message').allTextContents();
      await page.locator('.kb-messages-close').click();
      await expect.poll(() => page.locator('.kb-messages-close').isVisible()).toBe(false);
      return titles.join('\n');
    };
    // Each try walks through several screens, so the poll gets more time than its default.
    await expect.poll(listed, { timeout: 15_000 }).toContain(personal);

    await openProfile(page);
    await confirmSignOut(page);
    await row(page, 'emailInput').waitFor();
    const after = await listed();
    expect(after).not.toContain(personal);
    // Finding the shared message also proves that the list was loaded, so the absence of the
    // personal one is not just an empty list.
    expect(after).toContain(shared);
    await context.close();
  });
});
