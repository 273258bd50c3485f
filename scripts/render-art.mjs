// Renders the hand-drawn SVG sources in art/ to the PNG files the app and the native asset
// tools use. Run with `node scripts/render-art.mjs`; every run rewrites every target.
// Needs Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');

// opaque: the native tools and stores want no transparency in icons and splash screens.
const TARGETS = [
  { src: 'kobrelia_logo.svg', out: 'src/img/kobrelia_logo.png', size: [160, 160] },
  { src: 'inside.svg', out: 'src/img/inside.png', size: [750, 1334], opaque: true },
  // Android's small notification icon; copy into the phone project's res/drawable.
  { src: 'velmora_notif.svg', out: 'resources/android/velmora_notif.png', size: [96, 96] },
  // The empty photo slot's placeholder is the logo itself.
  { src: 'kobrelia_logo.svg', out: 'src/img/kobrelia.png', size: [300, 300] },
  { src: 'cup_kobrelia.svg', out: 'src/img/cup_kobrelia.png', size: [300, 300] },
  { src: 'cards_kobrelia.svg', out: 'src/img/cards_kobrelia.png', size: [600, 400] },
  { src: 'kobrelia_nf.svg', out: 'src/img/kobrelia_nf.png', size: [300, 300] },
  { src: 'icon.svg', out: 'public/icon-192.png', size: [192, 192] },
  { src: 'icon.svg', out: 'public/icon-512.png', size: [512, 512] },
  { src: 'icon_square.svg', out: 'resources/icon.png', size: [1024, 1024], opaque: true },
  { src: 'splash.svg', out: 'resources/splash.png', size: [2732, 2732], opaque: true },
];

// A source may place another source (the icons place the logo) with <image href="name.svg">.
// Inline it as a data URL so the page needs no file access.
async function loadSvg(name, seen = new Set()) {
  if (seen.has(name)) throw new Error(`art/${name} includes itself`);
  const text = await readFile(join(artDir, name), 'utf8');
  const refs = [...text.matchAll(/href="([\w-]+\.svg)"/g)].map((m) => m[1]);
  let result = text;
  for (const ref of new Set(refs)) {
    const inner = await loadSvg(ref, new Set([...seen, name]));
    const url = `data:image/svg+xml;base64,${Buffer.from(inner).toString('base64')}`;
    result = result.split(`href="${ref}"`).join(`href="${url}"`);
  }
  return result;
}

function pageFor(svg, [width, height]) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: ${width}px; height: ${height}px; }
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const target of TARGETS) {
      const [width, height] = target.size;
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(await loadSvg(target.src), target.size), { waitUntil: 'load' });
      // Placed images decode asynchronously; wait until every one has.
      await page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll('image')].map(
            (el) =>
              new Promise((done, fail) => {
                const probe = new Image();
                probe.onload = () => done(undefined);
                probe.onerror = () => fail(new Error('a placed image did not load'));
                probe.src = el.getAttribute('href') ?? '';
              }),
          ),
        ),
      );
      const png = await page.screenshot({
        type: 'png',
        omitBackground: !target.opaque,
        clip: { x: 0, y: 0, width, height },
      });
      const outPath = join(root, target.out);
      await mkdir(dirname(outPath), { recursive: true });
      await writeFile(outPath, png);
      console.log(`${target.out}  ${width}x${height}  ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
