// The views: how soon the messages view shows its first rows with 10,000 messages stored, and
// whether the app's memory comes back down after every screen and view was opened and closed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openThrottledPage } from './lib/browser.mjs';
import { ROOT, serveHarness } from './lib/sites.mjs';
import { median } from './lib/stats.mjs';
import { confirmedAccount } from '../scripts/demoAccount.mjs';

const TIMEOUT = 120_000;
const STORED = 10_000;

/** One fresh origin: the store filled once, then the view opened and closed `opens` times. */
async function messagesOnce(browser, url, opens, log, check) {
  const { context, page, errors } = await openThrottledPage(browser);
  try {
    await page.goto(url, { timeout: TIMEOUT });
    await page.waitForFunction(() => 'messagesBench' in window, undefined, { timeout: TIMEOUT });
    await page.evaluate(() => window.messagesBench.start());
    const messages = await page.evaluate((n) => window.messagesBench.fill(n), STORED);
    log(`stored ${messages} messages`);
    const times = [];
    const reads = [];
    let shown = 0;
    for (let i = 0; i < opens; i++) {
      const opened = await page.evaluate(() => window.messagesBench.open());
      times.push(opened.ms);
      reads.push(opened.read);
      shown = opened.rows;
      await page.evaluate(() => window.messagesBench.close());
    }
    if (!check) return { times, reads, shown, messages };
    // Nothing dropped: reading on page by page, as scrolling does (the view closed, so that
    // drawing does not slow the check), gives the whole list in its order.
    const [paged, whole] = await page.evaluate(
      async (n) => [await window.messagesBench.readOn(n), await window.messagesBench.wholeList()],
      messages,
    );
    const complete = paged.length === whole.length && paged.every((id, i) => id === whole[i]);
    if (!complete) throw new Error(`the pages hold ${paged.length} rows, not the ${whole.length}`);
    return { times, reads, shown, messages };
  } catch (err) {
    if (errors.length) err.message += `\npage errors:\n  ${errors.join('\n  ')}`;
    throw err;
  } finally {
    await context.close();
  }
}

export async function messages({ browser, runs, log }) {
  const harness = await serveHarness('views', 'messages.html', {
    configFile: resolve(ROOT, 'bench/views/vite.config.ts'),
    root: resolve(ROOT, 'bench/views'),
  });
  const { url } = harness;
  const times = [];
  const reads = [];
  let last;
  try {
    // A few fresh origins, each opening the view several times: the first opening of each
    // also loads the view's code.
    const origins = Math.max(1, Math.ceil(runs / 5));
    for (let i = 0; i < origins; i++) {
      // The whole list is read page by page once, on the first origin.
      last = await messagesOnce(browser, url, Math.ceil(runs / origins), log, i === 0);
      times.push(...last.times);
      reads.push(...last.reads);
      log(
        `origin ${i + 1}/${origins}: ${last.messages} messages stored, first rows drawn in ` +
          `${last.times.map((t) => t.toFixed(0)).join(', ')} ms (${last.shown} rows; read from ` +
          `the store in ${last.reads.map((t) => t.toFixed(0)).join(', ')} ms)`,
      );
    }
  } finally {
    await harness.close();
  }
  return {
    figures: [
      {
        id: 'messagesOpen',
        label: `messages view, ${STORED.toLocaleString('en')} stored: first rows drawn`,
        unit: 'ms',
        value: median(times),
        max: 150,
        samples: times,
      },
      {
        id: 'messagesRead',
        label: '  of which the first page read from the store',
        unit: 'ms',
        value: median(reads),
        samples: reads,
      },
    ],
    rowsInFirstFrame: last.shown,
  };
}

// ---- memory ----

const TOURS = 5;

/** The page's DOM nodes and JS heap after two full collections. */
async function pageMemory(cdp) {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, heap: usedSize };
}

/** Proportional set size of the largest renderer process: the page's, when it is the only one. */
async function rendererMemory(browser) {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const sizes = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => {
        try {
          const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
          return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
        } catch {
          return 0;
        }
      });
    return Math.max(0, ...sizes);
  } finally {
    await session.detach();
  }
}

const idle = (page) =>
  page.waitForFunction(() => !document.querySelector('ion-app[inert], ion-loading'), undefined, {
    timeout: TIMEOUT,
  });
const modalView = (page, name) => page.locator(`ion-modal.kb-modal-${name}`);
const homeBody = (page) => page.locator('.ion-page:not(.ion-page-hidden) .kb-home-body').first();

