// New windows the page asks for: an address without slashes must not open a second copy of the app.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { appUrl, openApp, tabTitles } from './support/app';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

describe('a new window', () => {
  it('opens an outside address as written, and never the app itself', async () => {
    const { page, context } = await openApp(browser);
    await expect.poll(() => tabTitles(page)).toHaveLength(3);
    await context.route('http://outside.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    const opened = context.waitForEvent('page');
    await page.evaluate(() => {
      window.open(`http:${location.host}/second-copy`);
      window.open(`HTTP:${location.host}/profile`, '_blank');
      window.open('/second-copy');
      window.open('javascript:void 0');
      window.open('http:outside.example/x');
    });
    const outside = await opened;
    expect(outside.url()).toBe('http://outside.example/x');
    await outside.waitForLoadState();
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    expect(context.pages()).toEqual([page, outside]);
    expect(page.url().startsWith(appUrl('/'))).toBe(true);
    await context.close();
  });
});
