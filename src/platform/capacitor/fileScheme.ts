import { Capacitor } from '@capacitor/core';

/**
 * The scheme of the files adapter's picture addresses (FilesPort.displayScheme). On the phones the
 * web view loads files through the shell's own address for them; in the browser the files live in
 * IndexedDB, so a picture is shown from a blob of its bytes. Apart from the adapter, so that it is
 * known before the adapter is loaded.
 */
export function fileDisplayScheme(): string | undefined {
  if (!Capacitor.isNativePlatform()) return 'blob';
  const scheme = /^([a-z][a-z0-9+.-]*):/i
    .exec(Capacitor.convertFileSrc('file:///'))?.[1]
    .toLowerCase();
  // Addresses of the common schemes need no exception in the picture allow-list.
  return scheme === 'https' || scheme === 'http' || scheme === 'file' ? undefined : scheme;
}
