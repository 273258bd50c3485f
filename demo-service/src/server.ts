import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { accountRoutes } from './accounts';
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

export function createApp(ctx: ServiceContext, origins: readonly string[] = []): Hono {
  const app = new Hono();
  app.use(async (c, next) => {
    await next();
    ctx.log(`${c.req.method} ${c.req.path} ${c.res.status}`);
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
  const log = options.log ?? ((line: string) => console.log(line));
  const { db, created } = openDb(options.memory ? null : (options.dbFile ?? DEFAULT_DB_FILE));
  const ctx: ServiceContext = {
    db,
    log,
    dev: options.dev ?? false,
    answerAfterMs: Math.max(0, options.answerAfterSeconds ?? 60) * 1000,
    now: options.now ?? (() => Date.now()),
  };
  if (created) {
    await seedLegacyProfiles(ctx);
    new ContentRows(ctx).seed();
  }
  const app = createApp(ctx, options.origins);

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve(
      { fetch: app.fetch, hostname: '127.0.0.1', port: options.port ?? DEFAULT_PORT },
      () => resolve(s),
    );
    s.once('error', reject);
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
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
