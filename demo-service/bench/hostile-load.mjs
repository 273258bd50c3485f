// A bounded loopback run of the demo service against hostile clients, with one normal client
// asking meanwhile. Not part of `npm run bench`:
//
//   node demo-service/bench/hostile-load.mjs [--seconds 15] [--server path/to/server.mjs]
//                                            [--only slow-headers,slow-bodies,sign-in,upload,hold]
//
// Each attack runs for --seconds, the service in a worker thread of its own:
// - slow headers: 300 sockets that send a request line and then a header line a second, each
//   opened again as soon as it closes;
// - slow bodies: 300 sockets that send whole headers announcing 60 KB and then a byte a second,
//   opened again as they close;
// - sign-in flood: 200 sign-ins of unknown e-mails at all times, each sent again as it is answered;
// - upload flood: 100 uploads of 5 MB at all times by one signed-in account.
// Meanwhile the normal client sends one request after another, each on a new connection and
// given 5 s (the terms of use; under the flood, the owner's sign-in). It prints how many were
// answered and how fast, and for the flood the owner's sign-in without it. Last, one slow-header
// and one slow-body socket alone show how long the service holds them (given at most 70 s).
// --server runs another build of the service (an earlier version, say) instead of this one's.
import { request } from 'node:http';
import { connect } from 'node:net';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { build } from 'vite';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '15' },
    server: { type: 'string' },
    only: { type: 'string' },
  },
});
const SECONDS = Number(values.seconds);
/** Runs the named parts only (--only slow-headers,sign-in, say), or all. */
const runs = (name) => !values.only || values.only.split(',').includes(name);
const SOCKETS = 300;
const FLOOD = 200;
const UPLOADS = 100;
const ASK_TIMEOUT_MS = 5000;

/** The service module the run starts: this one's, built now, or the one --server names. */
let serverModule;

