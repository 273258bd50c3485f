/*
 * Builds the harness page with Vite, serves it from a local preview server and drives it in
 * Chromium, to test `WebSqlPort` and `WebKeyStore` against real browser storage. Tests get a page
 * from `freshContext` and `load`, then call `window.harness` through `page.evaluate`, so arguments
 * and results cross over as serialised copies. A reload discards the page's open databases but
 * keeps its stored data, which is why `open` has to follow each `reload` before any query.
 * Contexts and page errors gather in two shared arrays that `afterEach` empties.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../src/platform/sql';
import { newContext } from '../support/app';
import { launchChromium } from '../support/chromium';
import type { Statement } from './harness';

const harnessDir = fileURLToPath(new URL('.', import.meta.url));
const DB = 'kobrelia.db';

// The app's policy, as a response header so that it binds the worker as well as the page.
const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let url: string;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'sqlite-harness-'));
  // `configFile: false` keeps other Vite settings out, so what the harness needs is given here.
  // `emptyOutDir` is explicit because Vite does not by default empty a directory outside its root.
  await build({
    configFile: false,
    root: harnessDir,
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: { input: join(harnessDir, 'harness.html') },
    },
  });
  server = await preview({
    configFile: false,
    root: harnessDir,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      headers: { 'Content-Security-Policy': CSP },
    },
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the preview server has no address');
  url = new URL('harness.html', base).href;
  browser = await launchChromium();
});

// The checks cover a `beforeAll` that stopped half-way. The browser goes first, because
// `httpServer.close` calls back only when open connections have ended.
afterAll(async () => {
  await browser?.close();
  if (server) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

afterEach(async () => {
  // `splice(0)` returns the entries and empties the array in one step, so the next test starts
  // clean even if the check on errors below fails.
  for (const context of contexts.splice(0)) await context.close();
  expect(pageErrors.splice(0)).toEqual([]);
});

/** A fresh profile: its own origin private file system and IndexedDB. */
async function freshContext(): Promise<BrowserContext> {
  const context = await newContext(browser);
  contexts.push(context);
  return context;
}

async function load(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Attached before `goto`, so that errors thrown during the first load are recorded too. The
  // listener belongs to the `Page` and stays in force after a reload.
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(url);
  // The harness assigns itself to `window` as its last statement, so its presence means the module
  // has run to its end.
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
}

/**
 * These callbacks run inside the page and cannot see variables of this module; the name and
 * statements have to be passed as the argument.
 */
const open = (page: Page, name = DB) => page.evaluate((n) => window.harness.open(n), name);
const transaction = (page: Page, statements: Statement[], name = DB) =>
  page.evaluate(([n, s]) => window.harness.transaction(n, s), [name, statements] as const);
const query = (page: Page, sql: string, bindings: SqlValue[] = [], name = DB) =>
  page.evaluate(([n, q, b]) => window.harness.query(n, q, b), [name, sql, bindings] as const);

describe('the browser build', () => {
  it('keeps the engine out of the page: it loads only in the worker, with its wasm as a file', async () => {
    const assets = await readdir(join(outDir, 'assets'));
    const html = await readFile(join(outDir, 'harness.html'), 'utf8');
    // The entry's file name is chosen by the build, so it is taken from the script tag of the
    // built HTML.
    const entry = /src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    // The name is a property of the SQLite package, which minifying leaves as it is; finding it in
    // the entry would mean the engine was bundled into the page.
    expect(await readFile(join(outDir, 'assets', entry!), 'utf8')).not.toContain(
      'installOpfsSAHPoolVfs',
    );
    expect(assets.some((f) => f.endsWith('.wasm'))).toBe(true);
  });
});

