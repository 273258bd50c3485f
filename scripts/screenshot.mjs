// Renders the pictures in docs/: every screen, view and popup of the app in Greek and in English
// (docs/<screen>-<language>.png), and docs/home.png, the README's picture of the home tab. It runs a
// demo service of its own in memory and a fresh build against it, in Chromium.
//
// With screen names as arguments (`node scripts/screenshot.mjs home readings`), only their pictures
// are written; the road to them is the same.
//
// `--pass dark` and `--pass large` (either or both; `--pass light` is the default) take the main
// screens again with the system in dark mode, or with its text at 200 %, as
// docs/<screen>-<language>-<pass>.png; `--pass zoom` takes the home tab with the page zoomed to
// 200 % (half the CSS width and height, each CSS pixel drawn as four device pixels).
import { build, preview } from 'vite';
import { launchChromium } from './chromium.mjs';
import { confirmedAccount, postJson } from './demoAccount.mjs';

// This build writes the dist/server.mjs that the next line loads. A static import would be
// resolved before any statement ran, so the import has to be dynamic and come after the build.
await build({ configFile: 'demo-service/vite.config.mjs', logLevel: 'warn' });
const { startDemoService } = await import('../demo-service/dist/server.mjs');
/**
 * Port 0 lets the system pick a free port, so the address is known only from service.url once the
 * service is up.
 */
const service = await startDemoService({
  port: 0,
  memory: true,
  dev: true,
  answerAfterSeconds: 1,
  log: () => undefined,
});
// Set before the app build below, which runs in this same process and needs the address of the
// service just started. Unlike start.mjs, this overwrites a value already present.
process.env.KOBRELIA_REST_URL = service.url;
await build({ logLevel: 'warn', build: { outDir: 'dist-shot', emptyOutDir: true } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir: 'dist-shot' },
  preview: { host: '127.0.0.1', port: 0 },
});

const post = (path, body) => postJson(service.url, path, body);
// Screen names: the arguments that are not options or their values.
const only = process.argv
  .slice(2)
  .filter((arg, i, args) => !arg.startsWith('--') && args[i - 1] !== '--pass');
const wanted = (name) => only.length === 0 || only.includes(name);

// An account per pass, confirmed through the service's own helpers; its profile is completed
// in the app.
const password = 'Φλιτζάνι9';
await post('dev/message', {
  title: 'Καλώς ήρθατε',
  content: '<p>Η πρώτη σας ανάγνωση είναι δώρο.</p>',
  lang: 'elGR',
});
await post('dev/message', {
  title: 'Welcome',
  content: '<p>Your first reading is on us.</p>',
  lang: 'enUS',
});

const PASSES = ['light', 'dark', 'large', 'zoom'];
const passes = process.argv.flatMap((arg, i, args) =>
  args[i - 1] === '--pass' ? arg.split(',') : [],
);
for (const pass of passes) {
  if (!PASSES.includes(pass)) throw new Error(`--pass takes ${PASSES.join(', ')}, not ${pass}`);
}
// The screens taken again in the dark and large-text passes.
const MAIN = new Set([
  'home',
  'profile',
  'profile-signed-out',
  'terms',
  'photos',
  'teller',
  'alert',
]);
// The screens taken in the zoom pass.
const ZOOMED = new Set(['home']);

const browser = await launchChromium();
try {
  for (const pass of passes.length > 0 ? passes : ['light']) await takePictures(pass);
} finally {
  await browser.close();
  server.httpServer.close();
  await service.close();
}

