import vue from '@vitejs/plugin-vue';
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
 * three-tab Ionic Vue app. `inline` is what preview() needs to serve the same build again.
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
    // Same target as the app, so the two bundles differ only in what they contain.
    inline: {
      configFile: false,
      plugins: [vue()],
      build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
    },
  },
};

/** Builds one site into dist-bench/<name>; rejects with Vite's error. */
export async function buildSite(name) {
  const site = SITES[name];
  await build({
    ...site.inline,
    root: site.root,
    logLevel: 'warn',
    build: { ...site.inline.build, outDir: site.outDir, emptyOutDir: true, manifest: true },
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
