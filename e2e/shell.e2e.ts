import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, openApp, tabTitles, waitForLine } from './support/app';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

const el = catalogue('elGR');
const en = catalogue('enUS');

describe('start-up and navigation', () => {
  it.each(['/', '/init', '/tab', '/no/such/place', '/tab/nothing'])(
    'the address %s ends on the home tab',
    async (path) => {
      const { page, context } = await openApp(browser, path);
      await page.waitForURL(/\/tab\/home$/);
      await expect(page.locator('ion-tab-bar').isVisible()).resolves.toBe(true);
      await context.close();
    },
  );

  it('the scripts that every start runs open with the compile hint, and no part loaded later does', () => {
    const dir = inject('appDir');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The entry, and the app chunk it imports at once.
    const atStart = [
      ...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.js)"/g),
    ];
    expect(atStart).toHaveLength(2);
    const opensWithHint = (file: string) =>
      readFileSync(join(dir, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
    for (const [, file] of atStart) expect(opensWithHint(file), file).toBe(true);
    const later = readdirSync(join(dir, 'assets'))
      .map((name) => `assets/${name}`)
      .filter((file) => file.endsWith('.js') && !atStart.some(([, start]) => start === file));
    expect(later.length).toBeGreaterThan(10);
    expect(later.filter(opensWithHint)).toEqual([]);
  });

  it('shows three tabs in order, in Greek, then in English after a switch; a reload is Greek again and keeps the store', async () => {
    const { page, context, lines } = await openApp(browser);
    await page.waitForURL(/\/tab\/home$/);
    await waitForLine(lines, 'DB initialized all done.', page);
    expect(lines).toContain('seed success. all tables seeded.');
    expect(await tabTitles(page)).toEqual([el['TAB.HOME'], el['TAB.PROFILE'], el['TAB.TOU']]);

    await page.locator('#tab-button-profile').click();
    await page.waitForURL(/\/tab\/profile$/);
    await page.locator('[data-lang="enUS"]').click();
    await expect
      .poll(() => tabTitles(page))
      .toEqual([en['TAB.HOME'], en['TAB.PROFILE'], en['TAB.TOU']]);

    lines.length = 0;
    await page.reload();
    await waitForLine(lines, 'DB initialized all done.', page);
    // The same version found its tables and the seeded row: nothing was written again.
    expect(lines).toContain('seed success. FORCE SEED is false. No action taken.');
    expect(await tabTitles(page)).toEqual([el['TAB.HOME'], el['TAB.PROFILE'], el['TAB.TOU']]);
    await context.close();
  });

  it('a second tab that cannot open the database says so instead of hanging', async () => {
    const first = await openApp(browser);
    await waitForLine(first.lines, 'DB initialized all done.', first.page);
    const second = await openApp(browser, '/', first.context);
    await waitForLine(second.lines, 'Could not open database', second.page);
    await second.page.waitForURL(/\/tab\/home$/);
    await first.context.close();
  });

  it('every screen has the header with the logo', async () => {
    const { page, context } = await openApp(browser);
    await page.waitForURL(/\/tab\/home$/);
    const titles = { home: 'TAB.HOME', profile: 'TAB.PROFILE.TITLE', tou: 'TAB.TOU.TITLE' };
    for (const [tab, title] of Object.entries(titles)) {
      await page.locator(`#tab-button-${tab}`).click();
      await page.waitForURL(new RegExp(`/tab/${tab}$`));
      const logo = page.locator('ion-header', { hasText: el[title] }).locator('.kb-logo');
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    await context.close();
  });

  it('a server action blocks input at once, and shows the spinner only when it takes a while', async () => {
    const { page, context } = await openApp(browser);
    await page.waitForURL(/\/tab\/home$/);
    await idle(page);
    let answer = (): void => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/ucmrows/get/tou/**', async (route) => {
      await held;
      await route.continue();
    });
    // Looked at in the page the moment the block starts: a busy machine may let the spinner's
    // delay pass before the test could look.
    await page.evaluate(() => {
      const app = document.querySelector('ion-app')!;
      const seen = new Promise<boolean>((resolve) =>
        new MutationObserver((_changes, observer) => {
          if (!app.inert) return;
          observer.disconnect();
          resolve(document.querySelector('ion-loading') !== null);
        }).observe(app, { attributeFilter: ['inert'] }),
      );
      Object.assign(window, { spinnerAtBlock: seen });
    });
    await page.locator('#tab-button-tou').click();
    await expect(
      page.evaluate(
        () => (window as unknown as { spinnerAtBlock: Promise<boolean> }).spinnerAtBlock,
      ),
    ).resolves.toBe(false);
    // Blocked: a click on another tab does not get through.
    await page.mouse.click(...(await centre(page, '#tab-button-home')));
    await page.locator('ion-loading').waitFor({ state: 'attached' });
    expect(page.url()).toMatch(/\/tab\/tou$/);
    answer();
    await idle(page);
    await context.close();
  });
});

async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}
