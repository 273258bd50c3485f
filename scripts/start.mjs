// Starts the demo service, builds the app against it and serves the app on loopback.
// Ctrl-C stops both. `npm start -- --dev` mounts the service's development helpers too; the app
// does not need them (the e-mailed codes are in the service's log).
import { build, preview } from 'vite';

const appPort = Number(process.env.APP_PORT ?? 5173);
const servicePort = Number(process.env.PORT ?? 8787);

await build({ configFile: 'demo-service/vite.config.mjs', logLevel: 'warn' });
const { startDemoService } = await import('../demo-service/dist/server.mjs');
const service = await startDemoService({
  port: servicePort,
  dev: process.argv.includes('--dev'),
  answerAfterSeconds: Number(process.env.ANSWER_AFTER ?? 60),
});
process.env.KOBRELIA_REST_URL ??= service.url;

await build({ logLevel: 'warn' });
const app = await preview({
  logLevel: 'warn',
  preview: { host: '127.0.0.1', port: appPort, strictPort: true },
});
console.log(`Demo service: ${service.url}`);
console.log(`Kobrelia app: ${app.resolvedUrls?.local[0]}`);

const stop = async () => {
  await service.close();
  app.httpServer.close(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
