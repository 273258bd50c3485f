// Renders the hand-drawn SVG sources in art/ to the PNG files of the app, the installable web app
// and the phone projects. Run with `node scripts/render-art.mjs` to rewrite every target, or with
// parts of target paths (`node scripts/render-art.mjs monochrome splash_logo`) for those alone.
// Needs Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');

// opaque: the native tools and stores want no transparency in icons and splash screens.
// round: clip to the circle of Android's round launcher icon.
const TARGETS = [
  { src: 'kobrelia_logo.svg', out: 'src/img/kobrelia_logo.png', size: [120, 120] },
  { src: 'inside.svg', out: 'src/img/inside.png', size: [750, 1334], opaque: true },
  // The empty photo slot's placeholder is the logo itself.
  { src: 'kobrelia_logo.svg', out: 'src/img/kobrelia.png', size: [300, 300] },
  { src: 'cup_kobrelia.svg', out: 'src/img/cup_kobrelia.png', size: [192, 192] },
  { src: 'cards_kobrelia.svg', out: 'src/img/cards_kobrelia.png', size: [216, 144] },
  { src: 'kobrelia_nf.svg', out: 'src/img/kobrelia_nf.png', size: [180, 180] },
  // The installable web app; the maskable one is full-bleed, browsers cut their own shape.
  { src: 'icon.svg', out: 'public/icon-192.png', size: [192, 192] },
  { src: 'icon.svg', out: 'public/icon-512.png', size: [512, 512] },
  { src: 'icon_square.svg', out: 'public/icon-maskable-512.png', size: [512, 512], opaque: true },
  { src: 'icon_square.svg', out: 'public/apple-touch-icon.png', size: [180, 180], opaque: true },
  ...androidTargets(),
  ...iosTargets(),
];

function androidTargets() {
  const res = 'android/app/src/main/res';
  // Density buckets and their scale against mdpi.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const targets = [];
  for (const [density, scale] of Object.entries(densities)) {
    const px = (dp) => Math.round(dp * scale);
    // The notification's small icon: 24 dp, white on transparent; the system tints it.
    const notif = { src: 'velmora_notif.svg', size: [px(24), px(24)] };
    targets.push({ ...notif, out: `${res}/drawable-${density}/velmora_notif.png` });
    const icon = { src: 'icon.svg', size: [px(48), px(48)] };
    targets.push({ ...icon, out: `${res}/mipmap-${density}/ic_launcher.png` });
    targets.push({ ...icon, out: `${res}/mipmap-${density}/ic_launcher_round.png`, round: true });
    const fg = { src: 'icon_foreground.svg', size: [px(108), px(108)] };
    targets.push({ ...fg, out: `${res}/mipmap-${density}/ic_launcher_foreground.png` });
    // Android 13's themed icon: the launcher tints this layer's alpha.
    const mono = { src: 'icon_monochrome.svg', size: [px(108), px(108)] };
    targets.push({ ...mono, out: `${res}/mipmap-${density}/ic_launcher_monochrome.png` });
    // Below Android 12 the launch theme's layer list centres this on the plum at its own size.
    const logo = { src: 'kobrelia_logo.svg', size: [px(160), px(160)] };
    targets.push({ ...logo, out: `${res}/drawable-${density}/splash_logo.png` });
  }
  return targets;
}

function iosTargets() {
  const assets = 'ios/App/App/Assets.xcassets';
  const splash = { src: 'splash.svg', size: [2732, 2732], opaque: true };
  return [
    // One 1024 pt source; Xcode derives every other size.
    {
      src: 'icon_square.svg',
      out: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
      size: [1024, 1024],
      opaque: true,
    },
    ...['', '-1', '-2'].map((n) => ({
      ...splash,
      out: `${assets}/Splash.imageset/splash-2732x2732${n}.png`,
    })),
  ];
}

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

function pageFor(svg, { size: [width, height], round }) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: ${width}px; height: ${height}px; ${round ? 'clip-path: circle(50%);' : ''} }
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const only = process.argv.slice(2);
    const targets = TARGETS.filter((t) => only.length === 0 || only.some((p) => t.out.includes(p)));
    if (targets.length === 0) throw new Error(`no target matches ${only.join(' ')}`);
    for (const target of targets) {
      const [width, height] = target.size;
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(await loadSvg(target.src), target), { waitUntil: 'load' });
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
