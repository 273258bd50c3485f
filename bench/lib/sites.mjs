import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

// The notice about the project's config belongs to `npm run build`; here it would print on
// every build and preview.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const OUT = resolve(ROOT, 'dist-bench');
const BASELINE_ROOT = resolve(ROOT, 'bench/baseline');

/**
 * The two things every benchmark compares: the app as the project builds it, and the smallest
 * three-tab Ionic Vue app built with the same settings. `inline` is what preview() needs to serve the same build again.
 */
const SITES = {
  app: {
    root: ROOT,
    outDir: resolve(OUT, 'app'),
    inline: { configFile: resolve(ROOT, 'vite.config.ts') },
  },
  baseline: {
    root: BASELINE_ROOT,
    outDir: resolve(OUT, 'baseline'),
    // Its config takes the app's own build settings (vite.shared.ts).
    inline: { configFile: resolve(BASELINE_ROOT, 'vite.config.ts') },
  },
};

/** Builds one site into dist-bench/<name>; rejects with Vite's error. */
export async function buildSite(name) {
  const site = SITES[name];
  await build({
    ...site.inline,
    root: site.root,
    logLevel: 'warn',
    build: { outDir: site.outDir, emptyOutDir: true, manifest: true },
  });
  return { name, outDir: site.outDir };
}

/** Serves a built site on a free loopback port; `close` stops it. */
export async function serveSite(name) {
  const site = SITES[name];
  const server = await preview({
    ...site.inline,
    root: site.root,
    logLevel: 'warn',
    build: { outDir: site.outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error(`the preview server for ${name} has no address`);
  }
  return { name, url, outDir: site.outDir, close: () => server.close() };
}

/**
 * Builds a harness (Vite options `config`, whose `build` it extends) into dist-bench/<name> and
 * serves it on a free loopback port; `url` is its page `page`, `close` stops it.
 */
export async function serveHarness(name, page, config) {
  const outDir = resolve(OUT, name);
  const inline = { ...config, logLevel: 'warn' };
  await build({ ...inline, build: { ...config.build, outDir, emptyOutDir: true } });
  const server = await preview({
    ...inline,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) {
    await server.close();
    throw new Error(`the preview server for the ${name} harness has no address`);
  }
  return { url: new URL(page, base).href, close: () => server.close() };
}
