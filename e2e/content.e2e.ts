import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TERMS } from '../demo-service/src/terms';
import { launchChromium } from './support/chromium';
import { catalogue, openApp, waitForLine } from './support/app';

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
  const context = await browser.newContext({ permissions: ['notifications'] });
  await context.addInitScript(recordNotifications);
  if (clock) await context.clock.install();
  const opened = await openApp(browser, path, context);
  await waitForLine(opened.lines, 'DB initialized all done.', opened.page);
  return opened;
}

/**
 * A new account on the demo service, written into the app's user record through the app's own
 * store service, as a sign-in would write it.
 */
async function signIn(page: Page) {
  const tag = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const email = `e2e-${tag}@example.com`;
  const answer = await fetch(`${serviceUrl()}ucustomer/registeremail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      bActivity: email,
      upswd: 'Kafes2024',
      bRegion: `e2e-device-${tag}`,
      firstName: 'Eleni',
      languageKey: 'elGR',
      country_id: 999999,
    }),
  }).then((r) => r.json() as Promise<{ authToken: string }>);
  await page.evaluate(
    async ({ email, token }) => {
      const services = appServices();
      await services.db.setUserInfo(
        {
          email,
          loggedin: 1,
          firstName: 'Eleni',
          lastName: 'K100001',
          country_id: 999999,
          languageKey: 'elGR',
          birthDate: '1990-04-02',
          gender: 1,
          relationships: 2,
          FBEmail: email,
          FBUserId: email,
          FBName: '',
        },
        token,
        token,
      );
    },
    { email, token: answer.authToken },
  );
  return { email, token: answer.authToken };
}

/** An open reading in the app's store, as the send flow leaves it for a question. */
async function storeOpenReading(page: Page, ts: number) {
  await page.evaluate(async (ts) => {
    const reading = ['Eleni', '1990-04-02', 1, 2] as const;
    await appServices().predictions.insertGetPredictions(['', '', ''], new Date(ts), ...reading);
  }, ts);
}

/** A question-only request to the demo teller, as the send flow makes it. */
async function sendRequest(user: { email: string; token: string }, ts: number) {
  const answer = await fetch(`${serviceUrl()}ucustomer/predict`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-AUTH-TOKEN': user.token,
      'X-ACCESS-KEY': user.token,
      'X-USERNAME': user.email,
    },
    body: JSON.stringify({
      languageKey: 'elGR',
      firstName: 'Eleni',
      birthDate: '1990-04-02',
      gender: 1,
      relationships: 2,
      tellerquestion: 'Θα βρέξει;',
      image1: '',
      image2: '',
      image3: '',
      teller_id: 1,
      prediction_ts: ts,
    }),
  }).then((r) => r.json());
  expect(answer).toEqual({ success: true });
}

const service = (path: string, body: object) =>
  fetch(serviceUrl() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

declare global {
  // Evaluated in the page: the services the app provides to its views.
  function appServices(): import('../src/shell/graph').Services;
}

/** Defines `appServices()` in the page: Vue keeps the mounted app on its container. */
async function exposeServices(page: Page) {
  await page.evaluate(() => {
    type Provides = Record<symbol, { db?: { setUserInfo?: unknown } } | undefined>;
    const container = document.querySelector('#app') as {
      __vue_app__?: { _context: { provides: Provides } };
    } | null;
    const provides = container?.__vue_app__?._context.provides ?? {};
    const key = Object.getOwnPropertySymbols(provides).find((k) => provides[k]?.db?.setUserInfo);
    if (!key) throw new Error('the app provides no services');
    (globalThis as { appServices?: unknown }).appServices = () => provides[key];
  });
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

  it('offline: the no-network alert and an empty page, nothing asked', async () => {
    const { page, context } = await start();
    // Offline, the browser would not load the tab's own code either: on a phone it is local.
    await page.locator('#tab-button-tou').click();
    await panel(page).locator('.kb-tou-title').waitFor();
    await page.locator('#tab-button-home').click();
    const asked = recordRequests(page);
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
    await expect(panel(page).textContent()).resolves.toBe('');
    expect(asked).toEqual([]);
    await context.close();
  });
});

describe('the background polls', () => {
  it('going offline skips both chains; coming online again runs both polls at once', async () => {
    const { page, context } = await start('/', { clock: true });
    await exposeServices(page);
    await signIn(page);
    await storeOpenReading(page, 1_706_696_130_000);
    const asked = recordRequests(page);
    await context.setOffline(true);
    // The first runs (20 s) and one repetition (50 s) find no network.
    await page.clock.runFor(50_000);
    expect(asked).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(() => [...asked].sort())
      .toEqual(['ucmrows/get/elGR/1970-01-01', 'uprediction/get?prediction_tss=1706696130000']);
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
    const { page } = await start('/', { clock: true });
    await exposeServices(page);
    const user = await signIn(page);
    const ts = Date.now();
    await sendRequest(user, ts);
    await storeOpenReading(page, ts);
    // Entering the home tab again shows the stored reading, still open.
    await page.locator('#tab-button-profile').click();
    await page.locator('#tab-button-home').click();
    const reading = page.locator('.kb-readings-card .kb-reading').first();
    await expect
      .poll(() => reading.locator('.kb-reading-open').textContent())
      .toBe(el['TAB.HOME.NOPREDICTIONYET']);

    await service('dev/answer', {});
    await page.clock.runFor(20_000);
    await expect.poll(() => reading.getAttribute('data-status'), { timeout: 10_000 }).toBe('1');
    await expect(reading.locator('.kb-reading-person').textContent()).resolves.toBe('Αριάδνη');
    await expect(reading.locator('.kb-reading-text').textContent()).resolves.not.toBe('');
    await expect
      .poll(() => posted(page))
      .toContainEqual({
        title: 'Kobrelia',
        body: `${el['CONSTANTS-NOTIFICATIONS-0']}: Αριάδνη${el['CONSTANTS-NOTIFICATIONS-1']}Eleni`,
      });
    await page.context().close();
  });

  it('a published message is announced, listed with its time, and can be deleted', async () => {
    const { page } = await start('/', { clock: true });
    await exposeServices(page);
    await signIn(page);
    const title = `Νέα ${Date.now()}`;
    const { cmrows } = await service('dev/message', {
      title,
      content: '<p>Έκπτωση <b>20%</b><img src=x onerror="window.hacked=1"></p>',
      lang: 'elGR',
    });
    await page.clock.runFor(20_000);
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
});
