import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { accountRoutes } from './accounts';
import { ConnectionGuard } from './connections';
import { ContentRows, contentRoutes } from './content';
import type { ServiceContext } from './context';
import { openDb } from './db';
import { devRoutes } from './dev';
import { seedLegacyProfiles } from './moves';
import { Pruner } from './prune';
import { readingRoutes } from './readings';
import { tellerRoutes } from './tellers';

export interface DemoServiceOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Keep the state in memory only (tests). */
  memory?: boolean;
  /** The store file when not in memory; default `demo-service/data/demo.db`. */
  dbFile?: string;
  /** Mount the `/dev/` helpers. */
  dev?: boolean;
  /** Seconds before the demo teller answers a request. Default 60. */
  answerAfterSeconds?: number;
  /** Where the service's log lines go; default the console. */
  log?: (line: string) => void;
  /** App origins allowed besides loopback and the phone shells'. */
  origins?: string[];
  /** The service's clock, in ms since 1970 (tests move it on); default the system's. */
  now?: () => number;
  /**
   * Registrations one client address may send an hour; default 30. A test run that registers an
   * account per test, all from loopback, needs more.
   */
  registrationsPerHour?: number;
}

export interface DemoService {
  /** The base URL, ending with "/", to use as the app's REST_URL. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;

const DEFAULT_DB_FILE = fileURLToPath(new URL('../data/demo.db', import.meta.url));

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
// The phone shells load the app from these origins.
const SHELL_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
  'http://localhost',
];

const ACCOUNT_HEADERS = [
  'X-AUTH-TOKEN',
  'X-ACCESS-KEY',
  'X-USERNAME',
  'X-APP-ID',
  'X-PLATFORM',
  // The app sends this one as a request header; the preflight must allow it.
  'Access-Control-Allow-Origin',
  'Content-Type',
];

/**
 * Bounds on what one client can make the server hold: a request must be whole within 30 s (a
 * 5 MB upload over loopback takes well under one; the app asks nothing that waits long), its
 * headers within 10 s, and these are checked every second (Node's default is every 30 s, which
 * lets a slow request hold its socket for up to a minute).
 */
const SERVER_OPTIONS = {
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
};
/** A connection that pipelines requests without reading the answers is closed after 100. */
const CONNECTION_LIMITS = { total: 256, perClient: 128, requestsPerConnection: 100 };

/**
 * Control and format characters, line and paragraph separators and lone surrogates written as
 * escapes: a request's text can neither start a line of the log nor, with bidirectional controls
 * (U+202E and the like), make a line read otherwise than it is stored.
 */
const printable = (line: string): string =>
  line.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu, (ch) =>
    Array.from(
      { length: ch.length },
      (_, i) => `\\u${ch.charCodeAt(i).toString(16).padStart(4, '0')}`,
    ).join(''),
  );

/** Host names the service answers to: loopback, and those of the allowed app origins. */
function hostAllowed(host: string, origins: readonly string[]): boolean {
  if (LOOPBACK_HOST.test(host)) return true;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return origins.some((origin) => {
    try {
      return new URL(origin).hostname.toLowerCase() === name;
    } catch {
      return false;
    }
  });
}

export function createApp(ctx: ServiceContext, origins: readonly string[] = []): Hono {
  const app = new Hono();
  app.use(async (c, next) => {
    await next();
    ctx.log(`${c.req.method} ${c.req.path} ${c.res.status}`);
  });
  // A page on another name that resolves to 127.0.0.1 (DNS rebinding) is same-origin with the
  // service as far as the browser knows; only the Host header tells it apart.
  app.use(async (c, next) => {
    if (!hostAllowed((c.req.header('host') ?? '').toLowerCase(), origins)) {
      return c.json({ success: false }, 421);
    }
    await next();
  });
  app.use(
    cors({
      origin: (origin) =>
        LOOPBACK_ORIGIN.test(origin) || SHELL_ORIGINS.includes(origin) || origins.includes(origin)
          ? origin
          : null,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ACCOUNT_HEADERS,
      maxAge: 600,
    }),
  );
  const limit = bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ success: false }, 413) });
  app.post('*', async (c, next) => {
    if (c.req.path === '/ucustomer/upload') return next();
    // Only JSON: a web page can send a text/plain or form body to any address without asking
    // first (no CORS preflight), but not application/json.
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return c.json({ success: false }, 415);
    return limit(c, next);
  });
  const pruner = new Pruner(ctx);
  app.use(async (_c, next) => {
    pruner.maybeRun();
    await next();
  });

  const rows = new ContentRows(ctx);
  accountRoutes(app, ctx);
  tellerRoutes(app, ctx);
  readingRoutes(app, ctx);
  contentRoutes(app, ctx, rows);
  if (ctx.dev) devRoutes(app, ctx, rows);

  app.notFound((c) => c.json({ success: false }, 404));
  app.onError((err, c) => {
    ctx.log(`error on ${c.req.method} ${c.req.path}: ${err.message}`);
    return c.json({ success: false }, 500);
  });
  return app;
}

/** Starts the service on 127.0.0.1. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const write = options.log ?? ((line: string) => console.log(line));
  const log = (line: string) => write(printable(line));
  const { db, created } = openDb(options.memory ? null : (options.dbFile ?? DEFAULT_DB_FILE));
  const ctx: ServiceContext = {
    db,
    log,
    dev: options.dev ?? false,
    answerAfterMs: Math.max(0, options.answerAfterSeconds ?? 60) * 1000,
    now: options.now ?? (() => Date.now()),
    registrationsPerHour: options.registrationsPerHour,
  };
  if (created) {
    await seedLegacyProfiles(ctx);
    new ContentRows(ctx).seed();
  }
  const app = createApp(ctx, options.origins);

  const server = createServer(SERVER_OPTIONS);
  server.on(
    'request',
    new ConnectionGuard(CONNECTION_LIMITS).attach(server, getRequestListener(app.fetch)),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
