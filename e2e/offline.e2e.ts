import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { appUrl, catalogue, idle, newContext, openApp, waitForLine } from './support/app';
import { newAccount, openProfile, row, signIn } from './support/account';
import { chooseTeller, holdAnswers, home, sendQuestion } from './support/home';
import { serveBuild } from './support/staticSite';

const el = catalogue('elGR');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

/** The app in a fresh context that, unlike the other tests' ones, lets the service worker in. */
const openWithWorker = async () =>
  openApp(browser, '/', await newContext(browser, { serviceWorkers: 'allow' }));

/** Every address the page's origin holds in its caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

describe('the installable web app', () => {
  it('links a valid manifest whose icons load', async () => {
    const { page, context } = await openWithWorker();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = appUrl(href!);
    const answer = await page.request.get(manifestUrl);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
      [field: string]: unknown;
    };
    expect(manifest).toMatchObject({
      name: 'Kobrelia',
      short_name: 'Kobrelia',
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    // Installable in Chromium: a 192 and a 512 icon; a maskable one for launchers that crop.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // Icon addresses are relative to the manifest's own.
    const sizes = await page.evaluate(
      ({ icons, base }) =>
        Promise.all(
          icons.map(async ({ src }) => {
            const blob = await (await fetch(new URL(src, base))).blob();
            const bitmap = await createImageBitmap(blob);
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      { icons: manifest.icons, base: manifestUrl },
    );
    expect(sizes).toEqual(manifest.icons.map((i) => i.sizes));

    // Chromium's own reading: the manifest parses without errors and nothing but the test's
    // private window keeps the app from being installed.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it('starts offline with its stored reading, profile and terms tabs; the server answers are never cached', async () => {
    const account = await newAccount();
    const { page, context, lines } = await openWithWorker();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await waitForLine(lines, 'DB initialized all done.', page);

    // The service worker installs after the first start and takes the page over.
    const activeState = () =>
      page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await expect.poll(activeState).toBe('activated');
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await signIn(page, account);
    await holdAnswers(page);
    await chooseTeller(page, 5);
    await sendQuestion(page, 'Θα βρω δουλειά;', {
      gender: '1',
      birthDate: '1990-06-15',
      relationship: '0',
    });
    const reading = page.locator('.kb-readings-card .kb-reading');
    await expect.poll(() => reading.count()).toBe(1);

    // Only the built app is kept: nothing from the service, whose origin is another.
    const cached = await cachedUrls(page);
    const origin = new URL(appUrl()).origin;
    expect(cached.every((url) => new URL(url).origin === origin)).toBe(true);
    expect(cached.some((url) => url.startsWith(inject('serviceUrl')))).toBe(false);
    expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(cached.some((url) => /sqlite\.worker-[\w-]+\.js$/.test(url))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await waitForLine(lines, 'DB initialized all done.', page);
    await home(page).waitFor();
    await idle(page);
    await expect.poll(() => reading.count()).toBe(1);
    await expect(reading.locator('.kb-reading-open').count()).resolves.toBe(1);

    await openProfile(page);
    await row(page, 'signOut').waitFor();

    // The terms are asked of the server on every entry and never stored: offline the tab opens
    // and tells why it stays empty. Which alert depends on navigator.onLine, which Chromium's
    // offline emulation leaves true in a page reloaded from the service worker; then the request
    // itself fails.
    await page.locator('#tab-button-tou').click();
    await page.waitForURL(/\/tab\/tou$/);
    const alert = page.locator('[role="alertdialog"]');
    await alert.waitFor();
    const message = await alert.textContent();
    expect(
      ['ALERT.NONETWORK', 'ALERT.HTTPERROR'].some((key) => message?.includes(el[`${key}-MESSAGE`])),
    ).toBe(true);
    await expect(page.locator('.kb-tou-title, .kb-tou-content').count()).resolves.toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a new build over with one reload while its window stays open, keeping the signed-in account', async () => {
    // The next build: the same files but its page, with the page's new revision in the worker.
    const next = await mkdtemp(join(tmpdir(), 'kobrelia-next-build-'));
    await cp(inject('appDir'), next, { recursive: true });
    const page0 = join(next, 'index.html');
    await writeFile(
      page0,
      (await readFile(page0, 'utf8')).replace(
        '</head>',
        '<meta name="kobrelia-build" content="next" /></head>',
      ),
    );
    const worker = join(next, 'sw.js');
    const precache = await readFile(worker, 'utf8');
    const revised = precache.replace(/(url:"index\.html",revision:")\w+/, '$1next');
    expect(revised).not.toBe(precache);
    await writeFile(worker, revised);

    const account = await newAccount();
    const site = await serveBuild(inject('appDir'));
    const context = await newContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto(site.url);
      await waitForLine(lines, 'DB initialized all done.', page);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await signIn(page, account);

      // Deployed; the window stays open. The next start finds the new worker, which takes over,
      // and the page reloads itself into the new build.
      site.use(next);
      await page.reload();
      await expect
        .poll(() => page.locator('meta[name="kobrelia-build"]').count(), { timeout: 30_000 })
        .toBe(1);
      await home(page).waitFor();
      await idle(page);
      await openProfile(page);
      await row(page, 'signOut').waitFor();
    } finally {
      await context.close();
      await site.close();
      await rm(next, { recursive: true, force: true });
    }
  });
});
