import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export const appUrl = (path = '/') => new URL(path, inject('appUrl')).toString();

export function catalogue(lang: 'elGR' | 'enUS'): Record<string, string> {
  return JSON.parse(readFileSync(`src/texts/languages/${lang}.json`, 'utf8'));
}

/**
 * A fresh context with its own storage. Service workers are blocked unless asked for: the
 * worker's precache download would compete with the test for the machine.
 */
export const newContext = (browser: Browser, options: BrowserContextOptions = {}) =>
  browser.newContext({ serviceWorkers: 'block', ...options });

/** A page, in a fresh context unless one is given, whose console lines are collected. */
export async function openApp(browser: Browser, path = '/', context?: BrowserContext) {
  const ctx = context ?? (await newContext(browser));
  const page = await ctx.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(appUrl(path));
  return { context: ctx, page, lines };
}

export async function waitForLine(lines: string[], text: string, page: Page, timeout = 15000) {
  const started = Date.now();
  while (!lines.some((line) => line.includes(text))) {
    if (Date.now() - started > timeout)
      throw new Error(`no console line "${text}" in:\n${lines.join('\n')}`);
    await page.waitForTimeout(50);
  }
}

export const tabTitles = (page: Page) =>
  page.locator('ion-tab-bar ion-tab-button ion-label').allTextContents();

/** Waits until no loading indicator blocks the screen (input is blocked before it shows). */
export async function idle(page: Page) {
  await expect.poll(() => page.locator('ion-app[inert], ion-loading').count()).toBe(0);
}

/**
 * Runs one statement on the app's store through its own database worker, in a page of its origin
 * that does not run the app: the app's page must be closed first, as its worker holds the files.
 */
export async function onStore(context: BrowserContext, sql: string, bindings: unknown[] = []) {
  const worker = readdirSync(join(inject('appDir'), 'assets')).find((f) =>
    /^sqlite\.worker-.*\.js$/.test(f),
  );
  const page = await context.newPage();
  await page.goto(appUrl('/icon-192.png'));
  await page.evaluate(
    async ([script, statement, values]) => {
      const name = 'kobrelia.db';
      const db = new Worker(script, {
        type: 'module',
        name: JSON.stringify({ kind: 'open', name }),
      });
      const reply = (id: number) =>
        new Promise<void>((resolve, reject) =>
          db.addEventListener('message', ({ data }) => {
            // The worker answers in lists.
            const answer = (data as { id: number; error?: string }[]).find((a) => a.id === id);
            if (!answer) return;
            if (answer.error) reject(new Error(answer.error));
            else resolve();
          }),
        );
      await reply(0);
      db.postMessage({ id: 1, kind: 'alone', db: name, sql: statement, bindings: values });
      await reply(1);
      db.terminate();
    },
    [`/assets/${worker}`, sql, bindings] as const,
  );
  await page.close();
}
