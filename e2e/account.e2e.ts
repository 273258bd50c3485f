import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { appUrl, catalogue, idle, onStore, openApp, waitForLine } from './support/app';
import {
  closeAlert,
  field,
  shown,
  latestCode,
  newAccount,
  openProfile,
  row,
  submitSignIn,
} from './support/account';

const el = catalogue('elGR');
const en = catalogue('enUS');
const EMAIL = `new.user.${Date.now()}@example.gr`;
const FIRST_PASSWORD = 'Καφές 2024';
const NEW_PASSWORD = 'new-pass9';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

async function signOut(page: Page) {
  await row(page, 'signOut').click();
  await page.locator('[role="alertdialog"]', { hasText: el['CONFIRM.LOGOUT-MESSAGE'] }).waitFor();
  await page.locator('.popup-confirm').click();
  // The reset empties the e-mail field once the empty record is written.
  await expect.poll(() => field(page, 'emailInput').inputValue()).toBe('');
  await idle(page);
}

describe('the account of a new user', () => {
  let context: BrowserContext;
  // Every session token the service handed out or the page sent.
  const tokens = new Set<string>();

  it('registers, confirms, saves the profile, signs out and in, resets the password', async () => {
    const app = await openApp(browser);
    context = app.context;
    const { page, lines } = app;
    page.on('request', (request) => {
      const token = request.headers()['x-auth-token'];
      if (token) tokens.add(token);
    });
    page.on('response', async (response) => {
      if (!response.url().includes('/ucustomer/')) return;
      const answer = await response.json().catch(() => ({}));
      if (typeof answer.authToken === 'string') tokens.add(answer.authToken);
    });
    await waitForLine(lines, 'DB initialized all done.', page);
    await openProfile(page);

    await field(page, 'emailInput').fill(EMAIL);
    await row(page, 'validateEmail').click();
    await row(page, 'emailNotExistingNote').waitFor();
    await row(page, 'register').click();
    await row(page, 'agreeHint').waitFor();
    await expect(field(page, 'password').getAttribute('type')).resolves.toBe('password');
    await row(page, 'termsOfUse').waitFor();
    await field(page, 'password').fill(FIRST_PASSWORD);
    await field(page, 'password2').fill(NEW_PASSWORD);
    await row(page, 'register2').click();
    await row(page, 'pwdsDifferNote').waitFor();
    await field(page, 'password').fill('short');
    await field(page, 'password2').fill('short');
    await row(page, 'register2').click();
    await row(page, 'pwdLengthNote').waitFor();
    await expect(row(page, 'pwdsDifferNote').count()).resolves.toBe(0);
    await field(page, 'password').fill(FIRST_PASSWORD);
    await field(page, 'password2').fill(FIRST_PASSWORD);
    await row(page, 'register2').click();
    await closeAlert(page, 'ALERT.REGISTERED');

    await expect(shown(page, 'emailShown')).resolves.toBe(EMAIL);
    await expect(row(page, 'confCodeHint').textContent()).resolves.toContain(
      el['TAB.PROFILE.M-EMAILCONFCODE'],
    );
    await row(page, 'sendEmailCode').click();
    await closeAlert(page, 'ALERT.NEWCODEWASSENT');
    await field(page, 'confCode').fill(await latestCode(EMAIL, 'confirm'));
    await row(page, 'confirmEmail').click();
    await closeAlert(page, 'ALERT.EMAILCONFIRMATION');
    await expect(shown(page, 'code')).resolves.toMatch(/^K\d+$/);
    await expect(shown(page, 'profileEmail')).resolves.toBe(EMAIL);
    await field(page, 'firstName').fill('Ελένη');
    await field(page, 'birthDate').fill('30/11/1988');
    await row(page, 'gender').locator('select').selectOption(el['TAB.PROFILE.GENDER.O-1']);
    await row(page, 'relationship').locator('select').selectOption('1');
    await row(page, 'save').click();
    await closeAlert(page, 'ALERT.PROFILESAVED');

    // Entering the tab again finds the saved profile, with name and birth date locked.
    await page.locator('#tab-button-tou').click();
    await openProfile(page);
    // The new entry's model re-renders the rows: wait for it rather than read once.
    await expect.poll(() => field(page, 'firstName').getAttribute('readonly')).not.toBeNull();
    await expect.poll(() => field(page, 'firstName').inputValue()).toBe('Ελένη');
    await expect.poll(() => field(page, 'birthDate').inputValue()).toBe('30/11/1988');
    await expect.poll(() => row(page, 'gender').locator('select').inputValue()).toBe('1');

    await signOut(page);
    await submitSignIn(page, EMAIL, NEW_PASSWORD);
    // A wrong password leads back to the e-mail entry, with its note.
    await row(page, 'pwdWrongNote').waitFor();
    await expect(row(page, 'password').count()).resolves.toBe(0);
    // The saved profile is complete: signing in opens the home tab.
    await submitSignIn(page, EMAIL, FIRST_PASSWORD);
    await page.waitForURL(/\/tab\/home$/);

    await openProfile(page);
    await signOut(page);
    await field(page, 'emailInput').fill(EMAIL);
    await row(page, 'validateEmail').click();
    await row(page, 'forgotPassword').click();
    await row(page, 'resetPassword').waitFor();
    await field(page, 'confCode').fill(await latestCode(EMAIL, 'reset'));
    await field(page, 'password').fill(NEW_PASSWORD);
    await field(page, 'password2').fill(NEW_PASSWORD);
    await row(page, 'resetPassword').click();
    await closeAlert(page, 'ALERT.PASSWORDRESET');
    await expect(field(page, 'password').inputValue()).resolves.toBe('');
    await field(page, 'password').fill(NEW_PASSWORD);
    await row(page, 'signin').click();
    await page.waitForURL(/\/tab\/home$/);

    const log = lines.join('\n');
    for (const secret of [FIRST_PASSWORD, NEW_PASSWORD, ...tokens])
      expect(log).not.toContain(secret);
  });

  it('leaves no plain copy of a session token in the browser stores', async () => {
    expect(tokens.size).toBeGreaterThanOrEqual(3);
    const [page] = context.pages();
    const found = await page.evaluate(
      async (secrets) => {
        const text = (value: unknown): string => {
          if (typeof value === 'string') return value;
          if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
            const bytes =
              value instanceof ArrayBuffer
                ? new Uint8Array(value)
                : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
            return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
          }
          if (value instanceof Blob) return '';
          if (value && typeof value === 'object') {
            return Object.entries(value)
              .map(([k, v]) => `${k}:${text(v)}`)
              .join('|');
          }
          return String(value);
        };
        let stored = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
        for (const { name } of await indexedDB.databases()) {
          if (!name) continue;
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open(name);
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          for (const storeName of Array.from(db.objectStoreNames)) {
            const store = db.transaction(storeName).objectStore(storeName);
            const all = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
              const keys = store.getAllKeys();
              const values = store.getAll();
              values.onsuccess = () => resolve([keys.result, values.result]);
              values.onerror = () => reject(values.error);
            });
            stored += text(all);
          }
          db.close();
        }
        return {
          databases: (await indexedDB.databases()).length,
          hits: secrets.filter((s) => stored.includes(s)),
        };
      },
      [...tokens],
    );
    expect(found.databases).toBeGreaterThan(0);
    expect(found.hits).toEqual([]);

    // The database worker holds the files while the app runs: read them from a page without it.
    await page.close();
    const reader = await context.newPage();
    await reader.goto(appUrl('/icon-192.png'));
    const opfs = await reader.evaluate(
      async (secrets) => {
        let content = '';
        let files = 0;
        const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
          // values() is missing from the DOM types this project compiles against.
          const children = (
            dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values();
          for await (const handle of children) {
            if (handle.kind === 'directory') {
              await walk(handle as FileSystemDirectoryHandle);
              continue;
            }
            const file = await (handle as FileSystemFileHandle).getFile();
            const bytes = new Uint8Array(await file.arrayBuffer());
            files++;
            for (let i = 0; i < bytes.length; i += 0x8000) {
              content += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            }
          }
        };
        await walk(await navigator.storage.getDirectory());
        return {
          files,
          database: content.includes('SQLite format 3'),
          hits: secrets.filter((s) => content.includes(s)),
        };
      },
      [...tokens],
    );
    expect(opfs.files).toBeGreaterThan(0);
    expect(opfs.database).toBe(true);
    expect(opfs.hits).toEqual([]);
    await context.close();
  });
});

