// The app inside another site's frame, and the server of `npm start` that forbids it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { appUrl, catalogue, newContext, tabTitles } from './support/app';

const el = catalogue('elGR');
const en = catalogue('enUS');

let browser: Browser;
let outside: { url: string; server: Server };
beforeAll(async () => {
  browser = await launchChromium();
  outside = await outsideSite();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((done) => outside?.server.close(done));
});

/** A site of another origin (another port on loopback) whose page frames `?src=`. */
async function outsideSite() {
  const server = createServer((request, response) => {
    const src = new URL(request.url ?? '/', 'http://host').searchParams.get('src') ?? '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><title>outside</title><p>Win a prize!</p>` +
        `<iframe name="app" src="${src}" width="390" height="700"></iframe>`,
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** The outside page framing `src`, and the frame once its page has loaded. */
async function framed(src: string): Promise<{ page: Page; frame: Frame }> {
  const page = await (await newContext(browser)).newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${outside.url}?src=${encodeURIComponent(src)}`);
  const frame = page.frame({ name: 'app' });
  if (!frame) throw new Error('no frame');
  await frame.waitForLoadState();
  return { page, frame };
}

describe('inside a frame of another origin', () => {
  it('draws no tab bar, only the note and a link that opens the app on its own', async () => {
    const { page, frame } = await framed(appUrl('/'));
    const links = frame.locator('main a');
    await expect.poll(() => links.count()).toBe(2);
    expect(await frame.locator('p[lang="el"]').textContent()).toBe(
      `${el['FRAMED.MESSAGE']} ${el['FRAMED.OPEN']}`,
    );
    expect(await frame.locator('p[lang="en"]').textContent()).toBe(
      `${en['FRAMED.MESSAGE']} ${en['FRAMED.OPEN']}`,
    );
    expect(await frame.locator('ion-app, ion-tab-bar, #app').count()).toBe(0);

    // The link opens the app in a window of its own, where it works.
    const opened = page.context().waitForEvent('page');
    await links.last().click();
    const own = await opened;
    expect(own.url()).toBe(appUrl('/'));
    await expect.poll(() => tabTitles(own)).toHaveLength(3);
    await page.context().close();
  });
});

describe("npm start's server", () => {
  let first: ChildProcess | undefined;
  afterAll(() => void first?.kill('SIGINT'));

  it('forbids every frame by its headers; a second start on its ports leaves it and its build alone', async () => {
    const [appPort, servicePort] = await Promise.all([freePort(), freePort()]);
    const env = { APP_PORT: String(appPort), PORT: String(servicePort) };
    first = spawn(process.execPath, ['scripts/start.mjs'], {
      env: withoutRestUrl(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = lines(first);
    await expect.poll(() => out.join('\n'), { timeout: 120_000 }).toContain('Kobrelia app:');
    expect(out.join('\n')).toContain('e-mailed codes appear in the demo service log');
    const url = `http://127.0.0.1:${appPort}/`;

    for (const path of ['/', '/profile', '/manifest.webmanifest']) {
      const answer = await fetch(url + path.slice(1));
      expect(answer.status, path).toBe(200);
      expect(answer.headers.get('content-security-policy'), path).toBe("frame-ancestors 'none'");
      expect(answer.headers.get('x-frame-options'), path).toBe('DENY');
      // The page and its manifest are asked for again; only the hashed files are kept as they are.
      expect(answer.headers.get('cache-control'), path).toBe('no-cache');
    }
    const html = await (await fetch(url)).text();
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    const asset = await fetch(url + script!.slice(1));
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    // Chromium refuses to draw it inside the outside page at all.
    const { page, frame } = await framed(url);
    expect(await frame.locator('ion-app, ion-tab-bar, main a').count()).toBe(0);
    // Unframed it works.
    const own = await page.context().newPage();
    await own.goto(url);
    await expect.poll(() => tabTitles(own)).toHaveLength(3);
    await page.context().close();

    const build = join('dist-start', String(first.pid));
    const before = files(build);
    expect(before.length).toBeGreaterThan(0);
    const second = spawn(process.execPath, ['scripts/start.mjs'], {
      env: withoutRestUrl(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const said = lines(second);
    const code = await new Promise((done) => second.on('close', done));
    expect(code).toBe(1);
    expect(said).toEqual([
      `npm start: ports ${appPort} (the app's) and ${servicePort} (the demo service's) are in use, ` +
        'perhaps by another npm start; set APP_PORT and PORT to use others.',
    ]);
    expect(files(build)).toEqual(before);
    expect((await fetch(url)).status).toBe(200);

    // Stopped, the first run takes its folder with it.
    const stopped = new Promise((done) => first!.on('close', done));
    first.kill('SIGINT');
    expect(await stopped).toBe(0);
    first = undefined;
    expect(() => statSync(build)).toThrow();
  });
});

function withoutRestUrl(env: Record<string, string>): NodeJS.ProcessEnv {
  const all: NodeJS.ProcessEnv = { ...process.env, ...env };
  // The browser tests' own service is not this run's.
  delete all.KOBRELIA_REST_URL;
  return all;
}

/** The child's output lines, stdout and stderr alike, as they come. */
function lines(child: ChildProcess): string[] {
  const out: string[] = [];
  const take = (chunk: Buffer) => out.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return out;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Every file of a build with its size and time. */
function files(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(`${path} ${statSync(path).size} ${statSync(path).mtimeMs}`);
    }
  };
  walk(dir);
  return out.sort();
}
