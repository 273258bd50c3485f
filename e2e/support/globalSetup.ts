import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { startDemoService } from '../../demo-service/src/server';
import { findChromium, NO_CHROMIUM } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The demo service's base URL, ending with "/"; the app is built against it. */
    serviceUrl: string;
    /** The folder of the app's build that appUrl serves. */
    appDir: string;
  }
}

/**
 * Starts the demo service (in memory, with its development helpers), builds the app against it and
 * serves the app on loopback for every browser test file.
 */
export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  const service = await startDemoService({
    port: 0,
    memory: true,
    dev: true,
    answerAfterSeconds: 3,
    // Every test registers its own accounts, all from loopback.
    registrationsPerHour: 100_000,
    log: () => undefined,
  });
  process.env.KOBRELIA_REST_URL = service.url;
  // Its own folder per run when asked, so that two runs on one machine keep out of each other's way.
  const outDir = process.env.KOBRELIA_E2E_OUT ?? 'dist-e2e';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the preview server has no address');
  project.provide('appUrl', address);
  project.provide('serviceUrl', service.url);
  project.provide('appDir', outDir);
  return async () => {
    await service.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
}
