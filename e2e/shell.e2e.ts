import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, openApp, tabTitles, waitForLine } from './support/app';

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
      await expect(
        logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).resolves.toBe(true);
    }
    await context.close();
  });
});
