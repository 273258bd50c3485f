// Start-up: how soon the tab bar shows, the first tab takes input and the database is ready, at a
// first and at a warm start, and how much JavaScript the page needs before the tab bar, against
// the smallest three-tab Ionic Vue app built with the same settings.
import { loadavg } from 'node:os';
import { CPU_THROTTLING, openThrottledPage } from './lib/browser.mjs';
import { gzipSizeOf, median } from './lib/stats.mjs';

const TIMEOUT = 60_000;
const DB_READY = 'kobrelia:db-ready';

// Runs in each document before its own scripts, so the moments are taken inside the page and no
// round trip to the driver is counted. It tells the driver by console messages: waiting in the
// page (waitForFunction) would have the driver evaluate its own large script there, on the main
// thread, while the page starts, and the figures would include it. The moments:
// - tabBar: the first frame in which the tab bar is on screen with its buttons hydrated and
//   labelled (a bar whose labels still wait for their texts is not yet usable; that moment is kept
//   apart as `bare`);
// - interactive: the first frame in which the first tab takes input: nothing is inert or busy,
//   and the tab buttons and at least `pageButtons` buttons of the shown page are each the
//   element a tap at their centre would reach;
// - dbReady: the app's "kobrelia:db-ready" mark.
function watchStartup({ pageButtons, dbReadyMark, signal }) {
  if (window.top !== window) return;
  const state = { tabBar: 0, bare: 0, interactive: 0, dbReady: 0, resources: [] };
  Object.defineProperty(window, '__benchStartup', { value: state });
  new PerformanceObserver((list) => {
    const mark = list.getEntriesByName(dbReadyMark)[0];
    if (!mark || state.dbReady) return;
    state.dbReady = mark.startTime;
    console.debug(signal.dbReady);
  }).observe({ type: 'mark', buffered: true });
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
  const reachable = (target) => {
    if (target.closest('[inert]')) return false;
    const box = target.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === target || target.contains(hit));
  };
  const takesInput = (tabButtons) => {
    if (document.querySelector('[aria-busy="true"], ion-loading')) return false;
    if (!tabButtons.every(reachable)) return false;
    const page = document.querySelector('ion-tabs .ion-page:not(.ion-page-hidden)');
    const own = page ? [...page.querySelectorAll('button, ion-button, a[href]')] : [];
    const onScreen = own.filter((b) => {
      const box = b.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    });
    return onScreen.length >= pageButtons && onScreen.every(reachable);
  };
  const tick = () => {
    const buttons = buttonsOnScreen();
    if (buttons && !state.bare) state.bare = performance.now();
    const labelled = buttons && buttons.every((b) => b.textContent.trim() !== '');
    if (labelled && !state.tabBar) {
      state.tabBar = performance.now();
      state.resources = performance.getEntriesByType('resource').map((e) => e.name);
    }
    if (labelled && takesInput(buttons)) {
      state.interactive = performance.now();
      console.debug(signal.interactive);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const isJs = (url) => /\.m?js$/.test(new URL(url).pathname);
const isWasm = (url) => new URL(url).pathname.endsWith('.wasm');

function sizeOf(site, urls) {
  const files = [...new Set(urls)].map((url) => gzipSizeOf(site.outDir, url));
  return { bytes: files.reduce((sum, f) => sum + f.gzip, 0), files };
}

const SIGNAL = { interactive: 'kobrelia-bench:interactive', dbReady: 'kobrelia-bench:db-ready' };

/**
 * Loads `url` and waits for the console messages of `signals` from its start; then reads what the
 * page noted. Nothing is evaluated in the page until then.
 */
async function startPage(page, cdp, url, signals, what) {
  const heard = Promise.all(
    signals.map((text) =>
      page
        .waitForEvent('console', { predicate: (m) => m.text() === SIGNAL[text], timeout: TIMEOUT })
        .catch((err) => {
          throw new Error(`${what}: no ${text} signal (${err.message.split('\n')[0]})`);
        }),
    ),
  );
  // A failed load below leaves it unawaited: its rejection is not to end the run.
  heard.catch(() => undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
  await heard;
  return page.evaluate(() => ({ ...window.__benchStartup }));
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

/** A first start in a fresh context, then a warm start (the same page loaded again). */
async function startOnce(browser, site) {
  const { context, page, cdp, errors } = await openThrottledPage(browser);
  const what = `${site.name} start`;
  const withDb = site.name === 'app';
  try {
    await page.addInitScript(watchStartup, {
      pageButtons: withDb ? 3 : 0,
      dbReadyMark: DB_READY,
      signal: SIGNAL,
    });
    const signals = withDb ? ['interactive', 'dbReady'] : ['interactive'];
    const first = await startPage(page, cdp, site.url, signals, what);
    const run = {
      load: loadavg()[0],
      tabBar: first.tabBar,
      tabBarBare: first.bare,
      interactive: first.interactive,
    };
    let workerUrls = [];
    if (withDb) {
      run.dbReady = first.dbReady;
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
    }
    // The first start is over once its page has loaded and gone quiet.
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    const warm = await startPage(page, cdp, site.url, signals, `${site.name} warm start`);
    run.tabBarWarm = warm.tabBar;
    run.interactiveWarm = warm.interactive;
    if (withDb) run.dbReadyWarm = warm.dbReady;
    return run;
  } catch (err) {
    if (errors.length) err.message += `\npage errors:\n  ${errors.join('\n  ')}`;
    throw err;
  } finally {
    await context.close();
  }
}

/** Medians of `runs` starts of each site; one warm-up start each is not counted. */
export async function startup({ browser, sites, runs, log }) {
  const { app, baseline } = sites;
  const samples = { app: [], baseline: [] };
  await startOnce(browser, baseline);
  await startOnce(browser, app);
  for (let i = 0; i < runs; i++) {
    // Alternate the order so that drift on the machine falls on both alike.
    const order = i % 2 ? [app, baseline] : [baseline, app];
    for (const site of order) samples[site.name].push(await startOnce(browser, site));
    const [a, b] = [samples.app.at(-1), samples.baseline.at(-1)];
    const ms = (v) => `${v.toFixed(0)} ms`;
    log(
      `run ${i + 1}/${runs} (load ${a.load.toFixed(2)}): app / baseline: tab bar ` +
        `${ms(a.tabBar)} / ${ms(b.tabBar)}, interactive ${ms(a.interactive)} / ` +
        `${ms(b.interactive)}, warm ${ms(a.tabBarWarm)} / ${ms(b.tabBarWarm)}; ` +
        `db ready ${ms(a.dbReady)}, warm ${ms(a.dbReadyWarm)}`,
    );
  }

  const of = (side, key) => samples[side].map((r) => (key in r ? r[key] : NaN));
  const sizes = (side, key) => samples[side].map((r) => r[key].bytes);
  const load = samples.app.map((r) => r.load).concat(samples.baseline.map((r) => r.load));
  const reference = (label, values) => ({ label, value: median(values), samples: values });
  const timed = (id, label, key, ref, limit) => ({
    id,
    label,
    unit: 'ms',
    value: median(of('app', key)),
    samples: of('app', key),
    reference: ref,
    limit,
    load,
  });
  const baseTabBar = reference('baseline tab bar', of('baseline', 'tabBar'));
  const figures = [
    {
      ...timed('tabBar', 'tab bar visible', 'tabBar', baseTabBar, 1.1),
      // Hydrated and on screen, labels not yet required.
      bareSamples: of('app', 'tabBarBare'),
      referenceBareSamples: of('baseline', 'tabBarBare'),
    },
    timed(
      'interactive',
      'interactive',
      'interactive',
      reference('baseline interactive', of('baseline', 'interactive')),
      1.2,
    ),
    timed('dbReady', 'database ready', 'dbReady', baseTabBar, 1.2),
    timed(
      'tabBarWarm',
      'warm start: tab bar visible',
      'tabBarWarm',
      reference('baseline warm tab bar', of('baseline', 'tabBarWarm')),
      1.1,
    ),
    timed(
      'interactiveWarm',
      'warm start: interactive',
      'interactiveWarm',
      reference('baseline warm interactive', of('baseline', 'interactiveWarm')),
    ),
    timed(
      'dbReadyWarm',
      'warm start: database ready',
      'dbReadyWarm',
      reference('baseline warm tab bar', of('baseline', 'tabBarWarm')),
    ),
    {
      id: 'initialJs',
      label: 'initial JS (gzip)',
      unit: 'bytes',
      value: median(sizes('app', 'initialJs')),
      samples: sizes('app', 'initialJs'),
      reference: reference('baseline JS', sizes('baseline', 'initialJs')),
      limit: 1.5,
    },
    {
      id: 'workerJs',
      label: 'worker JS (gzip, loaded at start)',
      unit: 'bytes',
      value: median(sizes('app', 'workerJs')),
    },
    {
      id: 'wasm',
      label: 'engine wasm (gzip, loaded at start)',
      unit: 'bytes',
      value: median(sizes('app', 'wasm')),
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
