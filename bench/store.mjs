// The store in the browser: how `getPredictions` grows from 10 to 10,000 stored readings and
// `getOpenPredictions` from 100 to 100,000, what `insertGetPredictions` costs over the same
// statements run directly on the engine, a content-row merge of 10,000 rows (new, and over as many
// stored), and a send from the click to its alert beside the server's time. All run on the app's
// own store (SQLite in its worker on OPFS) in a harness page.
import { resolve } from 'node:path';
import { openThrottledPage } from './lib/browser.mjs';
import { ROOT, serveHarness } from './lib/sites.mjs';
import { median } from './lib/stats.mjs';

const HARNESS_ROOT = resolve(ROOT, 'bench/store');
const TIMEOUT = 120_000;
// Calls per batch; the first ones warm the engine and the page's code and are not counted.
const CALLS = 40;
const WARM_UP = 5;
// Merges of 10,000 rows per run, and sends per run (after one that warms up).
const MERGES = 3;
const SENDS = 6;
// Open readings among the stored ones: the poll asks about the few still unanswered.
const OPEN = 5;
// The server's time a simulated send waits for.
const ROUND_TRIP_MS = 100;

const serveStoreHarness = () =>
  serveHarness('store', 'harness.html', {
    configFile: false,
    root: HARNESS_ROOT,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: { input: resolve(HARNESS_ROOT, 'harness.html') },
    },
  });

const counted = (samples) => samples.slice(WARM_UP);

/** One run on a fresh origin: medians of each batch. */
async function runOnce(browser, url) {
  const { context, page, errors } = await openThrottledPage(browser);
  try {
    await page.goto(url, { timeout: TIMEOUT });
    await page.waitForFunction(() => 'storeBench' in window, undefined, { timeout: TIMEOUT });
    await page.evaluate(() => window.storeBench.start());
    const read = async (count) => {
      const stored = await page.evaluate((n) => window.storeBench.fill(n), count);
      if (stored !== count) throw new Error(`the table holds ${stored} readings, not ${count}`);
      return median(
        counted(await page.evaluate((n) => window.storeBench.getPredictions(n), CALLS)),
      );
    };
    const readOpen = async (count) => {
      await page.evaluate(([n, open]) => window.storeBench.fill(n, open), [count, OPEN]);
      return median(
        counted(await page.evaluate((n) => window.storeBench.getOpenPredictions(n), CALLS)),
      );
    };
    const read10 = await read(10);
    const read10000 = await read(10_000);
    const { service, direct } = await page.evaluate((n) => window.storeBench.insertPair(n), CALLS);
    const open100 = await readOpen(100);
    const open100000 = await readOpen(100_000);
    const merge = (over) =>
      page.evaluate(([n, o, m]) => window.storeBench.merge(n, o, m), [10_000, over, MERGES]);
    const mergeNew = median(await merge(false));
    const mergeOver = median(await merge(true));
    const sends = await page.evaluate(
      ([n, ms]) => window.storeBench.sendToAlert(n, ms),
      [SENDS + 1, ROUND_TRIP_MS],
    );
    return {
      read10,
      read10000,
      insertService: median(counted(service)),
      insertDirect: median(counted(direct)),
      open100,
      open100000,
      mergeNew,
      mergeOver,
      sendExtra: median(sends.slice(1)),
    };
  } catch (err) {
    if (errors.length) err.message += `\npage errors:\n  ${errors.join('\n  ')}`;
    throw err;
  } finally {
    await context.close();
  }
}

export async function store({ browser, runs, log }) {
  const harness = await serveStoreHarness();
  const samples = [];
  try {
    for (let i = 0; i < runs; i++) {
      const run = await runOnce(browser, harness.url);
      samples.push(run);
      log(
        `run ${i + 1}/${runs}: getPredictions ${run.read10.toFixed(2)} ms at 10, ` +
          `${run.read10000.toFixed(2)} ms at 10,000; insertGetPredictions ` +
          `${run.insertService.toFixed(2)} ms, direct ${run.insertDirect.toFixed(2)} ms; ` +
          `getOpenPredictions ${run.open100.toFixed(2)} ms at 100, ` +
          `${run.open100000.toFixed(2)} ms at 100,000; merge of 10,000 ` +
          `${run.mergeNew.toFixed(0)} ms new, ${run.mergeOver.toFixed(0)} ms over stored; ` +
          `send to alert ${run.sendExtra.toFixed(0)} ms beyond the server's`,
      );
    }
  } finally {
    await harness.close();
  }
  const column = (key) => samples.map((s) => s[key]);
  const read10 = { label: 'getPredictions at 10', value: median(column('read10')) };
  const direct = { label: 'same statements direct', value: median(column('insertDirect')) };
  const figures = [
    {
      id: 'read10',
      label: 'getPredictions, 10 stored',
      unit: 'ms',
      value: read10.value,
      samples: column('read10'),
    },
    {
      id: 'read10000',
      label: 'getPredictions, 10,000 stored',
      unit: 'ms',
      value: median(column('read10000')),
      reference: read10,
      limit: 2,
      samples: column('read10000'),
    },
    {
      id: 'insert',
      label: 'insertGetPredictions, 10,000 stored',
      unit: 'ms',
      value: median(column('insertService')),
      reference: direct,
      limit: 1.5,
      samples: column('insertService'),
      referenceSamples: column('insertDirect'),
    },
    {
      id: 'open100',
      label: `getOpenPredictions, 100 stored (${OPEN} open)`,
      unit: 'ms',
      value: median(column('open100')),
      samples: column('open100'),
    },
    {
      id: 'open100000',
      label: `getOpenPredictions, 100,000 stored (${OPEN} open)`,
      unit: 'ms',
      value: median(column('open100000')),
      reference: { label: 'getOpenPredictions at 100', value: median(column('open100')) },
      limit: 2,
      samples: column('open100000'),
    },
    {
      id: 'mergeNew',
      label: 'content-row merge, 10,000 new rows',
      unit: 'ms',
      value: median(column('mergeNew')),
      reference: { label: '1 s', value: 1000 },
      limit: 1,
      samples: column('mergeNew'),
    },
    {
      id: 'mergeOver',
      label: 'content-row merge, 10,000 over as many stored',
      unit: 'ms',
      value: median(column('mergeOver')),
      reference: { label: '1 s', value: 1000 },
      limit: 1.5,
      samples: column('mergeOver'),
    },
    {
      id: 'sendToAlert',
      label: "send: click to alert beyond the server's time",
      unit: 'ms',
      value: median(column('sendExtra')),
      reference: { label: '150 ms', value: 150 },
      limit: 1,
      samples: column('sendExtra'),
    },
  ];
  return {
    figures,
    calls: CALLS,
    warmUp: WARM_UP,
    merges: MERGES,
    sends: SENDS,
    roundTripMs: ROUND_TRIP_MS,
  };
}
