import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { catalogue, idle, newContext, openApp, waitForLine } from './support/app';
import { newAccount, openProfile, row, signIn, submitSignIn } from './support/account';
import { chooseTeller, home, modal, openTeller } from './support/home';

const el = catalogue('elGR');
const en = catalogue('enUS');

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

async function start(viewport = { width: 390, height: 844 }) {
  const context = await newContext(browser, { viewport });
  const { page, lines } = await openApp(browser, '/', context);
  await waitForLine(lines, 'DB initialized all done.', page);
  await idle(page);
  return { context, page };
}

/**
 * The headings of `level` that assistive technology is given, as their texts: Playwright's role
 * query leaves out what is hidden or aria-hidden, not what is inert.
 */
async function headings(page: Page, level: number): Promise<string[]> {
  const found = page.getByRole('heading', { level });
  const texts: string[] = [];
  for (const heading of await found.all()) {
    if (await heading.evaluate((h) => !h.closest('[inert]'))) texts.push(await heading.innerText());
  }
  return texts;
}

const shownTitle = async (page: Page, title: string) =>
  expect.poll(() => headings(page, 1)).toEqual([title]);

/** Opens a modal view through `opener`, expects its title as the one level-1 heading, closes it. */
async function modalTitle(page: Page, opener: string, name: string, title: string) {
  await page.locator(opener).click();
  const view = modal(page, name);
  await view.locator('.kb-screen-title').waitFor();
  await shownTitle(page, title);
  await view.locator('.kb-modal-close').click();
  await view.waitFor({ state: 'hidden' });
}

async function chooseLanguage(page: Page, lang: 'elGR' | 'enUS') {
  await openProfile(page);
  await row(page, lang === 'elGR' ? 'langElGR' : 'langEnUS').click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.lang))
    .toBe(lang === 'elGR' ? 'el' : 'en-US');
}

/** The tabs and the views on the home tab, in the language shown. */
async function screensAndViews(page: Page, texts: Record<string, string>, signedIn: boolean) {
  await openProfile(page);
  await shownTitle(page, texts['TAB.PROFILE.TITLE']);
  const sections = signedIn
    ? [texts['TAB.PROFILE.H-LANGUAGE']]
    : [texts['TAB.PROFILE.H-SIGNIN'], texts['TAB.PROFILE.H-LANGUAGE']];
  await expect.poll(() => headings(page, 2)).toEqual(sections);

  await page.locator('#tab-button-tou').click();
  await page.locator('.kb-tou-title').waitFor();
  await shownTitle(page, texts['TAB.TOU.TITLE']);

  await page.locator('#tab-button-home').click();
  await page.waitForURL(/\/tab\/home$/);
  await idle(page);
  await shownTitle(page, texts['TAB.HOME']);
  await modalTitle(page, '.kb-messages-button', 'messages', texts['TAB.HOME.B-MESSAGES']);
  if (!signedIn) return;
  await modalTitle(page, '.kb-show-tellers', 'tellers', texts['TAB.HOME.SHOWTELLERS-B']);
  await modalTitle(page, '.kb-ask', 'photos', texts['TAB.PROFILE.PHOTOUPLOADOR']);
  // The detail over the list: the list under it is out of reach, its title too.
  const { list, detail } = await openTeller(page, 1);
  const teller = list.locator('.kb-teller-row[data-teller-id="1"] .kb-teller-name');
  await shownTitle(page, await teller.innerText());
  await page.keyboard.press('Escape');
  await detail.waitFor({ state: 'hidden' });
  await shownTitle(page, texts['TAB.HOME.SHOWTELLERS-B']);
  await list.locator('.kb-tellers-close').click();
  await list.waitFor({ state: 'hidden' });
}

describe('titles', () => {
  it('every screen and modal view has its title as its one level-1 heading, in both languages', async () => {
    const { context, page } = await start();
    await shownTitle(page, el['TAB.HOME']);
    await screensAndViews(page, el, false);
    await chooseLanguage(page, 'enUS');
    await screensAndViews(page, en, false);
    await chooseLanguage(page, 'elGR');

    // A sign-in that keeps the profile tab takes its button away: the focus goes to the title,
    // which is read out as the screen's heading.
    const account = await newAccount();
    await openProfile(page);
    await submitSignIn(page, account.email, account.password);
    await row(page, 'signOut').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return focused?.matches('h1, [role="heading"][aria-level="1"]')
            ? focused.textContent
            : focused?.outerHTML.slice(0, 120);
        }),
      )
      .toBe(el['TAB.PROFILE.TITLE']);

    // A teller who takes questions, for the photo view's longer title.
    await page.locator('#tab-button-home').click();
    await idle(page);
    await chooseTeller(page, 1);
    await screensAndViews(page, el, true);
    await chooseLanguage(page, 'enUS');
    await screensAndViews(page, en, true);
    await context.close();
    // Four rounds of every screen and view: longer than one test is given by default.
  }, 120_000);
});

