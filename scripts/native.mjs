// Generates and syncs the phone projects (android/, ios/) with the Capacitor CLI.
// The CLI of Capacitor 8 needs Node 22. The registry's `node` package ships that runtime, so it is
// installed on first use into a git-ignored cache and runs the CLI there; the system Node, npm
// scripts and CI stay as they are. Usage:
//   npm run native:sync             build the web app, add a missing platform, sync both
//   npm run native:sync -- <args>   run the CLI alone with these arguments (e.g. doctor)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NODE_VERSION = '22.23.3';
const cache = join(root, 'node_modules', '.cache', `node-${NODE_VERSION}`);
const nodeBin = join(cache, 'node_modules', 'node', 'bin', 'node');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const PLATFORMS = ['android', 'ios'];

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

function node22() {
  const version = () => execFileSync(nodeBin, ['--version'], { encoding: 'utf8' }).trim();
  if (existsSync(nodeBin) && version() === `v${NODE_VERSION}`) return nodeBin;
  console.log(`Installing Node ${NODE_VERSION} for the Capacitor CLI into ${cache}`);
  // --prefix keeps it out of the project's dependencies: its `node` bin would shadow the system
  // Node in every npm script.
  run('npm', [
    'install',
    '--prefix',
    cache,
    '--no-save',
    '--no-package-lock',
    `node@${NODE_VERSION}`,
  ]);
  if (!existsSync(nodeBin) || version() !== `v${NODE_VERSION}`) {
    throw new Error(`the node@${NODE_VERSION} package did not install a working runtime`);
  }
  return nodeBin;
}

function cap(node, args) {
  // CI=true: no telemetry question on the terminal.
  run(node, [cli, ...args], { CI: 'true' });
}

function main() {
  const node = node22();
  // npm drops the `--` before a script's own arguments; a direct call may keep it.
  const args = process.argv.slice(2).filter((arg, i) => i > 0 || arg !== '--');
  if (args.length > 0) {
    cap(node, args);
    return;
  }
  // The projects carry a copy of the built app; the phone build is the product build.
  if (!process.env.KOBRELIA_REST_URL) {
    console.warn(
      'KOBRELIA_REST_URL is not set: the phones will ask the demo service on their own loopback, ' +
        'which only debug builds may reach.',
    );
  }
  run('npx', ['vite', 'build'], { KOBRELIA_GO_NATIVE: 'true' });
  for (const platform of PLATFORMS) {
    if (!existsSync(join(root, platform))) cap(node, ['add', platform]);
  }
  cap(node, ['sync']);
}

try {
  main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
