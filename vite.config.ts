import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import {
  checkRestUrl,
  contentSecurityPolicy,
  DEFAULT_REST_URL,
  readGoNative,
} from './src/shell/buildSettings.ts';
import { sharedConfig } from './vite.shared.ts';

const restUrl = checkRestUrl(process.env.KOBRELIA_REST_URL ?? DEFAULT_REST_URL);
const goNative = readGoNative(process.env.KOBRELIA_GO_NATIVE);

function contentSecurityPolicyPlugin(): Plugin {
  const policy = contentSecurityPolicy(restUrl);
  return {
    name: 'kobrelia-csp',
    transformIndexHtml: (html) => html.replace('%KOBRELIA_CSP%', policy),
  };
}

// The entry only starts the database worker and imports the app: fetch the app chunk meanwhile.
// (The first screen's pictures are not preloaded: four more requests in the head held back the
// database worker's own, and with it the store's answer, in about a third of the starts.)
function preloadAppChunk(): Plugin {
  return {
    name: 'kobrelia-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const app = Object.values(ctx.bundle ?? {}).find(
          (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/main.ts'),
        );
        if (!app || app.type !== 'chunk') return [];
        // Its styles too: imported by the chunk, they would be requested only once the entry
        // runs, and the app chunk would wait for them.
        const styles = [...(app.viteMetadata?.importedCss ?? [])].map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${app.fileName}` },
            injectTo: 'head',
          },
          ...styles,
        ];
      },
    },
  };
}

// The installable web app: its manifest, and a service worker (src/platform/web/sw.ts) that keeps
// the whole build (the SQLite engine and its worker too) so the app starts offline, while online
// every file comes from the network as without it. Nothing else is cached: the service's answers
// and pictures come from its own origin and are kept by the store, never by the worker.
// src/platform/web/serviceWorker.ts registers it once the app is shown, and decides when a new
// build's worker takes over.
function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: {
      name: 'Kobrelia',
      short_name: 'Kobrelia',
      description: 'Προβλέψεις από το φλιτζάνι και τις κάρτες',
      lang: 'el',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The header and tab bar plum of theme.css, and the splash screen's.
      theme_color: '#4a2545',
      background_color: '#3a1c37',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
    },
  });
}

export default defineConfig({
  ...sharedConfig,
  build: {
    ...sharedConfig.build,
    // Every engine the app runs on preloads modules itself, or (iOS 15) just fetches them as
    // imported: the polyfill would only add to the entry chunk.
    modulePreload: { ...sharedConfig.build.modulePreload, polyfill: false },
  },
  plugins: [
    ...sharedConfig.plugins,
    contentSecurityPolicyPlugin(),
    preloadAppChunk(),
    installableApp(),
  ],
  define: {
    __KOBRELIA_GO_NATIVE__: JSON.stringify(goNative),
    __KOBRELIA_REST_URL__: JSON.stringify(restUrl),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
