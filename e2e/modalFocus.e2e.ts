import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, newContext, openApp, waitForLine } from './support/app';
import { newAccount, service, signIn } from './support/account';
import { modal } from './support/home';

const el = catalogue('elGR');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

/**
 * A new user signed in on the home tab. With messages, these are published for them first and
 * the page's clock is run on until the content-row poll has fetched them.
 */
async function signedIn(messages: string[] = []) {
  const account = await newAccount();
  for (const text of messages) {
    await service('dev/message', { title: text, content: `<p>${text}</p>`, email: account.email });
  }
  const context = await newContext(browser);
  if (messages.length > 0) await context.clock.install();
  const { page, lines } = await openApp(browser, '/', context);
  await waitForLine(lines, 'DB initialized all done.', page);
  await signIn(page, account);
  if (messages.length > 0) await page.clock.runFor(30_000);
  return page;
}

const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** Where the focus is: `selector` when it is inside it, or else what has it. */
const focusAt = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const focused = document.activeElement;
    return focused?.closest(s) ? s : (focused?.outerHTML.slice(0, 120) ?? 'nothing');
  }, selector);

/** Presses Tab until the focus is in `selector`; fails after `most` presses. */
async function tabTo(page: Page, selector: string, most = 40) {
  for (let i = 0; i < most; i++) {
    if (await focusIsIn(page, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

async function press(page: Page, selector: string) {
  await tabTo(page, selector);
  await page.keyboard.press('Enter');
}

/** The names of the nodes of `role` in the browser's accessibility tree, as a reader is given them. */
async function accessible(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === role)
    .map((node) => node.name?.value ?? '');
}

describe('the modal views', () => {
  // The binding tells Ionic that a view's content is drawn by the time it presents the view, so
  // that Ionic does not wait two frames for it: the content must be there when it starts to show.
  it('have their content drawn when Ionic starts to show them', async () => {
    const page = await signedIn();
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.defineProperty(window, '__presented', { value: seen });
      document.addEventListener('ionModalWillPresent', (event) => {
        const view = event.target as HTMLElement;
        const drawn = view.querySelector(':scope > .ion-delegate-host ion-content');
        seen.push(`${view.className.match(/kb-modal-\w+/)?.[0]}: ${drawn ? 'drawn' : 'empty'}`);
      });
    });
    const shown = '.ion-page:not(.ion-page-hidden)';
    for (const [button, name] of [
      [`${shown} .kb-messages-button`, 'messages'],
      [`${shown} .kb-show-tellers`, 'tellers'],
      [`${shown} .kb-ask`, 'photos'],
    ]) {
      await page.locator(button).first().click();
      await modal(page, name).locator('ion-content').waitFor();
      await page.keyboard.press('Escape');
      await modal(page, name).waitFor({ state: 'hidden' });
    }
    expect(
      await page.evaluate(() => (window as unknown as { __presented: string[] }).__presented),
    ).toEqual(['kb-modal-messages: drawn', 'kb-modal-tellers: drawn', 'kb-modal-photos: drawn']);
    await page.context().close();
  });
});

describe('the focus in the modal views, by keyboard', () => {
  it('the photo view moves the focus into the edit fields and back to the edit button', async () => {
    const page = await signedIn();
    await press(page, '.kb-ask');
    const photos = modal(page, 'photos');
    await photos.locator('.kb-edit').waitFor();
    for (let round = 0; round < 2; round++) {
      await press(page, 'ion-modal.kb-modal-photos .kb-edit');
      await expect.poll(() => focusAt(page, '.kb-first-name-field')).toBe('.kb-first-name-field');
      // Typing goes on in the name field.
      await page.keyboard.type('α');
      await expect(photos.locator('.kb-first-name-field input').inputValue()).resolves.toMatch(
        /α$/,
      );
      await press(page, 'ion-modal.kb-modal-photos .kb-edit-done');
      await expect.poll(() => focusAt(page, '.kb-edit')).toBe('.kb-edit');
      await expect(photos.locator('.kb-first-name').textContent()).resolves.toMatch(/α$/);
    }
    await page.context().close();
  });

  it('the teller detail hides the list under it and gives the focus back to its row', async () => {
    const page = await signedIn();
    await press(page, '.kb-show-tellers');
    const list = modal(page, 'tellers');
    const detail = modal(page, 'teller');
    await list.locator('.kb-teller-row').nth(1).waitFor();
    const names = await list.locator('.kb-teller-name').allTextContents();
    const rows = await list
      .locator('.kb-teller-row')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-teller-id')!));
    // Closed by Escape, by its close button, and by the choice: the list stays open each time.
    const leave = {
      Escape: () => page.keyboard.press('Escape'),
      close: () => press(page, 'ion-modal.kb-modal-teller .kb-teller-close'),
      choose: () => press(page, 'ion-modal.kb-modal-teller .kb-teller-choose'),
    };
    for (const [i, [how, close]] of Object.entries(leave).entries()) {
      const id = rows[i % rows.length];
      const row = `ion-modal.kb-modal-tellers .kb-teller-row[data-teller-id="${id}"]`;
      await press(page, row);
      await detail.locator('.kb-teller-choose').waitFor();
      await expect.poll(() => focusIsIn(page, 'ion-modal.kb-modal-teller')).toBe(true);
      // Only the detail's heading is read: the list's teller headings are out of reach.
      const shown = await detail.locator('.kb-teller-name').textContent();
      const headingsRead = async () => {
        const headings = await accessible(page, 'heading');
        return names.filter((name) => headings.some((h) => h.includes(name.trim())));
      };
      expect((await accessible(page, 'heading')).map((h) => h.trim())).toContain(shown!.trim());
      await expect
        .poll(headingsRead, { message: how })
        .toEqual(names.filter((name) => shown!.includes(name.trim())));
      await close();
      await detail.waitFor({ state: 'hidden' });
      await expect.poll(() => focusAt(page, row), { message: how }).toBe(row);
      expect(await accessible(page, 'heading')).toEqual(
        expect.arrayContaining(names.map((name) => expect.stringContaining(name.trim()))),
      );
    }
    // The choice closed the detail alone; the list still gives the focus back to its opener.
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    await expect.poll(() => focusAt(page, '.kb-show-tellers')).toBe('.kb-show-tellers');
    await page.context().close();
  });

  it('the messages view has a name, and a deleted message hands the focus on', async () => {
    const page = await signedIn(['Πρώτο', 'Δεύτερο', 'Τρίτο']);
    const view = modal(page, 'messages');
    const messages = view.locator('.kb-message');
    // The poll's rows are stored a moment after its answer; the view reads them as it opens.
    await expect
      .poll(async () => {
        if (await view.isVisible()) {
          await page.keyboard.press('Escape');
          await view.waitFor({ state: 'hidden' });
        }
        await press(page, '.kb-messages-button');
        await view.locator('.kb-messages-close').waitFor();
        return messages.count();
      })
      .toBeGreaterThanOrEqual(3);
    expect(await accessible(page, 'dialog')).toEqual([el['TAB.HOME.B-MESSAGES']]);
    const ids = () =>
      messages.evaluateAll((items) => items.map((item) => item.getAttribute('data-cmrowid')));
    const focusedRow = () =>
      page.evaluate(() =>
        document.activeElement?.matches('.kb-message-delete')
          ? document.activeElement.closest('.kb-message')!.getAttribute('data-cmrowid')
          : document.activeElement?.outerHTML.slice(0, 120),
      );

    // The first: the next one's button has the focus.
    let before = await ids();
    await press(page, 'ion-modal.kb-modal-messages .kb-message-delete');
    await expect.poll(ids).toEqual(before.slice(1));
    await expect.poll(focusedRow).toBe(before[1]);
    // The last: the one before it.
    await tabTo(page, 'ion-modal.kb-modal-messages .kb-message:last-child .kb-message-delete');
    before = await ids();
    await page.keyboard.press('Enter');
    await expect.poll(ids).toEqual(before.slice(0, -1));
    await expect.poll(focusedRow).toBe(before.at(-2));
    // Enter again and again deletes the rest, one after the other; then the title has the focus.
    while ((before = await ids()).length > 0) {
      await page.keyboard.press('Enter');
      await expect.poll(ids).toEqual(before.slice(0, -1));
    }
    const title = 'ion-modal.kb-modal-messages .kb-screen-title';
    await expect.poll(() => focusAt(page, title)).toBe(title);
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'hidden' });
    await page.context().close();
  });
});
