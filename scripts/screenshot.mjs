// Renders docs/home.png, the README's picture of the home tab, from a fresh build in Chromium.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

await build({ logLevel: 'warn', build: { outDir: 'dist-shot', emptyOutDir: true } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir: 'dist-shot' },
  preview: { host: '127.0.0.1', port: 0 },
});
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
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
