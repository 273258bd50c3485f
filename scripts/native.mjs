// Generates and syncs the phone projects (android/, ios/) with the Capacitor CLI. Usage:
//   npm run native:sync             build the web app for the service at KOBRELIA_REST_URL
//                                   (https:// only), add a missing platform, sync both
//   npm run native:sync -- --dev    the same, and a loopback or unset address is accepted:
//                                   only a debug build may reach it
//   npm run native:sync -- <args>   run the CLI alone with these arguments (e.g. doctor)
// The CLI of Capacitor 8 needs Node 22, which the project itself requires: it runs on the Node
// that runs this script.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const PLATFORMS = ['android', 'ios'];
const CLI_NODE_MAJOR = 22;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${[command, ...args].join(' ')} failed (${result.status ?? result.signal})`);
  }
}

function cap(args) {
  // CI=true: no telemetry question on the terminal.
  run(process.execPath, [cli, ...args], { CI: 'true' });
}

/**
 * The service address a store build may carry: an https:// one. Returns the reason to refuse,
 * or undefined. The build itself checks the address's form.
 */
export function releaseAddressProblem(restUrl) {
  if (!restUrl) return 'KOBRELIA_REST_URL is not set';
  if (!/^https:\/\//i.test(restUrl)) return `KOBRELIA_REST_URL "${restUrl}" is not https://`;
  return undefined;
}

/** What the arguments ask for: a sync (for release or for development) or the CLI alone. */
export function parseArgs(argv) {
  // npm drops the `--` before a script's own arguments; a direct call may keep it.
  const args = argv.filter((arg, i) => i > 0 || arg !== '--');
  if (args.length === 0) return { sync: true, dev: false };
  if (args.length === 1 && args[0] === '--dev') return { sync: true, dev: true };
  return { sync: false, args };
}

function main() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < CLI_NODE_MAJOR) {
    throw new Error(
      `the Capacitor CLI needs Node ${CLI_NODE_MAJOR} or newer, this is ${process.version}`,
    );
  }
  const request = parseArgs(process.argv.slice(2));
  if (!request.sync) {
    cap(request.args);
    return;
  }
  // The projects carry a copy of the built app: without --dev it is the store build, which must
  // not point at a loopback or cleartext service.
  const problem = releaseAddressProblem(process.env.KOBRELIA_REST_URL);
  if (problem && !request.dev) {
    throw new Error(
      `${problem}: set it to the service's https:// address, or add --dev for a build that ` +
        'talks to the demo service on loopback (debug builds only).',
    );
  }
  run('npx', ['vite', 'build'], { KOBRELIA_GO_NATIVE: 'true' });
  for (const platform of PLATFORMS) {
    if (!existsSync(join(root, platform))) cap(['add', platform]);
  }
  cap(['sync']);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
