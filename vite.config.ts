import type { Plugin } from 'vite';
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
  ...sharedConfig,
  plugins: [...sharedConfig.plugins, contentSecurityPolicyPlugin(), preloadAppChunk()],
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