describe('at 320 px wide', () => {
  it('the photo view’s long title and the read-only e-mail wrap rather than being cut', async () => {
    const { context, page } = await start({ width: 320, height: 640 });
    const account = await newAccount();
    await signIn(page, account);
    await chooseTeller(page, 1);

    await home(page).locator('.kb-ask').click();
    const title = modal(page, 'photos').locator('ion-title');
    await expect.poll(() => title.innerText()).toBe(el['TAB.PROFILE.PHOTOUPLOADOR']);
    // Ionic's title box cuts what overflows it with an ellipsis.
    const cut = () =>
      title.evaluate((t) => {
        const box = t.shadowRoot!.querySelector('.toolbar-title')!;
        return box.scrollWidth > box.clientWidth;
      });
    await expect(cut()).resolves.toBe(false);
    await modal(page, 'photos').locator('.kb-modal-close').click();
    await modal(page, 'photos').waitFor({ state: 'hidden' });

    await openProfile(page);
    const email = row(page, 'profileEmail');
    await expect.poll(() => email.innerText()).toContain(account.email);
    const overflowing = await email.evaluate((r) =>
      [r, ...r.querySelectorAll('*')]
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.localName),
    );
    expect(overflowing).toEqual([]);
    await context.close();
  });
});

type Rgba = [number, number, number, number];
const rgba = (css: string): Rgba => {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
};
/** `top` drawn over the opaque `under`, with `opacity` on top of its own alpha. */
const over = (top: Rgba, under: Rgba, opacity = 1): Rgba => {
  const a = top[3] * opacity;
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
};
const luminance = ([r, g, b]: Rgba) =>
  [r, g, b]
    .map((c) => c / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
const contrast = (a: Rgba, b: Rgba) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** Presses Tab until the focus is on `selector`. */
async function tabTo(page: Page, selector: string) {
  for (let i = 0; i < 40; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.closest(s), selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** How an Ionic control draws itself: its label, what lies under it and its ring. */
const look = (page: Page, selector: string) =>
  page.locator(selector).evaluate((host) => {
    const native = host.shadowRoot!.querySelector('.button-native')!;
    const style = getComputedStyle(host);
    const inner = getComputedStyle(native);
    const after = getComputedStyle(native, '::after');
    // The tab button draws its own ring, Ionic's button its native part's.
    const ring = style.outlineStyle !== 'none' ? style : inner;
    return {
      label: getComputedStyle(host.querySelector('ion-label') ?? native).color,
      background: style.backgroundColor,
      native: inner.backgroundColor,
      tint: after.backgroundColor,
      tintOpacity: Number(after.opacity),
      ring: ring.outlineStyle === 'none' ? null : ring.outlineColor,
      ringWidth: parseFloat(ring.outlineWidth),
    };
  });

describe('keyboard focus', () => {
  it('a focused tab button keeps its label readable and rings it; a tap draws no ring', async () => {
    const { context, page } = await start();
    // Home's label is in the selected colour, the profile's in the plain one.
    for (const tab of ['#tab-button-home', '#tab-button-profile']) {
      await tabTo(page, tab);
      await expect.poll(() => page.locator(tab).getAttribute('class')).toContain('ion-focused');
      const seen = await look(page, tab);
      const bar = rgba(seen.background);
      const under = over(rgba(seen.tint), bar, seen.tintOpacity);
      expect(contrast(rgba(seen.label), under), tab).toBeGreaterThanOrEqual(4.5);
      expect(seen.ring, tab).not.toBeNull();
      expect(seen.ringWidth).toBeGreaterThanOrEqual(2);
      expect(contrast(rgba(seen.ring!), under), tab).toBeGreaterThanOrEqual(3);
    }
    await page.locator('#tab-button-tou').click();
    await page.waitForURL(/\/tab\/tou$/);
    await expect(look(page, '#tab-button-tou')).resolves.toMatchObject({ ring: null });
    await context.close();
  });

  it('a focused Ionic button, filled or outlined, is ringed', async () => {
    const { context, page } = await start();
    await openProfile(page);
    await tabTo(page, '[data-row="validateEmail"]');
    const filled = await look(page, '[data-row="validateEmail"]');
    expect(filled.ring).not.toBeNull();
    expect(filled.ringWidth).toBeGreaterThanOrEqual(2);
    expect(contrast(rgba(filled.ring!), rgba(filled.native))).toBeGreaterThanOrEqual(3);
    await tabTo(page, '[data-row="register"]');
    const outlined = await look(page, '[data-row="register"]');
    expect(outlined.ring).not.toBeNull();
    expect(outlined.ringWidth).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});
