import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TERMS } from '../demo-service/src/terms';
import { launchChromium } from './support/chromium';
import { axeFindings } from './support/axe';
import { catalogue, idle, newContext, openApp, waitForLine } from './support/app';
import { closeAlert, newAccount, service, signIn } from './support/account';
import { chooseTeller, editPerson, fillSlot, home, modal, sendQuestion } from './support/home';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

const LANGUAGES = [
  ['elGR', catalogue('elGR')],
  ['enUS', catalogue('enUS')],
] as const;
type Texts = Record<string, string>;

/** The demo service's teller 1, who takes questions, by language. */
const ARIADNE: Record<string, string> = { elGR: 'Αριάδνη', enUS: 'Ariadne' };
const PERSON = { gender: '1', birthDate: '1990-04-02', relationship: '2' };
const card = (page: Page) => home(page).locator('.kb-readings-card .kb-reading').first();

/**
 * A phone-sized page with touch, on the page clock (it runs as usual until a test moves it on),
 * in `lang`; with `account`, signed in on the home tab.
 */
async function phone(lang: string, account?: { email: string; password: string }) {
  const context = await newContext(browser, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.clock.install();
  // Under the page clock Ionic's fades can stop half-way; without them axe sees the colours shown.
  await context.addInitScript(() => {
    (window as { Ionic?: object }).Ionic = { config: { animated: false } };
  });
  const app = await openApp(browser, '/', context);
  const errors: string[] = [];
  app.page.on('pageerror', (error) => errors.push(error.message));
  await waitForLine(app.lines, 'DB initialized all done.', app.page);
  await idle(app.page);
  if (lang !== 'elGR') {
    await app.page.locator('#tab-button-profile').click();
    await app.page.locator(`[data-lang="${lang}"]`).click();
    await app.page.locator('#tab-button-home').click();
  }
  if (account) await signIn(app.page, account);
  return { ...app, errors };
}

/**
 * The readings poll's requests, as the service would get them, while `hold` (the default)
 * fails them; `release` lets them through, `pending` keeps them waiting until `answer`.
 */
async function readingsRequests(context: BrowserContext) {
  const sent: number[] = [];
  let mode: 'hold' | 'release' | 'pending' = 'hold';
  const waiting: Route[] = [];
  await context.route('**/uprediction/get**', async (route) => {
    sent.push(Date.now());
    if (mode === 'hold') await route.abort();
    else if (mode === 'release') await route.continue();
    else waiting.push(route);
  });
  return {
    sent,
    set: (next: typeof mode) => (mode = next),
    /** Lets the held requests through, and the ones that follow. */
    answer: async () => {
      mode = 'release';
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}

/**
 * Brings a run of the background readings poll about now and waits for its request: the chain's
 * next run is then 30 s away, and any request before it is the test's own.
 */
async function quietChain(page: Page, sent: number[]) {
  const before = sent.length;
  await page.clock.runFor(30_000);
  await expect.poll(() => sent.length).toBeGreaterThan(before);
}

/** "dd/mm/yyyy hh:mm" of a time stamp, in the page's time zone. */
const shownTime = (page: Page, ts: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, ts);

async function expectNoFindings(page: Page) {
  expect(await axeFindings(page)).toEqual([]);
}

/** Answers the open readings on the service now. */
const answerAll = () => service('dev/answer');

/** A finger drawn down the home tab from near its top, as a user pulls it. */
async function pullDown(page: Page, cdp: CDPSession) {
  const box = (await home(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', top);
  for (let step = 1; step <= 12; step++) await touch('touchMove', top + step * 25);
  await touch('touchEnd', top + 300);
}

const refresher = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-refresher');
/** The refresher's spinner shows from the pull's release until the run is over. */
const spinning = (page: Page) =>
  refresher(page).evaluate((el) => el.classList.contains('refresher-refreshing'));
/** Back at rest, its closing over: only then does it take the next pull. */
const atRest = (page: Page) =>
  refresher(page).evaluate((el) => !el.classList.contains('refresher-active'));

describe.each(LANGUAGES)('a reading on the home tab, in %s', (lang, texts: Texts) => {
  it('shows its time and state, and its answer as soon as the user comes back to the app', async () => {
    const { page, context, errors } = await phone(lang, await newAccount());
    const requests = await readingsRequests(context);

    // The chosen teller, with its picture; the main action is the screen's primary button.
    await chooseTeller(page, 1);
    const chosen = home(page).locator('.kb-teller-chosen');
    await expect
      .poll(() => chosen.locator('.kb-teller-chosen-name').textContent())
      .toBe(ARIADNE[lang]);
    await expect(chosen.textContent()).resolves.toContain(texts['TAB.HOME.TELLER-CHOSEN']);
    await expect
      .poll(() =>
        chosen
          .locator('img.kb-teller-chosen-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src),
      )
      .toMatch(/\/tphotos\/1\/[^/]+$/);
    const ask = home(page).locator('.kb-ask');
    const [askBackground, primary] = await ask.evaluate((button) => [
      getComputedStyle(button).backgroundColor,
      getComputedStyle(document.body).getPropertyValue('--ion-color-primary-rgb').trim(),
    ]);
    expect(askBackground).toBe(`rgb(${primary})`);
    await expect(
      home(page)
        .locator('.kb-show-tellers')
        .evaluate((button) => getComputedStyle(button).backgroundColor),
    ).resolves.toBe('rgba(0, 0, 0, 0)');

    // An open reading: its time, and a mark a screen reader reads out.
    const first = await sendQuestion(page, 'Θα βρέξει;', PERSON, texts);
    const open = card(page);
    await expect(open.getAttribute('data-status')).resolves.toBe('0');
    await expect(open.locator('.kb-reading-date').textContent()).resolves.toBe(
      await shownTime(page, first.prediction_ts as number),
    );
    await expect(open.locator('.kb-reading-when').textContent()).resolves.toContain(
      texts['A11Y.READING-OPEN'],
    );
    await expect(open.locator('.kb-reading-open').textContent()).resolves.toBe(
      texts['TAB.HOME.NOPREDICTIONYET'],
    );
    // The mark's picture is drawn (it loads as a file of its own).
    const drawn = (mark: string) =>
      page.evaluate(
        (src) =>
          [...document.querySelectorAll<HTMLElement>('.kb-reading .kb-reading-mark')].some(
            (icon) =>
              String((icon as HTMLElement & { src?: string }).src).includes(src) &&
              !!icon.shadowRoot?.querySelector('svg'),
          ),
        mark,
      );
    await expect.poll(() => drawn('mark-waiting')).toBe(true);
    await expectNoFindings(page);

    // Back in the browser tab: the readings poll asks at once and the answer shows.
    await answerAll();
    await quietChain(page, requests.sent);
    requests.set('release');
    const before = requests.sent.length;
    const shown = await page.evaluate(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      return Date.now();
    });
    await expect.poll(() => requests.sent.length).toBe(before + 1);
    expect(requests.sent[before] - shown).toBeLessThan(2000);
    await expect.poll(() => open.getAttribute('data-status')).toBe('1');
    await expect(open.locator('.kb-reading-person').textContent()).resolves.toBe(ARIADNE[lang]);
    await expect(open.locator('.kb-reading-when').textContent()).resolves.toContain(
      texts['A11Y.READING-ANSWERED'],
    );
    await expect(open.locator('.kb-reading-open').count()).resolves.toBe(0);
    await expect.poll(() => drawn('mark-answered')).toBe(true);
    await expectNoFindings(page);

    // The phone shell's resume, as the App plugin reports it to its listeners.
    requests.set('hold');
    const second = await sendQuestion(page, 'Θα ταξιδέψω;', PERSON, texts);
    await answerAll();
    await quietChain(page, requests.sent);
    requests.set('release');
    const then = requests.sent.length;
    const resumed = await page.evaluate(async () => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
        .Capacitor.Plugins;
      const app = plugins.App as {
        notifyListeners(event: string, data: unknown): Promise<void>;
      };
      const at = Date.now();
      await app.notifyListeners('appStateChange', { isActive: true });
      return at;
    });
    await expect.poll(() => requests.sent.length).toBe(then + 1);
    expect(requests.sent[then] - resumed).toBeLessThan(2000);
    const newest = card(page);
    await expect.poll(() => newest.getAttribute('data-status')).toBe('1');
    await expect(newest.locator('.kb-reading-date').textContent()).resolves.toBe(
      await shownTime(page, second.prediction_ts as number),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is asked for by a pull on the home tab: offline the alert, one request per run', async () => {
    const { page, context, errors } = await phone(lang, await newAccount());
    const cdp = await context.newCDPSession(page);
    const requests = await readingsRequests(context);
    await chooseTeller(page, 1);
    await sendQuestion(page, 'Θα βρέξει;', PERSON, texts);
    await answerAll();
    await quietChain(page, requests.sent);
    await refresher(page).waitFor({ state: 'attached' });

    // Offline: the network alert, nothing sent, the spinner gone.
    requests.set('release');
    const before = requests.sent.length;
    await context.setOffline(true);
    await pullDown(page, cdp);
    await closeAlert(page, 'ALERT.NONETWORK', texts);
    await expect.poll(() => atRest(page)).toBe(true);
    await context.setOffline(false);
    expect(requests.sent).toHaveLength(before);
    await expect(card(page).getAttribute('data-status')).resolves.toBe('0');

    // A pull while a run is in flight joins it: no second request, and the spinner stays
    // until that run is over.
    requests.set('pending');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => requests.sent.length).toBe(before + 1);
    await pullDown(page, cdp);
    await expect.poll(() => spinning(page)).toBe(true);
    await requests.answer();
    await expect.poll(() => card(page).getAttribute('data-status')).toBe('1');
    await expect.poll(() => atRest(page)).toBe(true);
    expect(requests.sent).toHaveLength(before + 1);

    // A pull of its own: asked at once, the answer on the tab, the spinner gone.
    requests.set('hold');
    await sendQuestion(page, 'Θα ταξιδέψω;', PERSON, texts);
    await answerAll();
    requests.set('release');
    const then = requests.sent.length;
    const pulled = await page.evaluate(() => Date.now());
    await pullDown(page, cdp);
    await expect.poll(() => requests.sent.length).toBe(then + 1);
    expect(requests.sent[then] - pulled).toBeLessThan(2000);
    await expect.poll(() => card(page).getAttribute('data-status')).toBe('1');
    await expect.poll(() => atRest(page)).toBe(true);
    expect(requests.sent).toHaveLength(then + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Retried: one run in four under a loaded CI stalled for a minute somewhere in this long road, not
  // yet pinned down; a retry keeps a real fault visible (it fails every time).
  it('opens its picture full-size, by touch and by keyboard', async () => {
    const { page, context, errors } = await phone(lang, await newAccount());
    // The reading stays open: its card keeps still while it is looked at.
    await readingsRequests(context);
    await chooseTeller(page, 1);
    // A photo and a question.
    await home(page).locator('.kb-ask').click();
    const photos = modal(page, 'photos');
    await fillSlot(page, 0, 3);
    await editPerson(page, PERSON);
    await photos.locator('.kb-question textarea').fill('Θα βρέξει;');
    await photos.locator('.kb-send').click();
    await closeAlert(page, 'ALERT.PHOTOSUPLOADED', texts);
    await photos.waitFor({ state: 'hidden' });

    const opener = card(page).locator('.kb-reading-picture-open');
    await expect(opener.getAttribute('aria-label')).resolves.toBe(texts['A11Y.OPEN-PHOTO']);
    const viewer = modal(page, 'picture');
    const full = viewer.locator('.kb-picture-full');
    const loaded = () =>
      full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

    // By touch: tap to open, tap the picture to zoom, tap the close control.
    await opener.tap();
    await expect.poll(loaded).toBe(true);
    await expect(viewer.locator('.kb-screen-title').textContent()).resolves.toBe(
      texts['TAB.HOME.READING-PHOTO'],
    );
    const width = () => full.evaluate((img) => img.getBoundingClientRect().width);
    const fitted = await width();
    const zoom = viewer.locator('.kb-picture-zoom');
    await zoom.tap();
    await expect(zoom.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect.poll(width).toBeGreaterThan(fitted * 1.5);
    await expectNoFindings(page);
    await viewer.locator('.kb-modal-close').tap();
    await viewer.waitFor({ state: 'hidden' });

    // By keyboard: Enter opens it fitted again, Escape closes it, the focus is back on the opener.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect.poll(loaded).toBe(true);
    await expect(zoom.getAttribute('aria-pressed')).resolves.toBe('false');
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.kb-modal-picture')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.classList.contains('kb-reading-picture-open')),
      )
      .toBe(true);

    // From the readings view: the viewer over it, which stays open under it.
    await home(page).locator('.kb-all-readings').click();
    const readings = modal(page, 'predictions');
    const inViewer = () =>
      page.evaluate(() => !!document.activeElement?.closest('.kb-modal-picture'));
    // An Escape or a back press while the viewer is still opening never closes the view under
    // it. Early in the opening it is not taken; later the viewer takes it, and closes once it is
    // up. Which of the two comes depends on the press's moment.
    await page.evaluate(() => {
      const up = { count: 0 };
      Object.defineProperty(window, '__viewerUp', { value: up });
      document.addEventListener('ionModalDidPresent', (event) => {
        if ((event.target as Element).matches('.kb-modal-picture')) up.count++;
      });
    });
    const timesUp = () =>
      page.evaluate(
        () => (window as unknown as { __viewerUp: { count: number } }).__viewerUp.count,
      );
    const pressWhileOpening = async (press: () => Promise<unknown>) => {
      const before = await timesUp();
      await readings.locator('.kb-reading-picture-open').first().click();
      await press();
      await expect.poll(timesUp).toBe(before + 1);
      // A press the viewer took closes it as soon as it is up.
      const taken = await viewer.waitFor({ state: 'hidden', timeout: 2000 }).then(
        () => true,
        () => false,
      );
      await expect(readings.isVisible()).resolves.toBe(true);
      if (!taken) {
        await viewer.locator('.kb-modal-close').click();
        await viewer.waitFor({ state: 'hidden' });
      }
      await expect(readings.isVisible()).resolves.toBe(true);
    };
    await pressWhileOpening(() => page.keyboard.press('Escape'));
    await pressWhileOpening(() =>
      page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
    );

    await readings.locator('.kb-reading-picture-open').first().click();
    await expect.poll(loaded).toBe(true);
    await expect(readings.evaluate((el) => (el as HTMLElement).inert)).resolves.toBe(true);
    await expect.poll(inViewer).toBe(true);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await expect(readings.isVisible()).resolves.toBe(true);
    // Lifted once the viewer's dismissal has ended, which may be a moment after it is hidden.
    await expect.poll(() => readings.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(LANGUAGES)('the terms of use offline, in %s', (lang, texts: Texts) => {
  it('an empty state that offers to try again; back online, the terms load by themselves', async () => {
    const { page, context, errors } = await phone(lang);
    const serviceUrl = inject('serviceUrl');
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(serviceUrl + 'ucmrows/get/tou/')) asked.push(request.url());
    });
    // Offline, the browser would not load the tab's own code either: on a phone it is local.
    await page.locator('#tab-button-tou').click();
    await page.locator('.kb-tou-title').waitFor();
    await page.locator('#tab-button-home').click();
    await context.setOffline(true);
    await page.locator('#tab-button-tou').click();
    await closeAlert(page, 'ALERT.NONETWORK', texts);
    const empty = page.locator('.kb-tou-empty');
    await expect(empty.locator('.kb-tou-empty-text').textContent()).resolves.toContain(
      texts['TAB.TOU.OFFLINE'],
    );
    await expectNoFindings(page);

    // Trying again offline: the alert again, nothing asked.
    const retry = empty.locator('.kb-tou-retry');
    await expect(retry.textContent()).resolves.toContain(texts['TAB.TOU.RETRY']);
    await retry.tap();
    await closeAlert(page, 'ALERT.NONETWORK', texts);
    expect(asked).toHaveLength(1);

    await context.setOffline(false);
    await expect
      .poll(() => page.locator('.kb-tou-title').textContent())
      .toBe(TERMS[lang as 'elGR' | 'enUS'].title);
    await expect(empty.count()).resolves.toBe(0);
    expect(asked).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