describe('the profile tab', () => {
  it('switches to English and back, and says so when a server action finds no network', async () => {
    const { page, context, lines } = await openApp(browser);
    await waitForLine(lines, 'DB initialized all done.', page);
    await openProfile(page);
    const next = row(page, 'validateEmail');
    await expect.poll(() => next.textContent()).toContain(el['TAB.PROFILE.B-VALIDATE-EMAIL']);
    await field(page, 'emailInput').fill('typed@example.gr');

    await page.locator('[data-lang="enUS"]').click();
    await expect.poll(() => next.textContent()).toContain(en['TAB.PROFILE.B-VALIDATE-EMAIL']);
    await expect(row(page, 'register').textContent()).resolves.toContain(
      en['TAB.PROFILE.B-REGISTER'],
    );
    await expect(field(page, 'emailInput').inputValue()).resolves.toBe('typed@example.gr');

    await context.setOffline(true);
    await next.click();
    await closeAlert(page, 'ALERT.NONETWORK', en);

    await page.locator('[data-lang="elGR"]').click();
    await expect.poll(() => next.textContent()).toContain(el['TAB.PROFILE.B-VALIDATE-EMAIL']);
    await next.click();
    await closeAlert(page, 'ALERT.NONETWORK', el);
    await row(page, 'emailInput').waitFor();

    await context.setOffline(false);
    await next.click();
    await row(page, 'register').click();
    await row(page, 'termsOfUse').click();
    await page.waitForURL(/\/tab\/tou$/);
    await context.close();
  });
});

