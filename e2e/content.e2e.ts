import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TERMS } from '../demo-service/src/terms';
import { launchChromium } from './support/chromium';
import { catalogue, newContext, onStore, openApp, waitForLine } from './support/app';
import { newAccount, service, signIn } from './support/account';
import { chooseTeller, holdAnswers, sendQuestion } from './support/home';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

const el = catalogue('elGR');
const en = catalogue('enUS');
const serviceUrl = () => inject('serviceUrl');

/** The service paths the page asks for, as they go out. */
function recordRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(serviceUrl()))
      asked.push(request.url().slice(serviceUrl().length));
  });
  return asked;
}

// Records every notification the page posts, and posts it as before.
function recordNotifications() {
  const Original = window.Notification;
  const posted: { title: string; body: string }[] = [];
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      posted.push({ title, body: options?.body ?? '' });
    }
  }
  Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
  Object.assign(Recording, { requestPermission: () => Original.requestPermission() });
  Object.assign(window, { Notification: Recording, postedNotifications: posted });
}

const posted = (page: Page) =>
  page.evaluate(
    () =>
      (window as { postedNotifications?: { title: string; body: string }[] }).postedNotifications,
  );

/**
 * The app on a fresh context, allowed to post notifications, which are recorded. With `clock`
 * the page's timers are Playwright's, run forward by the test.
 */
async function start(path = '/', { clock = false } = {}) {
  const context = await newContext(browser, { permissions: ['notifications'] });
  await context.addInitScript(recordNotifications);
  if (clock) await context.clock.install();
  const opened = await openApp(browser, path, context);
  await waitForLine(opened.lines, 'DB initialized all done.', opened.page);
  return opened;
}

/** `start` with the page clock, and a new account signed in through the profile tab. */
async function startSignedIn() {
  const account = await newAccount('Eleni');
  const opened = await start('/', { clock: true });
  await signIn(opened.page, account);
  return opened;
}

/**
 * A question for the demo teller who takes questions, "Αριάδνη", sent from the home tab: it leaves
 * an open reading. Resolves with the request's `prediction_ts`.
 */
async function askAriadne(page: Page): Promise<number> {
  await chooseTeller(page, 1);
  const sent = await sendQuestion(page, 'Θα βρέξει;', {
    gender: '1',
    birthDate: '1990-04-02',
    relationship: '2',
  });
  expect(sent).toMatchObject({ teller_id: 1, tellerquestion: 'Θα βρέξει;', image1: '' });
  return sent.prediction_ts as number;
}

const panel = (page: Page) => page.locator('.kb-tou');

