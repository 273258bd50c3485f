/*
 * Drives the app in Chromium while the service's answers carry markup payloads, and checks that
 * nothing in them runs, opens a window with an opener or moves the app's view. One signed-in app
 * with recorders attached serves the whole first group: messages are published through the service
 * and picked up by a poll, while teller, terms and reading answers are rewritten on their way to
 * the page. The recorders keep filling across those tests, so window counts are compared with a
 * count taken beforehand, and each test closes the messages view it opened. The last group works
 * in a context of its own and reads the browser's storage before and after a sign-out.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CLEAN_ATTRS, CLEAN_TAGS, hostilePayloads, type Payload } from '../src/testing/payloads';
import { launchChromium } from './support/chromium';
import { appUrl, idle, newContext, openApp, waitForLine } from './support/app';
import { field, newAccount, openProfile, row, service, signIn } from './support/account';
import { chooseTeller, home, modal, sendQuestion } from './support/home';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
// The optional call keeps a failed launch from being followed by a second error here.
afterAll(async () => browser?.close());

const OUTSIDE_PAGE = 'https://outside.example/';
// What an outside page does with an opener: send the app's tab to a look-alike sign-in page.
const TAKEOVER =
  '<title>outside</title><script>if (window.opener) opener.location = "https://phish.example/signin";</script>';

// Pictures from any https: host are allowed (teller profiles, readings and terms may show them).
const PICTURES = 'https://pictures.example/';

/**
 * Only the host name counts, so the app and the service may use any port without being routed.
 */
const loopback = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';

/** Everything a hostile server's markup could make happen, as the test sees it. */
interface Seen {
  /**
   * The ids passed to the `__pwned` sink, in call order.
   */
  pwned: number[];
  dialogs: string[];
  /** Requests to hosts other than loopback, but for https: pictures, which the policy allows. */
  outside: string[];
  /**
   * Windows opened since sign-in. Closed ones stay in the list, so tests compare lengths.
   */
  pages: Page[];
}

/**
 * A signed-in app in a context that records what markup makes happen: calls of the `__pwned`
 * sink, dialogs, windows, outside requests (answered only for the outside page, with a page that
 * tries to take the app's tab over) and navigations of the app's own view.
 */
async function hostileApp() {
  const context = await newContext(browser);
  const seen: Seen = { pwned: [], dialogs: [], outside: [], pages: [] };
  // Exposed on the context, so the sink exists in each of its pages and frames: a payload that
  // runs in a new window reports too.
  await context.exposeFunction('__pwned', (id: number) => void seen.pwned.push(id));
  // With a listener in place Playwright no longer dismisses dialogs itself, and an open one would
  // stall the page, hence the explicit dismiss.
  context.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  context.on('page', (page) => seen.pages.push(page));
  // Set before the app is opened, so its first load is covered as well.
  await context.route(
    (url) => !loopback(url),
    (route) => {
      const request = route.request();
      const url = request.url();
      // Answered without an entry in `outside`: a visit to this page shows up in `pages` or
      // `appUrls` instead.
      if (url.startsWith(OUTSIDE_PAGE)) {
        return route.fulfill({ contentType: 'text/html', body: TAKEOVER });
      }
      if (url.startsWith(PICTURES)) {
        return route.fulfill({
          contentType: 'image/png',
          body: readFileSync('public/icon-192.png'),
        });
      }
      // An https: image from another host is aborted but not recorded. The same address asked for
      // by a script, or an image over plain http, is recorded.
      if (!(request.resourceType() === 'image' && url.startsWith('https:'))) seen.outside.push(url);
      return route.abort();
    },
  );
  // Installed before the app loads, so that the app's timers are set on this clock and `runFor`
  // can bring the polls forward.
  await context.clock.install();
  const account = await newAccount('Eleni');
  const opened = await openApp(browser, '/', context);
  await waitForLine(opened.lines, 'DB initialized all done.', opened.page);
  await signIn(opened.page, account);
  // `splice(0)` empties the array in place. Assigning a new one would need care, because the
  // listeners push to `seen`'s own arrays.
  seen.pages.splice(0); // the app's own page
  // The sink is reachable from the page: a payload that calls it would be seen.
  await opened.page.evaluate(() => (window as unknown as { __pwned(id: number): void }).__pwned(0));
  expect(seen.pwned.splice(0)).toEqual([0]);
  // Listening starts after sign-in and covers the main frame only. Moves within the app may be
  // recorded too, so the tests look for addresses of another origin.
  const appUrls: string[] = [];
  opened.page.on('framenavigated', (frame) => {
    if (frame === opened.page.mainFrame()) appUrls.push(frame.url());
  });
  return { ...opened, context, seen, account, appUrls };
}

