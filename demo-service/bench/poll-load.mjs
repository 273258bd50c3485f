// A bounded load run of the readings poll on loopback: the demo service in a worker thread, a
// store holding few or many answered readings, and a handful of clients polling as fast as they
// can for a few seconds. Not part of `npm run bench`:
//
//   node demo-service/bench/poll-load.mjs [--seconds 5] [--clients 8] [--without-index]
//
// It prints, for 200 and for 200,000 stored readings, the polls answered a second, their median
// and 99th-percentile time, the ratio of the two rates, and the machine's load average.
// --without-index drops the open-requests index first, to see the poll as it was without it.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    clients: { type: 'string', default: '8' },
    'without-index': { type: 'boolean', default: false },
  },
});
const SECONDS = Number(values.seconds);
const CLIENTS = Number(values.clients);
const SIZES = [200, 200_000];
const ASKED = 10;

await build({ configFile: 'demo-service/vite.config.mjs', logLevel: 'warn' });
const serverModule = new URL('../dist/server.mjs', import.meta.url).href;

/** Starts the service on `dbFile` in a worker thread; resolves with its URL and a stop. */
function startInWorker(dbFile) {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     import(workerData.serverModule).then(async ({ startDemoService }) => {
       const service = await startDemoService({
         port: 0, dbFile: workerData.dbFile, log: () => {}, answerAfterSeconds: 3600,
       });
       parentPort.postMessage(service.url);
       parentPort.once('message', () => service.close().then(() => process.exit(0)));
     });`,
    { eval: true, workerData: { serverModule, dbFile } },
  );
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (url) =>
      resolve({
        url,
        stop: () =>
          new Promise((done) => {
            worker.once('exit', done);
            worker.postMessage('stop');
          }),
      }),
    );
  });
}

async function post(url, path, body) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Fills the store: the polling account's open requests, then `size` answered readings. */
function seed(dbFile, email, size) {
  const db = new Database(dbFile);
  const me = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email).id;
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO requests (account_id, prediction_ts, language_key, first_name, gender, teller_id,
     question, body, received_at, prediction, answered_at) VALUES (?, ?, 'elGR', 'Eleni', 1, 1,
     'q', '{}', ?, ?, ?)`,
  );
  const others = [];
  db.transaction(() => {
    for (let i = 0; i < 100; i++) {
      others.push(
        Number(
          db
            .prepare('INSERT INTO accounts (email, created_at) VALUES (?, ?)')
            .run(`reader.${i}@example.com`, now).lastInsertRowid,
        ),
      );
    }
    for (let i = 0; i < ASKED; i++) insert.run(me, now + i, now, null, null);
    for (let i = 0; i < size; i++) {
      insert.run(others[i % others.length], i + 1, now - 86_400_000, '<p>Reading</p>', now);
    }
  })();
  db.close();
  return Array.from({ length: ASKED }, (_, i) => now + i);
}

async function run(size) {
  const dir = mkdtempSync(join(tmpdir(), 'kobrelia-poll-'));
  const dbFile = join(dir, 'demo.db');
  let service = await startInWorker(dbFile);
  const email = 'poller@example.com';
  const reg = await post(service.url, 'ucustomer/registeremail', {
    app_id: 1,
    email: '',
    bActivity: email,
    upswd: 'secret-12',
    lastName: '-',
    bRegion: 'bench-phone',
  });
  await service.stop();
  const stamps = seed(dbFile, email, size);
  // Started again, so that the store is read as a restarted service reads it.
  service = await startInWorker(dbFile);
  // Every start creates the index: it goes once the service is up.
  if (values['without-index']) {
    const db = new Database(dbFile);
    db.exec('DROP INDEX requests_open');
    db.close();
  }
  const target = `${service.url}uprediction/get?prediction_tss=${stamps.join(',')}`;
  const headers = {
    'X-AUTH-TOKEN': reg.authToken,
    'X-ACCESS-KEY': reg.authToken,
    'X-USERNAME': email,
  };

  const times = [];
  let failed = 0;
  let measuring = false;
  const client = async (until) => {
    while (Date.now() < until) {
      const start = performance.now();
      const res = await fetch(target, { headers });
      const answer = await res.json();
      if (!measuring) continue;
      if (answer.success === true && answer.predictions.length === ASKED) {
        times.push(performance.now() - start);
      } else failed++;
    }
  };
  const warm = Date.now() + 1000;
  await Promise.all(Array.from({ length: CLIENTS }, () => client(warm)));
  measuring = true;
  const began = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, () => client(Date.now() + SECONDS * 1000)));
  const elapsed = (performance.now() - began) / 1000;
  await service.stop();
  rmSync(dir, { recursive: true });

  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { size, rate: times.length / elapsed, p50: at(0.5), p99: at(0.99), failed };
}

const results = [];
for (const size of SIZES) results.push(await run(size));
console.log(
  `readings poll, ${CLIENTS} clients for ${SECONDS} s each` +
    `${values['without-index'] ? ', without the open-requests index' : ''}`,
);
for (const r of results) {
  console.log(
    `${String(r.size).padStart(7)} stored: ${r.rate.toFixed(0).padStart(5)} polls/s, ` +
      `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''}`,
  );
}
const ratio = results[0].rate / results[1].rate;
console.log(`rate at ${SIZES[0]} / rate at ${SIZES[1]}: ${ratio.toFixed(2)} (within 1.5 is flat)`);
console.log(
  `load average: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
process.exitCode = results.some((r) => r.failed > 0) ? 1 : 0;