/** Starts the service in memory, with its helpers, in a worker thread. */
function startInWorker() {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     import(workerData.serverModule).then(async ({ startDemoService }) => {
       const service = await startDemoService({
         port: 0, memory: true, dev: true, log: () => {}, answerAfterSeconds: 3600,
       });
       parentPort.postMessage(service.url);
       parentPort.once('message', () => service.close().then(() => process.exit(0)));
     });`,
    { eval: true, workerData: { serverModule } },
  );
  return new Promise((done, fail) => {
    worker.once('error', fail);
    worker.once('message', (url) =>
      done({
        url: new URL(url),
        stop: () =>
          new Promise((stopped) => {
            worker.once('exit', stopped);
            worker.postMessage('stop');
          }),
      }),
    );
  });
}

/** One request on a new connection: its status and time, or its failure. */
function ask(url, path, body) {
  return new Promise((done) => {
    const start = performance.now();
    const req = request({
      host: url.hostname,
      port: url.port,
      path: `/${path}`,
      method: body ? 'POST' : 'GET',
      agent: false,
      timeout: ASK_TIMEOUT_MS,
      headers: body ? { 'Content-Type': 'application/json' } : {},
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) => done({ ok: false, why: err.code ?? err.message }));
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk) => (text += chunk));
      res.on('end', () =>
        done({ ok: res.statusCode === 200, ms: performance.now() - start, text }),
      );
      res.on('error', (err) => done({ ok: false, why: err.code ?? err.message }));
    });
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The normal client, in a thread of its own so that the attackers' work does not slow it: sends
 * one request after another for `ms`; what came back.
 */
function normalClient(url, ms, path, body) {
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { url: url.href, ms, path, body },
  });
  return new Promise((done, fail) => {
    worker.once('error', fail);
    worker.once('message', done);
  });
}

function summary(results, accepted = (r) => r.ok) {
  const good = results.filter(accepted);
  const times = good.map((r) => r.ms).sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const failures = {};
  for (const r of results)
    if (!accepted(r)) failures[r.why ?? 'refused'] = (failures[r.why ?? 'refused'] ?? 0) + 1;
  const failed = Object.entries(failures)
    .map(([why, n]) => `${n} ${why}`)
    .join(', ');
  return (
    `${good.length} of ${results.length} answered` +
    (times.length
      ? `, median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`
      : '') +
    (failed ? `; failed: ${failed}` : '')
  );
}

/**
 * Keeps `count` sockets open that send `start` and then `drip` every second, each opened again as
 * soon as it closes, until stopped.
 */
function holdSockets(url, count, start, drip) {
  const sockets = new Set();
  let running = true;
  let opened = 0;
  const open = () => {
    if (!running) return;
    opened++;
    const socket = connect(Number(url.port), url.hostname, () => socket.write(start));
    const timer = setInterval(() => socket.writable && socket.write(drip), 1000);
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.once('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      setImmediate(open);
    });
    sockets.add(socket);
  };
  for (let i = 0; i < count; i++) open();
  return {
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
      return { opened };
    },
  };
}

const account = (email, extra = {}) => ({
  app_id: 1,
  email: '',
  bActivity: email,
  lastName: '-',
  ...extra,
});

async function slowAttack(name, start, drip) {
  const service = await startInWorker();
  // The sockets are all open before the normal client starts.
  const attack = holdSockets(service.url, SOCKETS, start, drip);
  await new Promise((r) => setTimeout(r, 1000));
  const results = await normalClient(service.url, SECONDS * 1000, 'ucmrows/get/tou/enUS/1');
  const { opened } = attack.stop();
  await service.stop();
  console.log(`${name} (${SOCKETS} sockets, ${opened} opened in all): ${summary(results)}`);
}

/** Registers and confirms an account, as the app does; its session token. */
async function signedUp(service, email) {
  const reg = JSON.parse(
    (
      await ask(
        service.url,
        'ucustomer/registeremail',
        account(email, { upswd: 'secret-12', bRegion: email }),
      )
    ).text,
  );
  const mail = JSON.parse((await ask(service.url, `dev/mail?email=${email}`)).text);
  await new Promise((done) => {
    const req = request({
      host: service.url.hostname,
      port: service.url.port,
      path: '/ucustomer/confirmemail',
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-AUTH-TOKEN': reg.authToken,
        'X-ACCESS-KEY': reg.authToken,
      },
    });
    req.on('response', (res) => res.resume().on('end', done));
    req.end(JSON.stringify(account(email, { bAddress: mail.mails[0].code })));
  });
  return reg.authToken;
}

async function signInFlood() {
  const service = await startInWorker();
  const email = 'owner@example.com';
  await signedUp(service, email);
  const owner = (ms) =>
    normalClient(service.url, ms, 'ucustomer/signin', account(email, { upswd: 'secret-12' }));
  const signedIn = (r) => r.ok && JSON.parse(r.text).emailExists === 2;
  const quiet = await owner(3000);

  let running = true;
  let hashed = 0;
  let refused = 0;
  let failed = 0;
  const flooder = async (i) => {
    for (let n = 0; running; n++) {
      const r = await ask(
        service.url,
        'ucustomer/signin',
        account(`nobody.${i}.${n}@example.com`, { upswd: 'guess-123' }),
      );
      if (!r.ok) failed++;
      else if (JSON.parse(r.text).success === true) hashed++;
      else refused++;
    }
  };
  const flood = Array.from({ length: FLOOD }, (_, i) => flooder(i));
  await new Promise((r) => setTimeout(r, 500));
  const attacked = await owner(SECONDS * 1000);
  running = false;
  await Promise.all(flood);
  await service.stop();
  console.log(`owner's sign-in alone (3 s): ${summary(quiet, signedIn)}`);
  console.log(
    `owner's sign-in under ${FLOOD} unknown-e-mail sign-ins at once: ${summary(attacked, signedIn)}`,
  );
  console.log(
    `  the flood: ${hashed} answered after a hash, ${refused} refused at once, ${failed} failed`,
  );
}

