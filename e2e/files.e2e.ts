// The browser's own copy of the file plugin keeps files in IndexedDB, one entry a path. Files that
// an earlier version kept in the Data folder move to the private folder at start-up, whole.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { idle, newContext, openApp, waitForLine } from './support/app';

let browser: Browser;
beforeAll(async () => (browser = await launchChromium()));
afterAll(async () => browser?.close());

interface Entry {
  path: string;
  folder: string;
  type: string;
  size: number;
  content: string;
}

/** Every entry of the plugin's store, by path. */
const entries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, Entry>>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .getAll();
          request.onsuccess = () => {
            open.result.close();
            const all = request.result as Entry[];
            resolve(Object.fromEntries(all.map((entry) => [entry.path, entry])));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );

/** Files as an earlier version wrote them: in the Data folder, Base64 content. */
const EARLIER: Record<string, string> = {
  'IMG_20250101120000.jpg': btoa('photo of slot 0'),
  '1234.jpg': btoa('kept picture of reading 1234'),
};

function putEarlierFiles(page: Page) {
  return page.evaluate(
    (files) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          for (const [name, content] of Object.entries(files)) {
            store.put({
              path: `/DATA/${name}`,
              folder: '/DATA',
              type: 'file',
              size: content.length,
              ctime: 0,
              mtime: 0,
              content,
            });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    EARLIER,
  );
}

describe('the files of an earlier install', () => {
  it('move to the private folder at start-up, whole; the next start moves nothing', async () => {
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const { page, lines } = await openApp(browser, '/', context);
    await waitForLine(lines, 'DB initialized all done.', page);
    await idle(page);
    await putEarlierFiles(page);

    const started = lines.length;
    await page.reload();
    await expect
      .poll(() => lines.slice(started).some((line) => line.includes('files of an earlier install')))
      .toBe(true);
    const moved = await entries(page);
    for (const [name, content] of Object.entries(EARLIER)) {
      expect(moved[`/DATA/${name}`], name).toBeUndefined();
      expect(moved[`/LIBRARY_NO_CLOUD/${name}`]?.content, name).toBe(content);
    }
    // Every file this start found moved. The page before the reload may still have been starting,
    // and have moved a part of them itself (whole, as its own copy goes file by file).
    expect(lines.some((line) => /moved (\d+) of \1 files of an earlier install/.test(line))).toBe(
      true,
    );

    const again = lines.length;
    await page.reload();
    await expect
      .poll(() => lines.slice(again).some((line) => line.includes('DB initialized all done.')))
      .toBe(true);
    await idle(page);
    expect(await entries(page)).toEqual(moved);
    expect(lines.slice(again).filter((line) => line.includes('earlier install'))).toEqual([]);
    await context.close();
  });
});
