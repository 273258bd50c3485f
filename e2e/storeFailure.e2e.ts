import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, newContext, openApp, waitForLine } from './support/app';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

const el = catalogue('elGR');
const en = catalogue('enUS');

const notice = (page: Page) => page.locator('.kb-store-notice');

describe('a store that cannot be had at start', () => {
  it('in a second tab: says the app is open elsewhere, in either language, and the first tab keeps working', async () => {
    const first = await openApp(browser);
    await waitForLine(first.lines, 'DB initialized all done.', first.page);
    await idle(first.page);

    const second = await openApp(browser, '/', first.context);
    await waitForLine(second.lines, 'Could not open database', second.page);
    await expect.poll(() => notice(second.page).textContent()).toContain(el['STORE.INUSE.TITLE']);
    expect(await notice(second.page).textContent()).toContain(el['STORE.INUSE.TEXT']);
    await expect(notice(second.page).getAttribute('role')).resolves.toBe('alert');
    // The wait is over: nothing is blocked, and the tabs still lead somewhere.
    await idle(second.page);
    await second.page.locator('#tab-button-profile').click();
    await second.page.locator('[data-lang="enUS"]').click();
    await expect.poll(() => notice(second.page).textContent()).toContain(en['STORE.INUSE.TEXT']);
    await expect(notice(second.page).getByRole('button').textContent()).resolves.toContain(
      en['STORE.RELOAD'],
    );

    // The first tab still has its store: it reads and writes as before.
    await first.page.locator('#tab-button-profile').click();
    await first.page.waitForURL(/\/tab\/profile$/);
    await idle(first.page);
    await first.page.locator('#tab-button-home').click();
    await idle(first.page);
    expect(await notice(first.page).count()).toBe(0);
    await second.page.close();
    first.lines.length = 0;
    await first.page.reload();
    await waitForLine(first.lines, 'DB initialized all done.', first.page);
    await idle(first.page);
    await first.context.close();
  });

  it('whose engine cannot be loaded: says the data could not be opened and offers a reload', async () => {
    const context = await newContext(browser);
    await context.route('**/*.wasm', (route) => route.abort());
    const { page, lines } = await openApp(browser, '/', context);
    await waitForLine(lines, 'Could not open database', page);
    await expect.poll(() => notice(page).textContent()).toContain(el['STORE.FAILED.TITLE']);
    expect(await notice(page).textContent()).toContain(el['STORE.FAILED.TEXT']);
    await idle(page);
    // With the engine back, the offered reload starts the app properly.
    await context.unroute('**/*.wasm');
    lines.length = 0;
    await notice(page).getByRole('button', { name: el['STORE.RELOAD'] }).click();
    await waitForLine(lines, 'DB initialized all done.', page);
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });

  it('in a browser without the file system the store needs: says so, with nothing to reload', async () => {
    const context = await newContext(browser);
    // The database worker as such a browser would run it.
    await context.route('**/sqlite.worker-*.js', async (route) => {
      const response = await route.fetch();
      const body = 'delete globalThis.FileSystemFileHandle;\n' + (await response.text());
      await route.fulfill({ response, body });
    });
    const { page, lines } = await openApp(browser, '/', context);
    await waitForLine(lines, 'Could not open database', page);
    await expect.poll(() => notice(page).textContent()).toContain(el['STORE.UNSUPPORTED.TITLE']);
    expect(await notice(page).textContent()).toContain(el['STORE.UNSUPPORTED.TEXT']);
    expect(await notice(page).getByRole('button').count()).toBe(0);
    await idle(page);
    await context.close();
  });
});