describe('the terms-of-use tab', () => {
  it('shows the terms signed out, asks again on every entry, and in English after a switch', async () => {
    const { page, context } = await start();
    const asked = recordRequests(page);
    await page.locator('#tab-button-tou').click();
    await expect
      .poll(() => panel(page).locator('.kb-tou-title').textContent())
      .toBe(TERMS.elGR.title);
    await expect(panel(page).locator('.kb-rich p').count()).resolves.toBeGreaterThan(1);

    await page.locator('#tab-button-profile').click();
    await page.locator('[data-lang="enUS"]').click();
    await page.locator('#tab-button-tou').click();
    await expect
      .poll(() => panel(page).locator('.kb-tou-title').textContent())
      .toBe(TERMS.enUS.title);
    expect(asked).toEqual(['ucmrows/get/tou/elGR/1', 'ucmrows/get/tou/enUS/1']);
    await expect(
      page.locator('ion-header', { hasText: en['TAB.TOU.TITLE'] }).count(),
    ).resolves.toBe(1);

    // A link in the terms opens in a window of its own; the app stays where it was.
    await context.route('https://kobrelia.example/**', (route) => route.fulfill({ body: 'ok' }));
    const opened = context.waitForEvent('page');
    await panel(page).locator('a').first().click();
    expect((await opened).url()).toBe('https://kobrelia.example/privacy');
    expect(page.url()).toMatch(/\/tab\/tou$/);
    await context.close();
  });

  it('offline: the no-network alert and the empty state, nothing asked', async () => {
    const { page, context } = await start();
    // Offline, the browser would not load the tab's own code either: on a phone it is local.
    await page.locator('#tab-button-tou').click();
    await panel(page).locator('.kb-tou-title').waitFor();
    await page.locator('#tab-button-home').click();
    const asked = recordRequests(page);
    // Answered, or failed as the held readings requests are.
    const answered: string[] = [];
    const ended = (request: Request) => {
      if (request.url().startsWith(serviceUrl())) answered.push(request.url());
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await context.setOffline(true);
    await page.locator('#tab-button-tou').click();
    const alert = page.locator('[role="alertdialog"]');
    await expect
      .poll(() => alert.locator('.popup-title').textContent())
      .toBe(el['ALERT.NONETWORK-TITLE']);
    await expect(alert.locator('.popup-message').textContent()).resolves.toContain(
      el['ALERT.NONETWORK-MESSAGE'],
    );
    await alert.locator('.popup-close').click();
    // No terms: the empty state that says why (readingLife.e2e.ts follows it further).
    await expect(panel(page).locator('.kb-tou-title').count()).resolves.toBe(0);
    await expect(panel(page).locator('.kb-tou-empty-text').textContent()).resolves.toContain(
      el['TAB.TOU.OFFLINE'],
    );
    expect(asked).toEqual([]);
    await context.close();
  });
});

describe('the background polls', () => {
  it('going offline skips both chains; coming online again runs both polls at once', async () => {
    const { page, context } = await startSignedIn();
    // Unanswered, the reading stays open and the readings poll asks about it on every run.
    await holdAnswers(page);
    const ts = await askAriadne(page);
    const asked = recordRequests(page);
    // Answered, or failed as the held readings requests are.
    const answered: string[] = [];
    const ended = (request: Request) => {
      if (request.url().startsWith(serviceUrl())) answered.push(request.url());
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await context.setOffline(true);
    // The first runs (20 s) and one repetition (50 s) find no network.
    await page.clock.runFor(50_000);
    expect(asked).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(() => [...asked].sort())
      .toEqual(['ucmrows/get/elGR/1970-01-01', `uprediction/get?prediction_tss=${ts}`]);
    // A poll skips its turn while its run is in flight: the event's runs end first (their
    // answers, then the store's writes).
    await expect.poll(() => answered.length).toBe(2);
    await page.waitForTimeout(300);
    // The chains go on at their own pace, with no extra timers from the event.
    await page.clock.runFor(30_000);
    await expect.poll(() => asked.length).toBe(4);
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(4);
    await context.close();
  });
});

describe('answers and messages arrive by themselves', () => {
  it('an answered request turns into its reading on the home tab and is announced', async () => {
    const { page } = await startSignedIn();
    await askAriadne(page);
    const reading = page.locator('.kb-readings-card .kb-reading').first();
    await expect
      .poll(() => reading.locator('.kb-reading-open').textContent())
      .toBe(el['TAB.HOME.NOPREDICTIONYET']);

    await service('dev/answer');
    // A whole period: one run of the readings poll at least, however long signing in took.
    await page.clock.runFor(30_000);
    await expect.poll(() => reading.getAttribute('data-status'), { timeout: 10_000 }).toBe('1');
    await expect(reading.locator('.kb-reading-person').textContent()).resolves.toBe('Αριάδνη');
    await expect(reading.locator('.kb-reading-text').textContent()).resolves.not.toBe('');
    await expect(reading.locator('.kb-reading-open').count()).resolves.toBe(0);
    await expect
      .poll(() => posted(page))
      .toContainEqual({
        title: 'Kobrelia',
        body: `${el['CONSTANTS-NOTIFICATIONS-0']}: Αριάδνη${el['CONSTANTS-NOTIFICATIONS-1']}Eleni`,
      });
    await page.context().close();
  });

  it('a published message is announced, listed with its time, and can be deleted', async () => {
    const { page } = await startSignedIn();
    // What earlier tests published reaches a new user in its first run, summed up in one notice
    // when there are several: that run goes first, so that this message comes alone.
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await posted(page))?.length ?? 0).toBeGreaterThan(0);
    const title = `Νέα ${Date.now()}`;
    const { cmrows } = await service<{ cmrows: { cmrowid: number; updated_at: string }[] }>(
      'dev/message',
      {
        title,
        content: '<p>Έκπτωση <b>20%</b><img src=x onerror="window.hacked=1"></p>',
        lang: 'elGR',
      },
    );
    // A whole period: one run of the content-row poll at least, however long signing in took.
    await page.clock.runFor(30_000);
    await expect
      .poll(() => posted(page))
      .toContainEqual({ title: 'Kobrelia', body: el['CONSTANTS-MESSAGES-0'] + title });

    await page.locator('.kb-messages-button').click();
    const row = page.locator(`.kb-message[data-cmrowid="${cmrows[0].cmrowid}"]`);
    await row.waitFor({ timeout: 10_000 });
    const [, y, m, d, hh, mm] = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(cmrows[0].updated_at)!;
    await expect
      .poll(() => row.locator('.kb-message-time').textContent())
      .toBe(`${d}/${m}/${y} ${hh}:${mm}`);
    await expect(row.locator('.kb-message-content b').textContent()).resolves.toBe('20%');
    await expect(row.locator('[onerror]').count()).resolves.toBe(0);
    const listed = await page.locator('.kb-message').count();
    expect(listed).toBeGreaterThanOrEqual(2); // the service's welcome message, and this one

    await row.locator('.kb-message-delete').click();
    await expect.poll(() => page.locator('.kb-message').count()).toBe(listed - 1);
    await expect(row.count()).resolves.toBe(0);
    // Deleting the last one leaves the view open with its close button only.
    while ((await page.locator('.kb-message').count()) > 0) {
      const before = await page.locator('.kb-message').count();
      await page.locator('.kb-message-delete').first().click();
      await expect.poll(() => page.locator('.kb-message').count()).toBe(before - 1);
    }
    await expect(page.locator('.kb-messages-close').isVisible()).resolves.toBe(true);
    await page.locator('.kb-messages-close').click();
    await expect.poll(() => page.locator('.kb-messages-close').isVisible()).toBe(false);
    await page.context().close();
  });

  it('reads on page by page as the list is scrolled, to the last message, in order', async () => {
    const first = await start();
    await first.page.close();
    // More than two pages of messages, newest first by their time; one in five is not a message.
    await onStore(
      first.context,
      'INSERT INTO "cmrows" ("cmrowId", "code", "title", "summary", "content", "updated_at") ' +
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60) ' +
        "SELECT 900000 + i, CASE WHEN i % 5 = 0 THEN 'tou' ELSE 'mc_all' END, 'T' || i, '', " +
        "'<p>Μήνυμα ' || i || '</p>', strftime('%Y-%m-%d %H:%M:%S', 1700000000 + i * 60, 'unixepoch') " +
        'FROM n',
    );
    const { page, context } = await openApp(browser, '/', first.context);
    await page.locator('.kb-messages-button').click();
    const view = page.locator('ion-modal.kb-modal-messages');
    const ours = view.locator('.kb-message[data-cmrowid^="9000"]');
    await ours.first().waitFor();
    // Each scroll to the end brings the next page, until the whole list is there.
    await expect
      .poll(async () => {
        await view
          .locator('ion-content')
          .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom());
        return ours.count();
      })
      .toBe(48);
    const ids = await ours.evaluateAll((rows) =>
      rows.map((r) => Number(r.getAttribute('data-cmrowid'))),
    );
    const expected = Array.from({ length: 60 }, (_, i) => 900060 - i).filter((id) => id % 5 !== 0);
    expect(ids).toEqual(expected);
    await context.close();
  });
});
