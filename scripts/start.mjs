// Starts the demo service, builds the app against it and serves the app on loopback.
// Ctrl-C stops both. `npm start -- --dev` mounts the service's development helpers too; the app
// does not need them (the e-mailed codes are in the service's log).
//
// Each run builds into a folder of its own under dist-start/, so a second run can never write
// over the files a first one serves; and both ports are checked before anything is built.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

// Sent with every file of the app: no other site may show it in a frame (README, Install the web
// app, names them for any host).
const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

const RUNS = resolve('dist-start');
const PORTS = [
  { variable: 'APP_PORT', whose: "the app's", fallback: 5173 },
  { variable: 'PORT', whose: "the demo service's", fallback: 8787 },
];

/** Ends the run with one line on the terminal and no stack trace. */
function refuse(line) {
  console.error(`npm start: ${line}`);
  process.exit(1);
}

function portOf({ variable, fallback }) {
  const text = process.env[variable] ?? String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    refuse(`${variable} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/** Resolves with the error code when 127.0.0.1:port cannot be listened on, else with null. */
function portTaken(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code ?? 'error'));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => done(null)));
  });
}

function busyLine(busy) {
  const ports = busy.map((p) => `${p.port} (${p.whose})`).join(' and ');
  const variables = busy.map((p) => p.variable).join(' and ');
  const several = busy.length > 1;
  const codes = [...new Set(busy.map((p) => p.code ?? 'EADDRINUSE'))];
  const what =
    codes.length === 1 && codes[0] === 'EADDRINUSE'
      ? `${several ? 'are' : 'is'} in use, perhaps by another npm start`
      : `cannot be opened (${codes.join(', ')})`;
  return `port${several ? 's' : ''} ${ports} ${what}; set ${variables} to use ${several ? 'others' : 'another'}.`;
}

const ports = PORTS.map((p) => ({ ...p, port: portOf(p) }));
if (ports[0].port === ports[1].port) {
  refuse(`APP_PORT and PORT are both ${ports[0].port}; give them different ports.`);
}
const busy = [];
for (const p of ports) {
  const code = await portTaken(p.port);
  if (code !== null) busy.push({ ...p, code });
}
if (busy.length > 0) refuse(busyLine(busy));
const [appPort, servicePort] = ports.map((p) => p.port);

// The folders of runs whose process has ended are left over (a killed run); this run's is new.
mkdirSync(RUNS, { recursive: true });
for (const name of readdirSync(RUNS)) {
  if (!/^\d+$/.test(name) || isRunning(Number(name))) continue;
  rmSync(join(RUNS, name), { recursive: true, force: true });
}
const run = join(RUNS, String(process.pid));
rmSync(run, { recursive: true, force: true });
const removeRun = () => rmSync(run, { recursive: true, force: true });

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// A port taken between the check and the start is still told in one line; the run's folder goes.
async function starting(promise) {
  try {
    return await promise;
  } catch (error) {
    removeRun();
    const message = String(error?.message ?? error);
    const taken = ports.find((p) => message.includes(String(p.port)));
    if (error?.code === 'EADDRINUSE' || /already in use/i.test(message)) {
      refuse(busyLine(taken ? [taken] : ports));
    }
    // Anything else (a build error, say) in full.
    throw error;
  }
}

const { build, preview } = await import('vite');
await starting(
  build({
    configFile: 'demo-service/vite.config.mjs',
    logLevel: 'warn',
    build: { outDir: join(run, 'service') },
  }),
);
const { startDemoService } = await import(pathToFileURL(join(run, 'service', 'server.mjs')).href);
const service = await starting(
  startDemoService({
    port: servicePort,
    // Where the service's own build keeps it: the state outlives the run's folder.
    dbFile: resolve('demo-service/data/demo.db'),
    dev: process.argv.includes('--dev'),
    answerAfterSeconds: Number(process.env.ANSWER_AFTER ?? 60),
  }),
);
process.env.KOBRELIA_REST_URL ??= service.url;

// Every file name under assets/ carries a hash of its content: served as immutable, as a host
// should (README), so the browser keeps their compiled code under the service worker too.
const immutableAssets = {
  name: 'kobrelia-immutable-assets',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.url?.startsWith('/assets/'))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      next();
    });
  },
};

const appDir = join(run, 'app');
await starting(build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } }));
const app = await starting(
  preview({
    logLevel: 'warn',
    build: { outDir: appDir },
    plugins: [immutableAssets],
    preview: { host: '127.0.0.1', port: appPort, strictPort: true, headers: FRAME_HEADERS },
  }),
);
console.log(`Demo service: ${service.url}`);
console.log(`Kobrelia app: ${app.resolvedUrls?.local[0]}`);
console.log('The e-mailed codes appear in the demo service log below, as "mail to <address>: …".');

const stop = async () => {
  await service.close();
  app.httpServer.close(() => {
    removeRun();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
