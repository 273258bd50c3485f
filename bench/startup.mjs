// Start-up: how soon the page paints, the tab bar shows, the first tab takes input and the database
// is ready, at a first, a warm (second) and a third start, and how much JavaScript the page needs
// before the tab bar, against the smallest three-tab Ionic Vue app built with the same settings.
// The third start is a returning user's steady state: Chromium's code cache for a script is made
// on its second load and used from the third on. The app is also started without its service
// worker, so that the worker's own cost shows against the same build.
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
// - dbReady: the app's "kobrelia:db-ready" mark;
// - fcp: Chromium's first contentful paint, read once the start is over.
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
  return page.evaluate(async () => ({
    ...window.__benchStartup,
    // Reported a frame or so after the paint itself, which may be the frame the start ended in.
    fcp: await new Promise((resolve) => {
      const timer = setTimeout(() => resolve(NaN), 2000);
      new PerformanceObserver((list) => {
        const paint = list.getEntriesByName('first-contentful-paint')[0];
        if (!paint) return;
        clearTimeout(timer);
        resolve(paint.startTime);
      }).observe({ type: 'paint', buffered: true });
    }),
  }));
}

// The same build without its service worker: the page finds no service worker API, so it never
// registers one, as in a browser without them.
function withoutServiceWorker() {
  delete Navigator.prototype.serviceWorker;
}

/**
 * Waits until a service worker is active for the page, as it is for a returning user; a start
 * "with the worker" that had none would measure the build without it.
 */
