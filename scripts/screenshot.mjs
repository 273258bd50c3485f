// Renders docs/home.png, the README's picture of the home tab, from a fresh build in Chromium.
import { build, preview } from 'vite';
import { launchChromium } from './chromium.mjs';

await build({ logLevel: 'warn', build: { outDir: 'dist-shot', emptyOutDir: true } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir: 'dist-shot' },
  preview: { host: '127.0.0.1', port: 0 },
});
const browser = await launchChromium();
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  await page.goto(server.resolvedUrls.local[0]);
  await page.locator('#tab-button-profile').click();
  await page.locator('[data-lang="enUS"]').click();
  await page.locator('#tab-button-home').click();
  await page.waitForURL(/\/tab\/home$/);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'docs/home.png' });
} finally {
  await browser.close();
  server.httpServer.close();
}
