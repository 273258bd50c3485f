import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import {
  checkRestUrl,
  contentSecurityPolicy,
  DEFAULT_REST_URL,
  readGoNative,
} from './src/shell/buildSettings.ts';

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
        if (!app) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${app.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: () => false } } }),
    contentSecurityPolicyPlugin(),
    preloadAppChunk(),
  ],
  define: {
    __KOBRELIA_GO_NATIVE__: JSON.stringify(goNative),
    __KOBRELIA_REST_URL__: JSON.stringify(restUrl),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules register their element class at the top level, which reads as a
      // side effect, so every component ships even when the app uses a few. Registration happens
      // only through their defineCustomElement, so an unused component module can go.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