describe('WebSqlPort', () => {
  it('reads back after a reload what an earlier page load wrote, each value with its type', async () => {
    // Each position becomes the row's id, so 7 is stored under id 4. The 13-digit integer does not
    // fit in 32 bits and would show any narrowing on the way.
    const values: [SqlValue, string][] = [
      [`it's a "quoted" text; --`, 'text'],
      ['Καλημέρα ☕', 'text'],
      ['42', 'text'],
      ['', 'text'],
      [7, 'integer'],
      [-1, 'integer'],
      [1_712_345_678_901, 'integer'],
      [2.5, 'real'],
      [null, 'null'],
    ];
    const page = await load(await freshContext());
    await open(page);
    // Column `w` has no declared type, so SQLite keeps each value's own storage class there; `v`
    // is TEXT and is filled only by the last row.
    await transaction(page, [
      { sql: 'CREATE TABLE kept (id INTEGER PRIMARY KEY, v TEXT, w)' },
      ...values.map(([v], id) => ({
        sql: 'INSERT INTO kept (id, w) VALUES (?, ?)',
        bindings: [id, v],
      })),
      { sql: 'INSERT INTO kept (id, v) VALUES (?, ?)', bindings: [100, 7] },
    ]);

    await reload(page);
    await open(page);
    const rows = await query(page, 'SELECT id, v, w, typeof(w) AS t FROM kept ORDER BY id');
    // Id 100 sorts last and is checked on its own. For the others, 2.5 at index 7 is expected as
    // id 7, `v` null, `w` 2.5 and type real.
    expect(rows.slice(0, -1)).toEqual(values.map(([v, t], id) => ({ id, v: null, w: v, t })));
    // The declared type's affinity applies: an integer bound into a text column reads as text.
    expect(rows.at(-1)).toEqual({ id: 100, v: '7', w: null, t: 'null' });
    // The harness starts a new list on each page load, so this covers the time since the reload.
    expect(await page.evaluate(() => window.harness.violations())).toEqual([]);
  });

  it('keeps nothing of a transaction whose second statement fails, and reports the engine message', async () => {
    const page = await load(await freshContext());
    await open(page);
    await transaction(page, [{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)' }]);

    await expect(
      transaction(page, [
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', bindings: [1, 'first'] },
        { sql: 'INSERT INTO nowhere (v) VALUES (?)', bindings: ['second'] },
      ]),
    ).rejects.toThrow(/no such table: nowhere/);
    // The first insert was valid by itself, so an empty table shows that it was rolled back with
    // the failing one.
    expect(await query(page, 'SELECT * FROM t')).toEqual([]);

    // The connection is usable afterwards: no transaction was left open.
    await transaction(page, [{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', bindings: [2, 'x'] }]);
    expect(await query(page, 'SELECT id FROM t')).toEqual([{ id: 2 }]);
  });

  it('drops an unfinished transaction when the page goes away in the middle of it', async () => {
    const page = await load(await freshContext());
    await open(page);
    await transaction(page, [
      { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)' },
      { sql: "INSERT INTO t VALUES (1, 'committed')" },
    ]);
    // `leaveOpen` resolves once the insert has run while its transaction is still pending, so the
    // reload is certain to fall in the middle. The database name is written out because `DB` does
    // not exist in the page.
    await page.evaluate(() =>
      window.harness.leaveOpen('kobrelia.db', { sql: "INSERT INTO t VALUES (2, 'half')" }),
    );

    await reload(page);
    await open(page);
    expect(await query(page, 'SELECT v FROM t ORDER BY id')).toEqual([{ v: 'committed' }]);
  });

  it('runs transactions requested without awaiting in request order, past a failing one', async () => {
    const page = await load(await freshContext());
    await open(page);
    await transaction(page, [{ sql: 'CREATE TABLE seq (pos INTEGER, tag INTEGER)' }]);
    const plan = [true, true, false, true, true, true];

    const settled = await page.evaluate((p) => window.harness.inOrder('kobrelia.db', p), plan);

    expect(settled).toEqual(plan.map((ok, i) => `${i} ${ok ? 'ok' : 'failed'}`));
    // Transaction 2 fails after writing position 2, and its row is rolled back. Transaction 3
    // therefore counts two rows and takes position 2 itself, which leaves tags 0, 1, 3, 4, 5 at
    // positions 0 to 4.
    expect(await query(page, 'SELECT pos, tag FROM seq ORDER BY pos')).toEqual(
      [0, 1, 3, 4, 5].map((tag, pos) => ({ pos, tag })),
    );
  });

  it('refuses a second tab promptly while the first holds the database; the first keeps working', async () => {
    const context = await freshContext();
    const first = await load(context);
    await open(first);
    await transaction(first, [{ sql: 'CREATE TABLE t (v TEXT)' }]);

    const second = await load(context);
    const started = Date.now();
    // Both outcomes become a string, so an open that wrongly succeeds fails the match below with
    // the text "opened".
    const refusal = await open(second).then(
      () => 'opened',
      (err: Error) => err.message,
    );
    expect(refusal).toMatch(/in use by another tab.*NoModificationAllowedError/);
    // The test's own time limit is far longer, so a slow refusal would pass without this bound.
    expect(Date.now() - started).toBeLessThan(5000);

    await transaction(first, [{ sql: 'INSERT INTO t VALUES (?)', bindings: ['still here'] }]);
    expect(await query(first, 'SELECT v FROM t')).toEqual([{ v: 'still here' }]);

    // Once the first tab is gone the refused one can try again and sees the first one's data.
    await first.close();
    // The harness stores a database only after `port.open` has resolved, so the refused attempt
    // left no entry. This is a new attempt in the same page, with no reload.
    await open(second);
    expect(await query(second, 'SELECT v FROM t')).toEqual([{ v: 'still here' }]);
  });
});

describe('WebKeyStore', () => {
  it('gives one non-extractable key to concurrent first calls and the same key after a reload', async () => {
    const page = await load(await freshContext());
    expect(await page.evaluate(() => window.harness.firstUseTwice())).toEqual({
      extractable: [false, false],
      crossDecrypts: true,
    });
    // The sealed bytes come back as plain number arrays, so the test process can hold them while
    // the page reloads.
    const sealed = await page.evaluate(() => window.harness.seal('session token'));

    await reload(page);
    // AES-GCM authenticates its data: with a different key after the reload, decryption would
    // reject rather than return wrong text.
    expect(await page.evaluate((s) => window.harness.unseal(s), sealed)).toBe('session token');
  });
});