async function openTab(page, tab) {
  await page.locator(`#tab-button-${tab}`).click();
  await page.waitForURL(new RegExp(`/tab/${tab}$`));
  await idle(page);
}

/** Opens a view with `open`, waits for its `close` control, closes it and waits until it is gone. */
async function openAndClose(page, name, open, close) {
  await open();
  const view = modalView(page, name);
  await view.locator(close).waitFor({ timeout: TIMEOUT });
  await view.locator(close).click();
  await view.waitFor({ state: 'hidden', timeout: TIMEOUT });
}

/** A confirmed account with a first name only, made through the service's API. */
async function newAccount(base) {
  const email = `bench.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.gr`;
  const password = 'Φλιτζάνι9';
  await confirmedAccount(base, email, password);
  return { email, password };
}

/** Signs in on the profile tab, then sends a question so that the readings view has a reading. */
async function prepare(page, base) {
  const { email, password } = await newAccount(base);
  await openTab(page, 'profile');
  const row = (name) => page.locator(`[data-row="${name}"]`);
  await row('emailInput').locator('input').fill(email);
  await row('validateEmail').click();
  await row('password').locator('input').fill(password);
  await row('signin').click();
  await row('signOut').waitFor({ timeout: TIMEOUT });
  await openTab(page, 'home');
  // A teller that takes questions, chosen through the list and its detail.
  await page.locator('.kb-show-tellers').click();
  const list = modalView(page, 'tellers');
  await list.locator('.kb-teller-row[data-teller-id="5"]').click();
  const detail = modalView(page, 'teller');
  await detail.locator('.kb-teller-choose').click();
  await list.locator('.kb-teller-row[data-teller-id="5"] .kb-teller-check').waitFor();
  await list.locator('.kb-tellers-close').click();
  await list.waitFor({ state: 'hidden' });
  await homeBody(page).locator('.kb-ask').click();
  const photos = modalView(page, 'photos');
  await photos.locator('.kb-edit').click();
  await photos.locator('select.kb-gender').selectOption('0');
  await photos.locator('.kb-birth-date-field input').fill('03/02/1975');
  await photos.locator('select.kb-relationship-field').selectOption('2');
  await photos.locator('.kb-edit-done').click();
  await photos.locator('.kb-question textarea').fill('Θα ταξιδέψω φέτος;');
  await photos.locator('.kb-send').click();
  const alert = page.locator('[role="alertdialog"]');
  await alert.locator('.popup-close').click();
  await photos.waitFor({ state: 'hidden', timeout: TIMEOUT });
  await homeBody(page).locator('.kb-all-readings').waitFor({ timeout: TIMEOUT });
}

/** Every screen and view once: each view opened and closed, each tab entered and left. */
async function tour(page) {
  const body = homeBody(page);
  await openAndClose(
    page,
    'messages',
    () => page.locator('.ion-page:not(.ion-page-hidden) .kb-messages-button').first().click(),
    '.kb-messages-close',
  );
  await body.locator('.kb-show-tellers').click();
  const list = modalView(page, 'tellers');
  await list.locator('.kb-teller-row').first().click();
  const detail = modalView(page, 'teller');
  await detail.locator('.kb-teller-close').click();
  await detail.waitFor({ state: 'hidden', timeout: TIMEOUT });
  await list.locator('.kb-tellers-close').click();
  await list.waitFor({ state: 'hidden', timeout: TIMEOUT });
  await openAndClose(page, 'photos', () => body.locator('.kb-ask').click(), '.kb-photos-close');
  await openAndClose(
    page,
    'predictions',
    () => body.locator('.kb-all-readings').click(),
    '.kb-predictions-close',
  );
  await openTab(page, 'profile');
  await openTab(page, 'tou');
  await openTab(page, 'home');
}

async function baselineTour(page) {
  for (const tab of ['tab2', 'tab3', 'tab1']) {
    await page.locator(`#tab-button-${tab}`).click();
    await page.waitForURL(new RegExp(`/tabs/${tab}$`));
  }
}

