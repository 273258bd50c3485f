// A second `npm start` while the first holds its ports: one line, a failed exit, nothing built.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RUNS = 'dist-start';
// Stands for the first instance's build: a run folder named for a live process (this one).
const FIRST = join(RUNS, String(process.pid));

async function listening(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port };
}

async function freePort(): Promise<number> {
  const { server, port } = await listening();
  await new Promise((done) => server.close(done));
  return port;
}

function start(env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/** Every file of the builds (the run folders, and dist/), with its size and time. */
function snapshot(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return void out.push(`${dir} absent`);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(`${path} ${statSync(path).size} ${statSync(path).mtimeMs}`);
    }
  };
  walk(RUNS);
  walk('dist');
  return out.sort();
}

let app: { server: Server; port: number };
let service: { server: Server; port: number };
beforeAll(async () => {
  app = await listening();
  service = await listening();
  mkdirSync(join(FIRST, 'app'), { recursive: true });
  writeFileSync(join(FIRST, 'app', 'index.html'), '<!doctype html><title>first</title>');
});
afterAll(() => {
  app.server.close();
  service.server.close();
  rmSync(FIRST, { recursive: true, force: true });
});

describe('npm start on busy ports', () => {
  it.each([
    [
      'the app port',
      true,
      false,
      /^npm start: port (\d+) \(the app's\) is in use.*set APP_PORT to/,
    ],
    [
      "the service's port",
      false,
      true,
      /^npm start: port (\d+) \(the demo service's\) is in use.*set PORT to/,
    ],
    [
      'both ports',
      true,
      true,
      /^npm start: ports (\d+) \(the app's\) and (\d+) \(the demo service's\) are in use.*set APP_PORT and PORT to/,
    ],
  ])('%s: one line, exit 1, no stack, the running build untouched', async (_l, a, s, line) => {
    const env = {
      APP_PORT: String(a ? app.port : await freePort()),
      PORT: String(s ? service.port : await freePort()),
    };
    const before = snapshot();

    const { code, stdout, stderr } = await start(env);

    expect(code).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    const [, ...named] = line.exec(lines[0]) ?? [];
    expect(named).toEqual([...(a ? [env.APP_PORT] : []), ...(s ? [env.PORT] : [])]);
    expect(snapshot()).toEqual(before);
    expect(readFileSync(join(FIRST, 'app', 'index.html'), 'utf8')).toContain('first');
  });

  it.each([
    ['a port that is no number', { APP_PORT: '51x3' }, /APP_PORT must be a port number/],
    ['a port out of range', { PORT: '70000' }, /PORT must be a port number/],
    ['the same port twice', { APP_PORT: '5999', PORT: '5999' }, /different ports/],
  ])('%s: one line, exit 1, nothing built', async (_l, env, line) => {
    const before = snapshot();
    const { code, stderr } = await start(env);
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(snapshot()).toEqual(before);
  });
});
