// Builds the app and serves it on loopback; Ctrl-C stops everything.
import { build, preview } from 'vite';

const port = Number(process.env.APP_PORT ?? 5173);

await build({ logLevel: 'warn' });
const server = await preview({
  logLevel: 'warn',
  preview: { host: '127.0.0.1', port, strictPort: true },
});
console.log(`Kobrelia app: ${server.resolvedUrls?.local[0]}`);

const stop = () => server.httpServer.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