/** After start, after the first, second and last tour; the page unthrottled, its own origin. */
async function memoryOnce(browser, site, service) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const errors = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  try {
    await page.goto(site.url, { timeout: TIMEOUT });
    await page.locator('ion-tab-bar ion-tab-button').first().waitFor({ timeout: TIMEOUT });
    const isApp = site.name === 'app';
    if (isApp) {
      // Signed in and with a reading, so that every view can open; then started again, so that
      // the first figures are those right after a start, with nothing opened yet.
      await idle(page);
      await prepare(page, service.url);
      await page.reload({ timeout: TIMEOUT });
      await homeBody(page).locator('.kb-all-readings').waitFor({ timeout: TIMEOUT });
      await idle(page);
    }
    await page.waitForTimeout(1000);
    const at = { start: await pageMemory(cdp) };
    at.startRenderer = await rendererMemory(browser);
    for (let i = 1; i <= TOURS; i++) {
      await (isApp ? tour(page) : baselineTour(page));
      // Closing animations and the tabs' leaving are over by now.
      await page.waitForTimeout(500);
      if (i === 1 || i === 2 || i === TOURS) at[`tour${i}`] = await pageMemory(cdp);
    }
    at.renderer = await rendererMemory(browser);
    if (errors.length) throw new Error('the page failed during the tours');
    return at;
  } catch (err) {
    if (errors.length) err.message += `\npage errors:\n  ${errors.join('\n  ')}`;
    throw err;
  } finally {
    await context.close();
  }
}

export async function memory({ browser, sites, service, runs, log }) {
  const samples = { app: [], baseline: [] };
  // Each run is a whole session of tours: a few are enough for the median.
  const sessions = Math.max(1, Math.min(runs, 3));
  for (let i = 0; i < sessions; i++) {
    for (const site of [sites.app, sites.baseline]) {
      samples[site.name].push(await memoryOnce(browser, site, service));
    }
    const a = samples.app.at(-1);
    const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
    log(
      `session ${i + 1}/${sessions}: DOM nodes ${a.start.nodes} at start, ${a.tour1.nodes} after ` +
        `a tour, ${a.tour2.nodes} / ${a[`tour${TOURS}`].nodes} after the 2nd / ${TOURS}th; JS heap ` +
        `${mb(a.start.heap)}, ${mb(a.tour1.heap)}, ${mb(a.tour2.heap)} / ${mb(a[`tour${TOURS}`].heap)}; ` +
        `renderer ${mb(a.renderer)} (baseline ${mb(samples.baseline.at(-1).renderer)})`,
    );
  }
  const of = (side, at, key) => samples[side].map((s) => (key ? s[at][key] : s[at]));
  const fig = (id, label, unit, at, key, refAt, refLabel, limit) => ({
    id,
    label,
    unit,
    value: median(of('app', at, key)),
    samples: of('app', at, key),
    reference: refAt && { label: refLabel, value: median(of('app', refAt, key)) },
    limit,
  });
  const last = `tour${TOURS}`;
  const growth = (side) => samples[side].map((s) => s[last].heap / s.tour2.heap);
  const figures = [
    fig(
      'nodesTour',
      'DOM nodes after a tour of all views',
      'count',
      'tour1',
      'nodes',
      'start',
      'at start',
      1.3,
    ),
    fig(
      'heapTour',
      'JS heap after a tour of all views',
      'bytes',
      'tour1',
      'heap',
      'start',
      'at start',
      1.3,
    ),
    fig(
      'nodesGrowth',
      `DOM nodes after ${TOURS} tours`,
      'count',
      last,
      'nodes',
      'tour2',
      'after 2',
      1.02,
    ),
    fig('heapTours', `JS heap after ${TOURS} tours`, 'bytes', last, 'heap', 'tour2', 'after 2'),
    {
      // The engine's own warming up (compiled code, caches) and the router's history grow the
      // heap of the bare app too, tour after tour: the app's growth is held against that.
      id: 'heapGrowth',
      label: `JS heap growth, 2nd to ${TOURS}th tour`,
      unit: 'factor',
      value: median(growth('app')),
      samples: growth('app'),
      reference: { label: "baseline's growth", value: median(growth('baseline')) },
      limit: 1.05,
    },
    {
      id: 'renderer',
      label: `renderer memory (PSS) after ${TOURS} tours`,
      unit: 'bytes',
      value: median(of('app', 'renderer')),
      samples: of('app', 'renderer'),
      reference: { label: 'baseline', value: median(of('baseline', 'renderer')) },
    },
    {
      id: 'rendererStart',
      label: 'renderer memory (PSS) at start',
      unit: 'bytes',
      value: median(of('app', 'startRenderer')),
      samples: of('app', 'startRenderer'),
      reference: { label: 'baseline', value: median(of('baseline', 'startRenderer')) },
    },
  ];
  return { figures, tours: TOURS };
}
