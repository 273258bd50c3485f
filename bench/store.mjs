// The readings store in the browser: how `getPredictions` grows from 10 to 10,000 stored
// readings, and what `insertGetPredictions` costs over the same statements run directly on the
// engine. Both run on the app's own store (SQLite in its worker on OPFS) in a harness page.
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { openThrottledPage } from './lib/browser.mjs';
import { OUT, ROOT } from './lib/sites.mjs';
import { median } from './lib/stats.mjs';

const HARNESS_ROOT = resolve(ROOT, 'bench/store');
const OUT_DIR = resolve(OUT, 'store');
const TIMEOUT = 120_000;
// Calls per batch; the first ones warm the engine and the page's code and are not counted.
const CALLS = 40;
const WARM_UP = 5;

async function serveHarness() {
  const inline = {
    configFile: false,
    root: HARNESS_ROOT,
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  };
  await build({
    ...inline,
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: { input: resolve(HARNESS_ROOT, 'harness.html') },
    },
  });
  const server = await preview({
    ...inline,
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the preview server for the store harness has no address');
  return { url: new URL('harness.html', base).href, close: () => server.close() };
}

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
    const read10 = await read(10);
    const read10000 = await read(10_000);
    const { service, direct } = await page.evaluate((n) => window.storeBench.insertPair(n), CALLS);
    return {
      read10,
      read10000,
      insertService: median(counted(service)),
      insertDirect: median(counted(direct)),
    };
  } catch (err) {
    if (errors.length) err.message += `\npage errors:\n  ${errors.join('\n  ')}`;
    throw err;
  } finally {
    await context.close();
  }
}

export async function store({ browser, runs, log }) {
  const harness = await serveHarness();
  const samples = [];
  try {
    for (let i = 0; i < runs; i++) {
      const run = await runOnce(browser, harness.url);
      samples.push(run);
      log(
        `run ${i + 1}/${runs}: getPredictions ${run.read10.toFixed(2)} ms at 10, ` +
          `${run.read10000.toFixed(2)} ms at 10,000; insertGetPredictions ` +
          `${run.insertService.toFixed(2)} ms, direct ${run.insertDirect.toFixed(2)} ms`,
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
  ];
  return { figures, calls: CALLS, warmUp: WARM_UP };
}
