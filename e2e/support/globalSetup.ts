import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { findChromium, NO_CHROMIUM } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the app once and serves it on loopback for every browser test file. */
export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  const outDir = 'dist-e2e';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the preview server has no address');
  project.provide('appUrl', address);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
}