async function workerActive(page, what) {
  const started = Date.now();
  while (Date.now() - started < TIMEOUT) {
    const active = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return registration?.active?.state === 'activated';
    });
    if (active) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: no active service worker ${TIMEOUT / 1000} s after the first start`);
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

/**
 * A first start in a fresh context, then a warm start and a third start (the same page loaded
 * again, each once the previous start has gone quiet). `site.worker` false: the app with its
 * service worker left out.
 */
async function startOnce(browser, site) {
  const { context, page, cdp, errors } = await openThrottledPage(browser);
  const what = `${site.label} start`;
  const withDb = site.name === 'app';
  try {
    if (site.worker === false) await page.addInitScript(withoutServiceWorker);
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
      fcp: first.fcp,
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
    // A start is over once its page has loaded and gone quiet.
    const quiet = () =>
      page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
    await quiet();
    if (site.worker) await workerActive(page, what);
    for (const [start, suffix] of [
      ['warm start', 'Warm'],
      ['third start', 'Third'],
    ]) {
      if (suffix === 'Third') await quiet();
      const again = await startPage(page, cdp, site.url, signals, `${site.label} ${start}`);
      run[`tabBar${suffix}`] = again.tabBar;
      run[`interactive${suffix}`] = again.interactive;
      run[`fcp${suffix}`] = again.fcp;
      if (withDb) run[`dbReady${suffix}`] = again.dbReady;
    }
    return run;
  } catch (err) {
    if (errors.length) err.message += `\npage errors:\n  ${errors.join('\n  ')}`;
    throw err;
  } finally {
    await context.close();
  }
}

/**
 * Medians of `runs` starts of each side: the baseline, the app, and the same app without its
 * service worker; one warm-up start each is not counted.
 */
export async function startup({ browser, sites, runs, log }) {
  const baseline = { ...sites.baseline, side: 'baseline', label: 'baseline' };
  const app = { ...sites.app, side: 'app', label: 'app', worker: true };
  const bare = {
    ...sites.app,
    side: 'bare',
    label: 'app without its service worker',
    worker: false,
  };
  const sides = [baseline, app, bare];
  const samples = { app: [], bare: [], baseline: [] };
  for (const site of sides) await startOnce(browser, site);
  for (let i = 0; i < runs; i++) {
    // Rotate the order so that drift on the machine falls on every side alike.
    const order = sides.map((_, k) => sides[(i + k) % sides.length]);
    for (const site of order) samples[site.side].push(await startOnce(browser, site));
    const [a, w, b] = [samples.app.at(-1), samples.bare.at(-1), samples.baseline.at(-1)];
    const ms = (v) => `${v.toFixed(0)} ms`;
    const three = (key) => `${ms(a[key])} / ${ms(w[key])} / ${ms(b[key])}`;
    log(
      `run ${i + 1}/${runs} (load ${a.load.toFixed(2)}): app / without worker / baseline: ` +
        `tab bar ${three('tabBar')}, interactive ${three('interactive')}, ` +
        `warm ${three('tabBarWarm')}, third ${three('tabBarThird')}; ` +
        `db ready ${ms(a.dbReady)}, warm ${ms(a.dbReadyWarm)}`,
    );
  }

  const of = (side, key) => samples[side].map((r) => (key in r ? r[key] : NaN));
  const sizes = (side, key) => samples[side].map((r) => r[key].bytes);
  const load = Object.values(samples).flatMap((runs) => runs.map((r) => r.load));
  const reference = (label, values) => ({ label, value: median(values), samples: values });
  const timed = (id, label, key, ref, limit, side = 'app') => ({
    id,
    label,
    unit: 'ms',
    value: median(of(side, key)),
    samples: of(side, key),
    reference: ref,
    limit,
    load,
  });
  const baseTabBar = reference('baseline tab bar', of('baseline', 'tabBar'));
  const baseWarmTabBar = reference('baseline warm tab bar', of('baseline', 'tabBarWarm'));
  const baseThirdTabBar = reference('baseline third tab bar', of('baseline', 'tabBarThird'));
  const figures = [
    timed(
      'fcp',
      'first contentful paint',
      'fcp',
      reference('baseline paint', of('baseline', 'fcp')),
    ),
    {
      ...timed('tabBar', 'tab bar visible', 'tabBar', baseTabBar, 1.2),
      // Hydrated and on screen, labels not yet required.
      bareSamples: of('app', 'tabBarBare'),
      referenceBareSamples: of('baseline', 'tabBarBare'),
    },
    timed(
      'interactive',
      'interactive',
      'interactive',
      reference('baseline interactive', of('baseline', 'interactive')),
      1.25,
    ),
    timed('dbReady', 'database ready', 'dbReady', baseTabBar, 1.35),
    timed(
      'fcpWarm',
      'warm start: first contentful paint',
      'fcpWarm',
      reference('baseline warm paint', of('baseline', 'fcpWarm')),
    ),
    timed('tabBarWarm', 'warm start: tab bar visible', 'tabBarWarm', baseWarmTabBar, 1.25),
    timed(
      'interactiveWarm',
      'warm start: interactive',
      'interactiveWarm',
      reference('baseline warm interactive', of('baseline', 'interactiveWarm')),
    ),
    timed('dbReadyWarm', 'warm start: database ready', 'dbReadyWarm', baseWarmTabBar),
    timed(
      'fcpThird',
      'third start: first contentful paint',
      'fcpThird',
      reference('baseline third paint', of('baseline', 'fcpThird')),
    ),
    timed('tabBarThird', 'third start: tab bar visible', 'tabBarThird', baseThirdTabBar, 1.15),
    timed(
      'interactiveThird',
      'third start: interactive',
      'interactiveThird',
      reference('baseline third interactive', of('baseline', 'interactiveThird')),
    ),
    timed('dbReadyThird', 'third start: database ready', 'dbReadyThird', baseThirdTabBar),
    // The service worker's own cost: the same build, with it against without it.
    ...['Warm', 'Third'].flatMap((suffix) => {
      const start = suffix === 'Warm' ? 'warm start' : 'third start';
      return [
        timed(
          `tabBar${suffix}Worker`,
          `${start}: tab bar, app with / without its worker`,
          `tabBar${suffix}`,
          reference('app without worker', of('bare', `tabBar${suffix}`)),
          1.05,
        ),
        timed(
          `interactive${suffix}Worker`,
          `${start}: interactive, app with / without its worker`,
          `interactive${suffix}`,
          reference('app without worker', of('bare', `interactive${suffix}`)),
        ),
      ];
    }),
    {
      id: 'initialJs',
      label: 'initial JS (gzip)',
      unit: 'bytes',
      value: median(sizes('app', 'initialJs')),
      samples: sizes('app', 'initialJs'),
      reference: reference('baseline JS', sizes('baseline', 'initialJs')),
      limit: 1.4,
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
