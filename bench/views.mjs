// The views: how soon the messages view shows its first rows with 10,000 messages stored.
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { openThrottledPage } from './lib/browser.mjs';
import { OUT, ROOT } from './lib/sites.mjs';
import { median } from './lib/stats.mjs';

const TIMEOUT = 120_000;
const STORED = 10_000;

async function serveHarness(name) {
  const inline = {
    configFile: resolve(ROOT, `bench/${name}/vite.config.ts`),
    root: resolve(ROOT, `bench/${name}`),
    logLevel: 'warn',
  };
  const outDir = resolve(OUT, name);
  await build({ ...inline, build: { outDir, emptyOutDir: true } });
  const server = await preview({
    ...inline,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error(`the preview server for the ${name} harness has no address`);
  return { base, close: () => server.close() };
}

/** One fresh origin: the store filled once, then the view opened and closed `opens` times. */
async function messagesOnce(browser, url, opens) {
  const { context, page, errors } = await openThrottledPage(browser);
  try {
    await page.goto(url, { timeout: TIMEOUT });
    await page.waitForFunction(() => 'messagesBench' in window, undefined, { timeout: TIMEOUT });
    await page.evaluate(() => window.messagesBench.start());
    const messages = await page.evaluate((n) => window.messagesBench.fill(n), STORED);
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
  const harness = await serveHarness('views');
  const url = new URL('messages.html', harness.base).href;
  const times = [];
  const reads = [];
  let last;
  try {
    // A few fresh origins, each opening the view several times: the first opening of each
    // also loads the view's code.
    const origins = Math.max(1, Math.ceil(runs / 5));
    for (let i = 0; i < origins; i++) {
      last = await messagesOnce(browser, url, Math.ceil(runs / origins));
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
