import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const gzipped = new Map();

/**
 * Gzip size (level 9) of the built file behind a served URL. Computed on the file because the
 * preview server may send it uncompressed.
 */
export function gzipSizeOf(outDir, url) {
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  const file = resolve(outDir, path);
  if (!file.startsWith(outDir + sep)) throw new Error(`${url} lies outside ${outDir}`);
  let size = gzipped.get(file);
  if (size === undefined) {
    let bytes;
    try {
      bytes = readFileSync(file);
    } catch {
      throw new Error(`the page loaded ${url}, which is not in the build output ${outDir}`);
    }
    size = gzipSync(bytes, { level: 9 }).length;
    gzipped.set(file, size);
  }
  return { path, gzip: size };
}
