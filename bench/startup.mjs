// Start-up: how soon the tab bar shows and the database is ready, and how much JavaScript the
// page needs before the tab bar, against the smallest three-tab Ionic Vue app.
import { CPU_THROTTLING, openThrottledPage } from './lib/browser.mjs';
import { gzipSizeOf, median } from './lib/stats.mjs';

const TIMEOUT = 60_000;
const DB_READY = 'kobrelia:db-ready';

// Runs in each document before its own scripts, so the moment is taken inside the page and no
// round trip to the driver is counted: the first frame in which the tab bar is on screen with
// its buttons hydrated and labelled, and which resources had arrived by then. A bar whose labels
// still wait for their texts is not yet usable; its moment is kept apart as `bare`.
function watchTabBar() {
  if (window.top !== window) return;
  const state = { tabBar: 0, bare: 0, resources: [] };
  Object.defineProperty(window, '__benchStartup', { value: state });
  const buttonsOnScreen = () => {
    const bar = document.querySelector('ion-tab-bar');
    if (!bar || !bar.classList.contains('hydrated')) return undefined;
    const buttons = [...bar.querySelectorAll('ion-tab-button')];
    if (buttons.length === 0 || !buttons.every((b) => b.classList.contains('hydrated')))
      return undefined;
    const box = bar.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return undefined;
    if (!bar.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return undefined;
    return buttons;
  };
  const tick = () => {
    const buttons = buttonsOnScreen();
    if (buttons && !state.bare) state.bare = performance.now();
    if (!buttons || !buttons.every((b) => b.textContent.trim() !== '')) {
      requestAnimationFrame(tick);
      return;
    }
    state.tabBar = performance.now();
    state.resources = performance.getEntriesByType('resource').map((e) => e.name);
  };
  requestAnimationFrame(tick);
}

const isJs = (url) => /\.m?js$/.test(new URL(url).pathname);
const isWasm = (url) => new URL(url).pathname.endsWith('.wasm');

function sizeOf(site, urls) {
  const files = [...new Set(urls)].map((url) => gzipSizeOf(site.outDir, url));
  return { bytes: files.reduce((sum, f) => sum + f.gzip, 0), files };
}

async function navigate(page, cdp, url) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
}

async function tabBarShown(page, what) {
  try {
    await page.waitForFunction(() => window.__benchStartup?.tabBar, undefined, {
      polling: 100,
      timeout: TIMEOUT,
    });
  } catch (err) {
    throw new Error(`${what}: the tab bar did not show (${err.message.split('\n')[0]})`);
  }
  return page.evaluate(() => ({ ...window.__benchStartup }));
}

async function dbReady(page, what) {
  try {
    const handle = await page.waitForFunction(
      (name) => performance.getEntriesByName(name)[0]?.startTime,
      DB_READY,
      { polling: 100, timeout: TIMEOUT },
    );
    return await handle.jsonValue();
  } catch (err) {
    throw new Error(`${what}: no "${DB_READY}" mark (${err.message.split('\n')[0]})`);
  }
}

/** What the dedicated workers loaded: their own scripts and what they fetched. */
async function workerLoads(page) {
  const urls = [];
  for (const worker of page.workers()) {
    urls.push(worker.url());
    // A worker that has already ended counts with its own script only.
    const fetched = await worker
      .evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
      .catch(() => []);
    urls.push(...fetched);
  }
  return urls;
}

/** One start in a fresh context; for the app, then a second start in the same context. */
async function startOnce(browser, site, withDb) {
  const { context, page, cdp, errors } = await openThrottledPage(browser);
  const what = `${site.name} start`;
  try {
    await page.addInitScript(watchTabBar);
    await navigate(page, cdp, site.url);
    const first = await tabBarShown(page, what);
    const run = { tabBar: first.tabBar, tabBarBare: first.bare };
    let workerUrls = [];
    if (withDb) {
      run.dbReady = await dbReady(page, what);
      workerUrls = await workerLoads(page);
    }
    const own = new URL(site.url).origin;
    const pageJs = first.resources.filter(
      (url) => new URL(url).origin === own && isJs(url) && !workerUrls.includes(url),
    );
    run.initialJs = sizeOf(site, pageJs);
    if (withDb) {
      run.workerJs = sizeOf(site, workerUrls.filter(isJs));
      run.wasm = sizeOf(site, workerUrls.filter(isWasm));
      // The first start is over once its page has loaded and gone quiet.
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
      await navigate(page, cdp, site.url);
      run.tabBarSecond = (await tabBarShown(page, `${site.name} second start`)).tabBar;
      run.dbReadySecond = await dbReady(page, `${site.name} second start`);
    }
    return run;
  } catch (err) {
    if (errors.length) err.message += `\npage errors:\n  ${errors.join('\n  ')}`;
    throw err;
  } finally {
    await context.close();
  }
}

