// Read by vite.config.ts at build time; kept free of browser and Vite imports.

export const DEFAULT_REST_URL = 'http://127.0.0.1:8787/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// scheme://host[:port]/path/ and nothing else: the address ends up inside the page's security
// policy, where a quote, a ";" or a space would end or add a directive.
const PLAIN_ADDRESS =
  /^https?:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::\d{1,5})?\/(?:[A-Za-z0-9._~-]+\/)*$/;

const HTTPS_ONLY = 'must be an https:// address (http:// only for loopback hosts)';

/** Returns the base URL unchanged, or throws with a message saying what is wrong with it. */
export function checkRestUrl(value: string): string {
  const refuse = (why: string) => new Error(`KOBRELIA_REST_URL "${value}" ${why}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refuse('is not an absolute address');
  }
  if (url.username || url.password || value.includes('@')) {
    throw refuse('must not carry a user name or password');
  }
  if (value.includes('?')) throw refuse('must not have a query ("?")');
  if (value.includes('#')) throw refuse('must not have a fragment ("#")');
  if (!value.endsWith('/')) throw refuse('must end with "/"');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw refuse(HTTPS_ONLY);
  if (!PLAIN_ADDRESS.test(value) || url.href !== value) {
    throw refuse(
      'must be scheme://host[:port]/path/ in lower case, with only letters, digits and . - _ ~ in the path',
    );
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return value;
  throw refuse(HTTPS_ONLY);
}

/**
 * The page's content security policy, the second wall behind the sanitizer for server markup.
 * Only the service's parsed origin goes in; pictures may come from any https: address.
 */
export function contentSecurityPolicy(restUrl: string): string {
  const rest = new URL(checkRestUrl(restUrl)).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self' ${rest}`,
    `img-src 'self' ${rest} https: blob:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** `KOBRELIA_GO_NATIVE`: anything but "false" or "0" keeps the device build. */
export function readGoNative(value: string | undefined): boolean {
  return !(value === 'false' || value === '0');
}
