import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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
});

/**
 * The next build at the same origin: the same files under a new entry script (whose address names
 * the build), a marked page, and a worker that keeps them. Built once, deployed by `site.use`.
 */
async function nextBuild(): Promise<string> {
  const next = await mkdtemp(join(tmpdir(), 'kobrelia-next-build-'));
  await cp(inject('appDir'), next, { recursive: true });
  const page = await readFile(join(next, 'index.html'), 'utf8');
  const entry = /src="\/(assets\/index-[\w-]+\.js)"/.exec(page)?.[1];
  expect(entry).toBeTruthy();
  const renamed = 'assets/index-next.js';
  await rename(join(next, entry!), join(next, renamed));
  for (const file of await readdir(next, { recursive: true })) {
    if (!/\.(html|js|mjs)$/.test(file)) continue;
    const path = join(next, file);
    const text = await readFile(path, 'utf8');
    let changed = text.replaceAll(entry!.slice('assets/'.length), 'index-next.js');
    if (file === 'index.html')
      changed = changed.replace('</head>', '<meta name="kobrelia-build" content="next" /></head>');
    if (file === 'sw.js')
      changed = changed
        .replace(/("revision":")\w+(","url":"index\.html")/, '$1next$2')
        .replace(/(url:"index\.html",revision:")\w+/, '$1next');
    if (changed !== text) await writeFile(path, changed);
  }
  const worker = await readFile(join(next, 'sw.js'), 'utf8');
  expect(worker).toMatch(/"?url"?:"assets\/index-next\.js"/);
  expect(worker).toMatch(
    /"?revision"?:"next","url":"index\.html"|url:"index\.html",revision:"next"/,
  );
  return next;
}

describe('a new build of the installed web app', () => {
  let next: string;
  beforeAll(async () => (next = await nextBuild()));
  afterAll(async () => next && rm(next, { recursive: true, force: true }));

  /** The app from a site that can be redeployed, signed in, its worker in control. */
  async function started() {
    const account = await newAccount();
    const site = await serveBuild(inject('appDir'));
    const context = await newContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(site.url);
    await waitForLine(lines, 'DB initialized all done.', page);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await signIn(page, account);
    const close = async () => {
      await context.close();
      await site.close();
    };
    return { page, site, lines, close };
  }
  const newBuildRuns = (page: Page) => page.locator('meta[name="kobrelia-build"]').count();
  /** Deploys the next build and has the open page look for it, as the browser does now and then. */
  async function deploy(page: Page, site: Awaited<ReturnType<typeof serveBuild>>) {
    site.use(next);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  }
  const waitingWorker = (page: Page) =>
    page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
  /** Marks the document: a reload leaves a new one without the mark. */
  const markDocument = (page: Page) =>
    page.evaluate(() => void ((window as never as Record<string, boolean>).kept = true));
  const sameDocument = (page: Page) =>
    page.evaluate(() => (window as never as Record<string, boolean>).kept === true);

  it('never reloads under a view with typed text; the next start runs the new build, still signed in', async () => {
    const { page, site, lines, close } = await started();
    try {
      await chooseTeller(page, 5);
      await home(page).locator('.kb-ask').click();
      const question = page.locator('ion-modal.kb-modal-photos .kb-question textarea');
      await question.fill('Θα βρω δουλειά;');
      await markDocument(page);

      await deploy(page, site);
      await waitForLine(
        lines,
        'service worker: the new build takes over at the next start',
        page,
        30_000,
      );
      expect(await sameDocument(page)).toBe(true);
      await expect(question.inputValue()).resolves.toBe('Θα βρω δουλειά;');
      expect(await waitingWorker(page)).toBe(true);
      expect(await newBuildRuns(page)).toBe(0);

      // The next start: the page comes from the network, and tells the new worker to take over.
      await page.reload();
      await waitForLine(lines, 'DB initialized all done.', page);
      expect(await newBuildRuns(page)).toBe(1);
      await waitForLine(lines, 'service worker: the new build takes over', page, 30_000);
      await home(page).waitFor();
      await idle(page);
      await openProfile(page);
      await row(page, 'signOut').waitFor();
    } finally {
      await close();
    }
  });

  it('with nothing open, takes a new build found while the app runs over with one reload', async () => {
    const { page, site, close } = await started();
    try {
      await home(page).waitFor();
      await idle(page);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await markDocument(page);
      await deploy(page, site);
      await expect.poll(() => newBuildRuns(page), { timeout: 30_000 }).toBe(1);
      expect(await sameDocument(page)).toBe(false);
      await home(page).waitFor();
      await idle(page);
      await openProfile(page);
      await row(page, 'signOut').waitFor();
    } finally {
      await close();
    }
  });
});