/** The smallest JPEG header the service takes, padded to `size` bytes of image data. */
function jpegOf(size) {
  const head = [
    0xff,
    0xd8,
    0xff,
    0xdb,
    0,
    67,
    0,
    ...new Array(64).fill(1),
    0xff,
    0xc0,
    0,
    11,
    8,
    0,
    8,
    0,
    8,
    1,
    1,
    0x11,
    0,
    0xff,
    0xda,
    0,
    8,
    1,
    1,
    0,
    0,
    63,
    0,
  ];
  const bytes = new Uint8Array(size);
  bytes.set(head);
  return bytes;
}

/** UPLOADS uploads of 5 MB at all times, each sent again as it is answered. */
async function uploadFlood() {
  const service = await startInWorker();
  const email = 'uploader@example.com';
  const token = await signedUp(service, email);
  const photo = new Blob([jpegOf(5 * 1024 * 1024)], { type: 'image/jpeg' });
  let running = true;
  let stored = 0;
  let failed = 0;
  const uploader = async (i) => {
    for (let n = 0; running; n++) {
      const form = new FormData();
      form.append('fileName', `IMG_${i}_${n % 3}.jpg`);
      form.append('mimeType', 'image/jpeg');
      form.append('userName', email);
      form.append('file', photo, 'blob');
      try {
        const res = await fetch(`${service.url}ucustomer/upload`, {
          method: 'POST',
          headers: { 'X-AUTH-TOKEN': token, 'X-ACCESS-KEY': token, 'X-USERNAME': email },
          body: form,
        });
        if ((await res.json()).success === true) stored++;
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  const flood = Array.from({ length: UPLOADS }, (_, i) => uploader(i));
  await new Promise((r) => setTimeout(r, 500));
  const results = await normalClient(service.url, SECONDS * 1000, 'ucmrows/get/tou/enUS/1');
  running = false;
  await Promise.all(flood);
  await service.stop();
  console.log(
    `${UPLOADS} uploads of 5 MB at once (${stored} stored, ${failed} refused): ${summary(results)}`,
  );
}

/** One slow-header and one slow-body socket alone: how long the service holds each. */
async function holdTimes() {
  const service = await startInWorker();
  const hold = (start) =>
    new Promise((done) => {
      const began = performance.now();
      const socket = connect(Number(service.url.port), service.url.hostname, () =>
        socket.write(start),
      );
      const timer = setInterval(() => socket.writable && socket.write('a'), 1000);
      const limit = setTimeout(() => socket.destroy(), 70_000);
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.once('close', () => {
        clearInterval(timer);
        clearTimeout(limit);
        done((performance.now() - began) / 1000);
      });
    });
  const [headers, body] = await Promise.all([
    hold('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: '),
    hold(
      'POST /ucustomer/presignin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n',
    ),
  ]);
  await service.stop();
  console.log(
    `a slow-header socket alone is held ${headers.toFixed(1)} s, a slow-body one ${body.toFixed(1)} s`,
  );
}

async function main() {
  if (values.server) serverModule = pathToFileURL(resolve(values.server)).href;
  else {
    await build({ configFile: 'demo-service/vite.config.mjs', logLevel: 'warn' });
    serverModule = new URL('../dist/server.mjs', import.meta.url).href;
  }
  console.log(
    `hostile clients on loopback, ${SECONDS} s each${values.server ? `, server ${values.server}` : ''}`,
  );
  if (runs('slow-headers'))
    await slowAttack('slow headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-A: b\r\n');
  if (runs('slow-bodies'))
    await slowAttack(
      'slow bodies',
      'POST /ucustomer/presignin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60000\r\n\r\n',
      'a',
    );
  if (runs('sign-in')) await signInFlood();
  if (runs('upload')) await uploadFlood();
  if (runs('hold')) await holdTimes();
  console.log(
    `load average: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
}

if (isMainThread) await main();
else {
  const { url, ms, path, body } = workerData;
  const until = Date.now() + ms;
  const results = [];
  while (Date.now() < until) results.push(await ask(new URL(url), path, body));
  parentPort.postMessage(results);
}
