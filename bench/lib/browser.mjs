export { findChromium, launchChromium } from '../../scripts/chromium.mjs';

export const CPU_THROTTLING = 4;

/**
 * A page in a fresh context (its own storage and HTTP cache), slowed down like a mid-range phone.
 * The throttling is set on the page's own CDP session before anything is loaded.
 */
export async function openThrottledPage(browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const errors = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return { context, page, cdp, errors };
}