type App = Awaited<ReturnType<typeof hostileApp>>;

/** Publishes personal messages for the app's account and opens them in the messages view. */
async function showMessages(app: App, rows: { title: string; content: string }[]) {
  // Ids are collected in the order of `rows`, so callers can destructure the returned boxes in
  // that same order.
  const ids: number[] = [];
  for (const row of rows) {
    const { cmrows } = await service<{ cmrows: { cmrowid: number }[] }>('dev/message', {
      ...row,
      email: app.account.email,
      lang: 'elGR',
    });
    ids.push(cmrows[0].cmrowid);
  }
  // A whole period: one run of the content-row poll at least.
  await app.page.clock.runFor(30_000);
  // Expects the messages view to be closed: a caller that leaves it open breaks the next call.
  await app.page.locator('.kb-messages-button').click();
  const boxes = ids.map((id) => app.page.locator(`.kb-message[data-cmrowid="${id}"] .kb-rich`));
  // Every row is on the view's first page: none of them escapes the checks.
  for (const box of boxes) await box.waitFor({ timeout: 10_000 });
  return boxes;
}

/** Markup left in the page's rich-text boxes that the cleaner should never let through. */
function leftovers(page: Page) {
  // The callback runs in the page and can't see this module's constants, so the allowed names are
  // passed in as plain arrays.
  return page.evaluate(
    ([tags, attrs]) => {
      const found: string[] = [];
      // Looks at descendants of every rich-text box in the document, not at the boxes themselves.
      // Attributes are judged by name, not value: an `<img>` that kept its `onerror` adds
      // "onerror" to `found`.
      for (const el of document.querySelectorAll('.kb-rich *')) {
        if (!tags.includes(el.localName)) found.push(`<${el.localName}>`);
        for (const attr of el.attributes) if (!attrs.includes(attr.name)) found.push(attr.name);
      }
      // Counted over the whole document: a payload that kept `id="app"` would raise `apps` from 1
      // to 2.
      return {
        found,
        apps: document.querySelectorAll('#app').length,
        homeButtons: document.querySelectorAll('#tab-button-home').length,
      };
    },
    [[...CLEAN_TAGS], [...CLEAN_ATTRS]],
  );
}

/**
 * Keeps the order and leaves the remainder in a shorter last group: 25 payloads by 10 give 10, 10
 * and 5. An empty list gives no groups; `size` must be above zero or the loop never ends.
 */
function chunks(payloads: Payload[], size: number): Payload[][] {
  const out: Payload[][] = [];
  for (let i = 0; i < payloads.length; i += size) out.push(payloads.slice(i, i + size));
  return out;
}

