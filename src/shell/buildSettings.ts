// Read by vite.config.ts at build time; kept free of browser and Vite imports.

export const DEFAULT_REST_URL = 'http://127.0.0.1:8787/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Returns the base URL unchanged, or throws with a message saying what is wrong with it. */
export function checkRestUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KOBRELIA_REST_URL "${value}" is not an absolute address`);
  }
  if (!value.endsWith('/')) {
    throw new Error(`KOBRELIA_REST_URL "${value}" must end with "/"`);
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return value;
  throw new Error(
    `KOBRELIA_REST_URL "${value}" must be an https:// address (http:// only for loopback hosts)`,
  );
}

/** `KOBRELIA_GO_NATIVE`: anything but "false" or "0" keeps the device build. */
export function readGoNative(value: string | undefined): boolean {
  return !(value === 'false' || value === '0');
}