describe('an older profile on the profile tab', () => {
  it('is asked for its e-mail with the migration note, and offered no registration', async () => {
    const first = await openApp(browser);
    await waitForLine(first.lines, 'DB initialized all done.', first.page);
    await first.page.close();
    // The older Facebook-linked profile that an earlier version of the app left.
    await onStore(first.context, 'UPDATE user_info SET FBUserId = ?, FBName = ?', [
      '1015000000000001',
      'Nikos',
    ]);
    const { page, context, lines } = await openApp(browser, '/', first.context);
    await waitForLine(lines, 'DB initialized all done.', page);
    await openProfile(page);
    await expect(row(page, 'migrationNote').textContent()).resolves.toContain(
      el['TAB.PROFILE.M-MIGRATION'],
    );
    await expect(row(page, 'emailInput').count()).resolves.toBe(1);
    await expect(row(page, 'register').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('a signed-in user on the profile tab', () => {
  it('is still signed in after reloads, and signs out to the top of the screen at once', async () => {
    const account = await newAccount();
    const { page, context, lines } = await openApp(browser);
    await page.setViewportSize({ width: 360, height: 420 });
    await waitForLine(lines, 'DB initialized all done.', page);
    await openProfile(page);
    await submitSignIn(page, account.email, account.password);
    // A profile still to be completed keeps the profile tab open.
    await row(page, 'signOut').waitFor();
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await row(page, 'signOut').waitFor();
      await expect.poll(() => shown(page, 'profileEmail')).toBe(account.email);
      await expect(row(page, 'emailInput').count()).resolves.toBe(0);
    }
    await expect(shown(page, 'code')).resolves.toMatch(/^K\d+$/);
    await expect(row(page, 'deleteHint').textContent()).resolves.toContain(
      el['TAB.PROFILE.M-DELETEACCOUNT'],
    );
    await row(page, 'deleteRequest').click();
    const deletion = page.locator('[role="alertdialog"]', {
      hasText: el['CONFIRM.DELETION-MESSAGE'],
    });
    await deletion.waitFor();
    await deletion.locator('.popup-cancel').click();
    await deletion.waitFor({ state: 'detached' });
    // Started on the home tab, whose page stays in the document, hidden, before the profile's.
    await page.goto(appUrl('/'));
    await page.waitForURL(/\/tab\/home$/);
    await openProfile(page);
    await row(page, 'signOut').waitFor();

    // Every scroll of a screen's content, with its duration and whether it was this screen's.
    await page.evaluate(() => {
      const scrolls: [boolean, number][] = [];
      Object.assign(window, { scrolls });
      const proto = customElements.get('ion-content')!.prototype as HTMLIonContentElement;
      const original = proto.scrollToTop;
      proto.scrollToTop = function (this: HTMLIonContentElement, duration?: number) {
        scrolls.push([this.querySelector('[data-row="languageHeading"]') !== null, duration ?? -1]);
        return original.call(this, duration);
      };
    });
    const content = page.locator('ion-content', { has: row(page, 'signOut') });
    await content.evaluate(async (el: HTMLIonContentElement) => {
      (await el.getScrollElement()).scrollTop = 10_000;
    });
    await row(page, 'signOut').click();
    await page.locator('[role="alertdialog"]', { hasText: el['CONFIRM.LOGOUT-MESSAGE'] }).waitFor();
    await page.locator('.popup-confirm').click();
    await row(page, 'emailInput').waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { scrolls: unknown[] }).scrolls))
      .toEqual([[true, 0]]);
    const top = page.locator('ion-content', { has: row(page, 'emailInput') });
    await expect
      .poll(() =>
        top.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop),
      )
      .toBe(0);
    await context.close();
  });
});