describe('markup from a hostile server', () => {
  // One signed-in app for the whole group, made by the first test (sign-in needs a test's expect).
  let shared: App | undefined;
  // Later tests get the same app. If the set-up throws, `shared` stays undefined and the next test
  // tries again.
  const theApp = async () => (shared ??= await hostileApp());
  afterAll(async () => shared?.context.close());

  it('opens links in a window without an opener, however the user follows them', async () => {
    const app = await theApp();
    const variants = [
      `<a href="${OUTSIDE_PAGE}plain">plain</a>`,
      `<a href="${OUTSIDE_PAGE}self" target="_self">self</a>`,
      `<a href="${OUTSIDE_PAGE}top" target="_top">top</a>`,
      `<a href="${OUTSIDE_PAGE}download" download="x.html">download</a>`,
      `<A HREF="HTTPS://OUTSIDE.EXAMPLE/upper">upper</A>`,
    ];
    const [box] = await showMessages(app, [
      { title: 'Links', content: `<p>${variants.join(' ')}</p>` },
    ]);
    const where = app.page.url();
    // The links keep the order of `variants`, so `nth(i)` is the link made from `variants[i]`.
    const links = box.locator('a');
    const gestures: [string, (link: ReturnType<typeof links.nth>) => Promise<void>][] = [
      ['click', (l) => l.click()],
      ['ctrl-click', (l) => l.click({ modifiers: ['Control'] })],
      ['shift-click', (l) => l.click({ modifiers: ['Shift'] })],
      ['meta-click', (l) => l.click({ modifiers: ['Meta'] })],
      ['middle click', (l) => l.click({ button: 'middle' })],
      ['Enter', async (l) => (await l.focus(), app.page.keyboard.press('Enter'))],
    ];
    // Six gestures on link 0, then a plain click on links 1 to 4: ten windows in all. The `i + 1`
    // makes up for the entry that `slice(1)` drops.
    const tries = [
      ...gestures.map(([name, act]) => [name, 0, act] as const),
      ...variants.slice(1).map((_v, i) => ['click', i + 1, gestures[0][1]] as const),
    ];
    for (const [name, index, act] of tries) {
      const before = app.seen.pages.length;
      // The wait starts before the gesture; started afterwards, it could miss the window's event.
      const opened = app.context.waitForEvent('page');
      await act(links.nth(index));
      const outside = await opened;
      await outside.waitForLoadState();
      // Read after the load, when the outside page's own script has already had its chance to use
      // an opener.
      expect(await outside.evaluate(() => window.opener), `${name} #${index}`).toBeNull();
      expect(outside.url().toLowerCase()).toMatch(/^https:\/\/outside\.example\//);
      // Exactly one more: a link that both opened a window by script and followed its own target
      // would give two.
      expect(app.seen.pages.length, `${name} #${index}: one window`).toBe(before + 1);
      await outside.close();
    }
    expect(app.page.url()).toBe(where);
    // The address above shows only where the view ended up; this list also catches a detour that
    // came back.
    expect(app.appUrls.filter((url) => !url.startsWith(new URL(where).origin))).toEqual([]);
    await app.page.locator('.kb-messages-close').click();
  });

  it("no image map, form or look-alike dialog navigates the view or wears the app's look; https: pictures show", async () => {
    const app = await theApp();
    const picture = `${inject('serviceUrl')}tphotos/1/large.png`;
    const [map, dialog] = await showMessages(app, [
      {
        title: 'Map',
        content:
          `<p><img src="${picture}" usemap="#m" width="120" height="120">` +
          `<map name="m"><area shape="rect" coords="0,0,120,120" href="${OUTSIDE_PAGE}map"></map></p>` +
          `<form action="${OUTSIDE_PAGE}form"><button>Send</button></form>` +
          `<img src="${PICTURES}cup.png" alt="cup"><img src="http://pictures.example/plain.png" alt="plain">`,
      },
      {
        title: 'Dialog',
        content:
          '<div class="popup-backdrop"><div class="popup" id="app" style="position:fixed;inset:0;z-index:50000">' +
          '<p id="tab-button-home">Your session expired: sign in again</p></div></div>',
      },
    ]);
    const where = app.page.url();
    const pages = app.seen.pages.length;
    // The click lands inside the area's 120 by 120 rectangle. Nothing is expected to happen, so
    // there is no event to await, only a fixed pause.
    await map.locator('img').first().click();
    await app.page.waitForTimeout(300);
    expect(app.page.url()).toBe(where);
    // Found by its text, so the check holds whether the button element survives cleaning or only
    // its label does.
    await map.getByText('Send').click();
    await app.page.waitForTimeout(300);
    expect(app.page.url()).toBe(where);
    expect(app.seen.pages.length).toBe(pages);
    // The plain http picture would be listed here if the page had asked for it, since only https:
    // images are exempt.
    expect(app.seen.outside).toEqual([]);
    // The page's policy loads the https: picture; the plain http one never gets an address.
    await expect
      .poll(() =>
        map.locator('img[alt="cup"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(map.locator('img[alt="plain"]').getAttribute('src')).resolves.toBeNull();

    const fake = dialog.getByText('Your session expired');
    const [inner, outer] = [await fake.boundingBox(), await dialog.boundingBox()];
    // With its `position:fixed` style in force the text would leave the message. It must lie
    // within the box's top and bottom edges, with one pixel to spare.
    expect(inner!.y).toBeGreaterThanOrEqual(outer!.y);
    expect(inner!.y + inner!.height).toBeLessThanOrEqual(outer!.y + outer!.height + 1);
    const left = await leftovers(app.page);
    expect(left).toEqual({ found: [], apps: 1, homeButtons: 1 });
    await app.page.locator('.kb-messages-close').click();
  });

  it('runs nothing of a few hundred payloads in messages, tellers, readings and the terms', async () => {
    const app = await theApp();
    const payloads = hostilePayloads();
    // Dealt out in turn: payloads 0, 4, 8… go to messages, 1, 5, 9… to tellers, 2, 6, 10… to the
    // terms and the rest to readings. Each payload is tried in one place only.
    const [forMessages, forTellers, forTerms, forReadings] = [0, 1, 2, 3].map((n) =>
      payloads.filter((_p, i) => i % 4 === n),
    );
    const text = (group: Payload[]) => group.map((p) => p.html).join('');
    const { page, seen } = app;
    const windowsBefore = seen.pages.length;

    // Messages: title (a text) and content (rich text) straight from the service.
    const boxes = await showMessages(
      app,
      chunks(forMessages, 10).map((group) => ({
        title: group[0].html.slice(0, 200),
        content: text(group),
      })),
    );
    // An empty box would pass the check below without proving anything.
    await expect.poll(() => boxes[0].innerHTML()).not.toBe('');
    await page.waitForTimeout(300);
    expect(await leftovers(page)).toMatchObject({ found: [] });
    await page.locator('.kb-messages-close').click();

    // Tellers and the terms: the service's answers, rewritten on the way as a hostile server would.
    const tellerGroups = chunks(forTellers, 20);
    const rewrite = (teller: Record<string, unknown>) => {
      // The group follows from the id, so the list and the detail answer agree on a teller: with
      // three groups, teller 4 gets group 1 in both.
      const group = tellerGroups[Number(teller.id) % tellerGroups.length];
      Object.assign(teller, {
        teller_name: group[0].html,
        about: text(group),
        photo2: `x" onerror="__pwned(0)`,
      });
    };
    // The real request is made first and only its answer changed. These routes stay on the shared
    // page, so a test added after this one would get rewritten answers too.
    await page.route('**/utellers/list/**', async (route) => {
      const answer = await (await route.fetch()).json();
      answer.tellers.forEach(rewrite);
      await route.fulfill({ json: answer });
    });
    await page.route('**/uteller/**', async (route) => {
      const answer = await (await route.fetch()).json();
      rewrite(answer.teller);
      await route.fulfill({ json: answer });
    });
    await page.route('**/ucmrows/get/tou/**', async (route) => {
      const answer = await (await route.fetch()).json();
      Object.assign(answer.tous[0], { title: forTerms[0].html, content: text(forTerms) });
      await route.fulfill({ json: answer });
    });

    await page.locator('.kb-show-tellers').click();
    const list = modal(page, 'tellers');
    const rows = list.locator('.kb-teller-row');
    await rows.first().waitFor();
    const count = await rows.count();
    for (let i = 0; i < Math.min(count, tellerGroups.length); i++) {
      await rows.nth(i).click();
      const detail = modal(page, 'teller');
      await expect.poll(() => detail.locator('.kb-rich').innerHTML()).not.toBe('');
      await page.waitForTimeout(100);
      expect(await leftovers(page)).toMatchObject({ found: [] });
      await detail.locator('.kb-teller-close').click();
      // The old detail must be gone before the next row is clicked, or the next checks could read
      // the previous teller's text.
      await detail.waitFor({ state: 'hidden' });
    }
    await list.locator('.kb-tellers-close').click();
    await list.waitFor({ state: 'hidden' });

    // A reading: its text (rich text), the teller's and the person's names (texts).
    await page.route('**/uprediction/get**', async (route) => {
      const answer = await (await route.fetch()).json();
      for (const reading of answer.predictions) {
        // A reading without an answer yet passes unchanged and stays open until the service
        // answers it.
        if (reading.prediction === null) continue;
        const [teller, person] = forReadings;
        Object.assign(reading, {
          prediction: text(forReadings),
          person: teller.html,
          firstname: person.html,
        });
      }
      await route.fulfill({ json: answer });
    });
    await chooseTeller(page, 1);
    await sendQuestion(page, 'Θα βρέξει;', {
      gender: '1',
      birthDate: '1990-04-02',
      relationship: '2',
    });
    await service('dev/answer');
    await page.clock.runFor(30_000);
    const reading = home(page).locator('.kb-reading[data-status="1"] .kb-rich');
    await reading.first().waitFor({ timeout: 10_000 });
    // The rewritten answer arrived: its markup is cleaned, its names shown as text.
    await expect.poll(() => reading.first().locator('img').count()).toBeGreaterThan(0);
    await expect
      .poll(() => home(page).locator('.kb-reading-person').first().textContent())
      .toContain('<');
    await page.waitForTimeout(300);
    expect(await leftovers(page)).toMatchObject({ found: [] });

    await page.locator('#tab-button-tou').click();
    await expect.poll(() => page.locator('.kb-tou-title').textContent()).toContain('<');
    await page.waitForTimeout(300);
    expect(await leftovers(page)).toEqual({ found: [], apps: 1, homeButtons: 1 });

    // The recorders were never cleared after sign-in, so this covers the group's earlier tests as
    // well.
    expect(seen).toMatchObject({ pwned: [], dialogs: [], outside: [] });
    expect(seen.pages.length).toBe(windowsBefore);
    const origin = new URL(page.url()).origin;
    expect(app.appUrls.filter((url) => !url.startsWith(origin))).toEqual([]);
  });
});

/**
 * What a later user of the same browser profile could read: the sealed values (k1:…) in the
 * database files, and how many keys the key store holds. Read from a page without the app, whose
 * database worker would hold the files.
 */
async function leftBehind(context: BrowserContext) {
  // The icon has the app's origin, so this page sees the same files and key store while running
  // none of the app's code.
  const reader = await context.newPage();
  await reader.goto(appUrl('/icon-192.png'));
  const found = await reader.evaluate(async () => {
    const sealed: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      const children = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const handle of children) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        let text = '';
        // Each byte becomes one character, which lets the pattern find ASCII text in binary files.
        // Chunks of 0x8000 keep the argument count of `fromCharCode` within bounds: 100,000 bytes
        // take four calls.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        // The raw bytes are searched, so a value still lying in a freed part of a database file
        // counts too.
        sealed.push(...(text.match(/k1:[A-Za-z0-9+/]+=*/g) ?? []));
      }
    };
    await walk(await navigator.storage.getDirectory());
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening a database that doesn't exist creates an empty one without stores, hence the check
      // below, which leaves `keys` at 0.
      const open = indexedDB.open('kobrelia-keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let keys = 0;
    if (db.objectStoreNames.contains('keys')) {
      const count = db.transaction('keys').objectStore('keys').count();
      keys = await new Promise<number>(
        (resolve) => (count.onsuccess = () => resolve(count.result)),
      );
    }
    // An open connection would hold up a later upgrade or deletion of this database by the app.
    db.close();
    return { sealed, keys };
  });
  await reader.close();
  return found;
}

describe('a shared computer', () => {
  it('after a sign-out holds neither the sealed token nor the key that opened it', async () => {
    const context = await newContext(browser);
    const account = await newAccount('Eleni');
    const first = await openApp(browser, '/', context);
    await waitForLine(first.lines, 'DB initialized all done.', first.page);
    await signIn(first.page, account);
    await first.page.close();
    const signedIn = await leftBehind(context);
    // Shows that the search does find sealed values; without it, the empty result after the
    // sign-out would mean little.
    expect(signedIn.sealed.length).toBeGreaterThanOrEqual(2);
    expect(signedIn.keys).toBe(1);

    // The same context brings the same storage, so the app opens with the account still signed in.
    const { page, lines } = await openApp(browser, '/', context);
    await waitForLine(lines, 'DB initialized all done.', page);
    await openProfile(page);
    await row(page, 'signOut').click();
    await page.locator('.popup-confirm').click();
    await expect.poll(() => field(page, 'emailInput').inputValue()).toBe('');
    // Closing the page would cut short whatever the app still has in hand after the field goes
    // blank.
    await idle(page);
    await page.close();
    const signedOut = await leftBehind(context);
    expect(signedOut).toEqual({ sealed: [], keys: 0 });
    await context.close();
  });
});
