// `npm run bench`: builds the app and the baseline, serves both on loopback, runs each benchmark
// in headless Chromium and prints its figures as ratios to the baseline measured in the same run,
// each with the host's load average while it ran.
// A benchmark is one function ({ browser, sites, service, runs, log }) => { figures, ...details };
// `service` is the demo service the app is built against. Add it
// to BENCHMARKS. A missed target is reported, not failed: the exit code is 1 only when something
// could not run.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { CPU_THROTTLING, launchChromium } from './lib/browser.mjs';
import { formatTable, judge, writeResults } from './lib/report.mjs';
import { buildSite, OUT, ROOT, serveSite } from './lib/sites.mjs';
import { startup } from './startup.mjs';
import { store } from './store.mjs';
import { memory, messages } from './views.mjs';

const BENCHMARKS = { startup, store, messages, memory };

const USAGE = `usage: npm run bench -- [--runs N] [--only ${Object.keys(BENCHMARKS).join(',')}]`;

function options() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '15' },
      only: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number >= 1\n${USAGE}`);
  const names = values.only ? values.only.split(',') : Object.keys(BENCHMARKS);
  const unknown = names.filter((n) => !(n in BENCHMARKS));
  if (unknown.length) throw new Error(`no benchmark named ${unknown.join(', ')}\n${USAGE}`);
  return { runs, names };
}

const log = (line) => console.log(`[bench] ${line}`);

/**
 * The host's one-minute load average every few seconds while a benchmark runs, for the figures
 * that take none of their own: a busy machine moves the figures, and the table says so.
 */
function watchLoad() {
  const samples = [loadavg()[0]];
  const timer = setInterval(() => samples.push(loadavg()[0]), 5000);
  return {
    stop() {
      clearInterval(timer);
      samples.push(loadavg()[0]);
      return samples;
    },
  };
}

/** The demo service, in memory, with its development helpers; built as `npm start` builds it. */
async function startService() {
  await build({ configFile: resolve(ROOT, 'demo-service/vite.config.mjs'), logLevel: 'warn' });
  const server = pathToFileURL(resolve(ROOT, 'demo-service/dist/server.mjs')).href;
  const { startDemoService } = await import(server);
  return startDemoService({
    port: 0,
    memory: true,
    dev: true,
    // Nobody answers a reading while the benchmarks run.
    answerAfterSeconds: 24 * 3600,
    log: () => undefined,
  });
}

async function timed(what, task) {
  const started = performance.now();
  const result = await task();
  log(`${what} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function main() {
  const { runs, names } = options();
  const cleanup = [];
  const results = {
    date: new Date().toISOString(),
    runs,
    cpuThrottling: CPU_THROTTLING,
    node: process.version,
    benchmarks: {},
  };
  let failed = false;
  try {
    const service = await timed('started the demo service', startService);
    cleanup.push(service.close);
    // Against the demo service, so that a benchmark can sign in and open every view.
    process.env.KOBRELIA_REST_URL = service.url;
    await timed('built the baseline', () => buildSite('baseline'));
    await timed('built the app', () => buildSite('app'));
    const sites = {};
    for (const name of ['app', 'baseline']) {
      const site = await serveSite(name);
      cleanup.push(site.close);
      sites[name] = site;
      log(`serving ${name} at ${site.url}`);
    }
    const browser = await launchChromium();
    cleanup.push(() => browser.close());
    results.chromium = browser.version();
    log(`Chromium ${results.chromium}, CPU throttled ${CPU_THROTTLING}x, ${runs} runs`);

    for (const name of names) {
      const load = watchLoad();
      try {
        const { figures, ...details } = await timed(`ran ${name}`, () =>
          BENCHMARKS[name]({ browser, sites, service, runs, log }),
        );
        const samples = load.stop();
        const judged = figures.map((f) => judge({ load: samples, ...f }));
        results.benchmarks[name] = { figures: judged, ...details };
        console.log(`\n${name} (median of ${runs})\n${formatTable(judged)}\n`);
      } catch (err) {
        load.stop();
        failed = true;
        results.benchmarks[name] = { error: String(err?.message ?? err) };
        console.error(`[bench] ${name} failed: ${err?.stack ?? err}`);
      }
    }
  } finally {
    for (const close of cleanup.reverse()) await close().catch(() => undefined);
  }
  const file = resolve(OUT, 'results.json');
  writeResults(file, results);
  log(`wrote ${file}`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`[bench] ${err?.stack ?? err}`);
    process.exit(1);
  },
);