async function takePictures(pass) {
  const email = pass === 'light' ? 'eleni@example.gr' : `eleni.${pass}@example.gr`;
  await confirmedAccount(service.url, email, password);
  const context = await browser.newContext({
    // Zoomed, the pictures keep the others' size: twice the device pixels to a CSS pixel.
    viewport: pass === 'zoom' ? { width: 195, height: 422 } : { width: 390, height: 844 },
    deviceScaleFactor: pass === 'zoom' ? 4 : 2,
    // The service worker's precache download would compete with the screens being drawn.
    serviceWorkers: 'block',
    colorScheme: pass === 'dark' ? 'dark' : 'light',
  });
  // Pictures of screens at rest: without Ionic's transitions nothing is caught half-way.
  await context.addInitScript(() => (window.Ionic = { config: { animated: false } }));
  if (pass === 'large') {
    // How the system's text size reaches the page: the root's font grows.
    await context.addInitScript(() => {
      const grow = () => document.documentElement.style.setProperty('font-size', '200%');
      if (document.documentElement) grow();
      else document.addEventListener('readystatechange', grow, { once: true });
    });
  }
  const page = await context.newPage();
  const settle = () => page.waitForTimeout(400);
  const idle = () => page.locator('ion-app[inert], ion-loading').waitFor({ state: 'detached' });
  const shot = async (name, lang) => {
    if (!wanted(name) || (pass !== 'light' && !(pass === 'zoom' ? ZOOMED : MAIN).has(name))) return;
    await idle();
    await page.evaluate(() =>
      document.querySelectorAll('ion-content').forEach((c) => c.scrollToTop(0)),
    );
    await settle();
    const suffix = pass === 'light' ? '' : `-${pass}`;
    await page.screenshot({ path: `docs/${name}-${lang}${suffix}.png` });
  };
  const tab = async (name) => {
    await page.locator(`#tab-button-${name}`).click();
    await page.waitForURL(new RegExp(`/tab/${name}$`));
  };
  const language = async (lang) => {
    await tab('profile');
    await page.locator(`[data-lang="${lang}"]`).click();
    await page.waitForFunction(
      (tag) => document.documentElement.lang === tag,
      lang === 'elGR' ? 'el' : 'en-US',
    );
  };
  const modal = (name) => page.locator(`ion-modal.kb-modal-${name}`);
  // A cup seen from above, its grounds in swirls, drawn by the browser: the reading's photo.
  const cupPhoto = async () =>
    Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(960, 720);
        const g = canvas.getContext('2d');
        g.fillStyle = '#d9cbb5';
        g.fillRect(0, 0, 960, 720);
        const ring = (r, colour) => {
          g.beginPath();
          g.arc(480, 360, r, 0, 2 * Math.PI);
          g.fillStyle = colour;
          g.fill();
        };
        ring(330, '#f6f2ea');
        ring(240, '#fbfaf7');
        ring(205, '#c8a57e');
        g.strokeStyle = '#5a3a22';
        g.lineCap = 'round';
        for (let i = 0; i < 26; i++) {
          const a = (i / 26) * 2 * Math.PI;
          g.lineWidth = 6 + (i % 5) * 4;
          g.beginPath();
          g.arc(480 + Math.cos(a) * 90, 360 + Math.sin(a) * 90, 40 + (i % 7) * 12, a, a + 1.8);
          g.stroke();
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 8192) {
          text += String.fromCharCode(...bytes.subarray(i, i + 8192));
        }
        return btoa(text);
      }),
      'base64',
    );
  const closeAlert = async () => {
    await page.locator('.popup-close').click();
    await page.locator('[role="alertdialog"]').waitFor({ state: 'detached' });
  };

  await page.goto(server.resolvedUrls.local[0]);
  await page.waitForURL(/\/tab\/home$/);
  for (const lang of ['elGR', 'enUS']) {
    await language(lang);
    await shot('profile-signed-out', lang);
    await tab('home');
    await shot('home-signed-out', lang);
    await tab('tou');
    await page.locator('.kb-tou-title').waitFor();
    await shot('terms', lang);
    // Offline: the empty state, once the no-network alert is closed; online again, the terms.
    await tab('home');
    await context.setOffline(true);
    await tab('tou');
    await page.locator('[role="alertdialog"]').waitFor();
    await closeAlert();
    await page.locator('.kb-tou-empty').waitFor();
    await shot('terms-offline', lang);
    await context.setOffline(false);
    await page.locator('.kb-tou-title').waitFor();
  }

  // Signed in, with a question sent and answered.
  await language('elGR');
  await page.locator('[data-row="emailInput"] input').fill(email);
  await page.locator('[data-row="validateEmail"]').click();
  await page.locator('[data-row="password"] input').fill(password);
  await page.locator('[data-row="signin"]').click();
  // The service keeps no details at registration: the profile is completed here.
  await page.locator('[data-row="save"]').waitFor();
  await page.locator('[data-row="birthDate"] input').fill('30/11/1988');
  await page.locator('[data-row="gender"] select').selectOption('1');
  await page.locator('[data-row="relationship"] select').selectOption('1');
  await page.locator('[data-row="save"]').click();
  await page.locator('[role="alertdialog"]').waitFor();
  await closeAlert();
  await tab('home');
  await idle();
  await page.locator('.kb-show-tellers').click();
  await modal('tellers').locator('.kb-teller-row[data-teller-id="1"]').click();
  await modal('teller').locator('.kb-teller-choose').click();
  await modal('tellers').locator('.kb-tellers-close').click();
  // A photo and a question, its answer not fetched until the pictures of the open reading are taken.
  await page.route('**/uprediction/get**', (route) => route.abort());
  await page.locator('.kb-ask').click();
  await modal('photos').locator('.kb-slot[data-slot="0"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.kb-takephoto-library').click();
  await (
    await chooser
  ).setFiles({ name: 'cup.jpg', mimeType: 'image/jpeg', buffer: await cupPhoto() });
  await modal('photos').locator('.kb-slot[data-slot="0"][data-filled="true"]').waitFor();
  await modal('photos').locator('.kb-question textarea').fill('Θα ταξιδέψω φέτος;');
  await modal('photos').locator('.kb-send').click();
  await page.locator('[role="alertdialog"]').waitFor();
  await closeAlert();
  for (const lang of ['elGR', 'enUS']) {
    await language(lang);
    await tab('home');
    await page
      .locator('.kb-readings-card .kb-reading[data-status="0"] .kb-reading-picture')
      .waitFor();
    await shot('home-open', lang);
  }
  await page.unroute('**/uprediction/get**');
  await post('dev/answer', {});
  // The readings poll asks for answers 20 s after the start and every 30 s.
  await page.locator('.kb-readings-card .kb-reading[data-status="1"]').waitFor({ timeout: 60_000 });

  for (const lang of ['elGR', 'enUS']) {
    await language(lang);
    await shot('profile', lang);
    await page.locator('[data-row="signOut"]').click();
    await page.locator('[role="alertdialog"]').waitFor();
    await shot('confirm', lang);
    await page.locator('.popup-cancel').click();
    await tab('home');
    await shot('home', lang);
    if (lang === 'enUS' && pass === 'light' && wanted('home')) {
      await page.screenshot({ path: 'docs/home.png' });
    }
    await page.locator('.kb-show-tellers').click();
    await modal('tellers').locator('.kb-teller-row').first().waitFor();
    await shot('tellers', lang);
    await modal('tellers').locator('.kb-teller-row[data-teller-id="1"]').click();
    await modal('teller').locator('.kb-teller-choose').waitFor();
    await shot('teller', lang);
    await modal('teller').locator('.kb-teller-close').click();
    await modal('tellers').locator('.kb-tellers-close').click();
    await page.locator('.kb-ask').click();
    await modal('photos').locator('.kb-slot').first().waitFor();
    await shot('photos', lang);
    await modal('photos').locator('.kb-edit').click();
    await shot('photos-edit', lang);
    await modal('photos').locator('.kb-edit-done').click();
    // Nothing to send yet: the alert says so.
    await modal('photos').locator('.kb-send').click();
    await page.locator('[role="alertdialog"]').waitFor();
    await shot('alert', lang);
    await closeAlert();
    await modal('photos').locator('.kb-slot[data-slot="0"]').click();
    await shot('take-photo', lang);
    await page.locator('.kb-takephoto-close').click();
    await modal('photos').locator('.kb-photos-close').click();
    await page.locator('.kb-all-readings').click();
    await modal('predictions').locator('.kb-reading').first().waitFor();
    await shot('readings', lang);
    await modal('predictions').locator('.kb-predictions-close').click();
    await page.locator('.kb-reading-picture-open').first().click();
    await modal('picture').locator('.kb-picture-full').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('.kb-modal-picture .kb-picture-full');
      return img?.complete && img.naturalWidth > 0;
    });
    await shot('picture', lang);
    await modal('picture').locator('.kb-modal-close').click();
    await modal('picture').waitFor({ state: 'hidden' });
    await page.locator('.kb-messages-button').click();
    await modal('messages').locator('.kb-message').first().waitFor();
    await shot('messages', lang);
    await modal('messages').locator('.kb-messages-close').click();
  }
  await context.close();
}