const column = (runs, key) => runs.map((r) => r[key]);
const bytes = (runs, key) => runs.map((r) => r[key].bytes);

/** Medians of `runs` starts of each site; one warm-up start each is not counted. */
export async function startup({ browser, sites, runs, log }) {
  const { app, baseline } = sites;
  const samples = { app: [], baseline: [] };
  await startOnce(browser, baseline, false);
  await startOnce(browser, app, true);
  for (let i = 0; i < runs; i++) {
    // Alternate the order so that drift on the machine falls on both alike.
    const order = i % 2 ? [app, baseline] : [baseline, app];
    for (const site of order) samples[site.name].push(await startOnce(browser, site, site === app));
    const a = samples.app.at(-1);
    log(
      `run ${i + 1}/${runs}: tab bar ${a.tabBar.toFixed(0)} ms (${a.tabBarBare.toFixed(0)} ms ` +
        `before its labels; baseline ` +
        `${samples.baseline.at(-1).tabBar.toFixed(0)} ms), db ready ${a.dbReady.toFixed(0)} ms, ` +
        `second start ${a.dbReadySecond.toFixed(0)} ms`,
    );
  }

  const baseTabBar = {
    label: 'baseline tab bar',
    value: median(column(samples.baseline, 'tabBar')),
  };
  const baseJs = { label: 'baseline JS', value: median(bytes(samples.baseline, 'initialJs')) };
  const figures = [
    {
      id: 'tabBar',
      label: 'tab bar visible',
      unit: 'ms',
      value: median(column(samples.app, 'tabBar')),
      reference: baseTabBar,
      limit: 1.1,
      samples: column(samples.app, 'tabBar'),
      referenceSamples: column(samples.baseline, 'tabBar'),
      // Hydrated and on screen, labels not yet required.
      bareSamples: column(samples.app, 'tabBarBare'),
      referenceBareSamples: column(samples.baseline, 'tabBarBare'),
    },
    {
      id: 'dbReadyFirst',
      label: 'database ready, first start',
      unit: 'ms',
      value: median(column(samples.app, 'dbReady')),
      reference: baseTabBar,
      limit: 1.3,
      samples: column(samples.app, 'dbReady'),
    },
    {
      id: 'dbReadySecond',
      label: 'database ready, second start',
      unit: 'ms',
      value: median(column(samples.app, 'dbReadySecond')),
      reference: baseTabBar,
      samples: column(samples.app, 'dbReadySecond'),
    },
    {
      id: 'tabBarSecond',
      label: 'tab bar visible, second start',
      unit: 'ms',
      value: median(column(samples.app, 'tabBarSecond')),
      reference: baseTabBar,
      samples: column(samples.app, 'tabBarSecond'),
    },
    {
      id: 'initialJs',
      label: 'initial JS (gzip)',
      unit: 'bytes',
      value: median(bytes(samples.app, 'initialJs')),
      reference: baseJs,
      limit: 1.2,
      samples: bytes(samples.app, 'initialJs'),
      referenceSamples: bytes(samples.baseline, 'initialJs'),
    },
    {
      id: 'workerJs',
      label: 'worker JS (gzip, not initial)',
      unit: 'bytes',
      value: median(bytes(samples.app, 'workerJs')),
    },
    {
      id: 'wasm',
      label: 'worker wasm (gzip, not initial)',
      unit: 'bytes',
      value: median(bytes(samples.app, 'wasm')),
    },
  ];
  // The file lists of the last start: the same build loads the same files on every start.
  const files = {
    app: {
      initialJs: samples.app.at(-1).initialJs.files,
      workerJs: samples.app.at(-1).workerJs.files,
      wasm: samples.app.at(-1).wasm.files,
    },
    baseline: { initialJs: samples.baseline.at(-1).initialJs.files },
  };
  return { figures, files };
}
