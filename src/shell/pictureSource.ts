const ALLOWED = ['http', 'https', 'ftp', 'mailto', 'file', 'tel'];

/**
 * The address to load for a picture put together at run time, or undefined when its scheme is
 * not allowed. `privateScheme` is the one extra scheme the platform's files adapter produces for
 * files of the app's private data directory (e.g. "blob", "capacitor"); never "data" or "javascript".
 */
export function pictureSource(address: string, privateScheme?: string): string | undefined {
  const trimmed = address.replace(/^\s+/, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  if (ALLOWED.includes(scheme)) return trimmed;
  if (privateScheme && scheme === privateScheme && scheme !== 'data' && scheme !== 'javascript') {
    return trimmed;
  }
  return undefined;
}

/**
 * `pictureSource` narrowed to what the page's security policy loads pictures from (img-src):
 * https: addresses, the service's own origin (plain http on loopback) and the private files'
 * scheme. Anything else would only be blocked by the browser, so it never reaches an `img`.
 */
export function pictureUnderPolicy(
  address: string,
  serviceOrigin: string,
  privateScheme?: string,
): string | undefined {
  const allowed = pictureSource(address, privateScheme);
  if (allowed === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(allowed);
  } catch {
    return undefined;
  }
  const ok =
    url.protocol === 'https:' ||
    url.origin === serviceOrigin ||
    (!!privateScheme && url.protocol === `${privateScheme}:`);
  return ok ? allowed : undefined;
}
