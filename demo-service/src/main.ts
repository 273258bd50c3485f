/*
 * Starts the service from the command line and environment, prints its address and closes it on
 * SIGINT or SIGTERM; bad options exit with 2, a failed start with 1.
 */
import { parseArgs, USAGE } from './args';
import { startDemoService, type DemoServiceOptions } from './server';

async function main(): Promise<void> {
  let options: DemoServiceOptions;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const service = await startDemoService(options);
  console.log(
    `Kobrelia demo service at ${service.url}${options.dev ? ' (dev helpers on)' : ''}` +
      `${options.memory ? ', state in memory' : ''}`,
  );
  const stop = () => void service.close().then(() => process.exit(0));
  // After once, a second Ctrl+C during a slow close ends the process by default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main().catch((err: unknown) => {
  console.error(`demo service failed to start: ${(err as Error).message}`);
  process.exit(1);
});
