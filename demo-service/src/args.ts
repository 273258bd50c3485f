/*
 * Turns command-line words and the PORT variable into the options for the demo service, and stops
 * with an error at the first thing it cannot accept.
 */
import { DEFAULT_PORT, type DemoServiceOptions } from './server';

export const USAGE =
  'usage: main.mjs [--memory] [--dev] [--answer-after SECONDS] [--origin URL]... (port: PORT)';

/** Reads the command line and the environment; throws with a message on bad input. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): DemoServiceOptions {
  const options: DemoServiceOptions = { origins: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--memory') options.memory = true;
    else if (arg === '--dev') options.dev = true;
    else if (arg === '--answer-after' || arg === '--origin') {
      // Moving i on consumes the value too, so the loop does not read it as a flag; after a flag
      // in last place it is undefined.
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      if (arg === '--origin') options.origins!.push(value);
      else {
        const seconds = Number(value);
        if (!Number.isFinite(seconds) || seconds < 0)
          throw new Error(`bad --answer-after ${value}`);
        options.answerAfterSeconds = seconds;
      }
    } else throw new Error(`unknown argument ${arg}`);
  }
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  // Text such as "abc" becomes NaN, which fails isInteger just as 80.5 does; 0 is let through.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT ${env.PORT}`);
  options.port = port;
  return options;
}
