import type { DevicePort, PlatformName } from '../device';
import type { KeyStorePort } from '../keyStore';
import type { Log } from '../log';

/** The platform key store in memory: a real, non-extractable AES-GCM key made on first use. */
export class FakeKeyStore implements KeyStorePort {
  private key: Promise<CryptoKey> | undefined;
  /** When set, `sessionKey` rejects as an unreachable key store does. */
  unreachable = false;

  sessionKey(): Promise<CryptoKey> {
    if (this.unreachable) return Promise.reject(new Error('key storage unreachable'));
    this.key ??= globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.key;
  }

  /** Loses the key, as a reinstall does; the next use makes a new one. */
  forget(): void {
    this.key = undefined;
  }
}

export class FakeDevice implements DevicePort {
  constructor(
    private readonly name: PlatformName = 'Android',
    private readonly id = 'fake-device-0001',
  ) {}

  async platformName(): Promise<PlatformName> {
    return this.name;
  }

  async uniqueId(): Promise<string> {
    return this.id;
  }
}

/** A log that keeps its lines for assertions. */
export type RecordingLog = Log & { readonly lines: string[] };

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  return Object.assign(log, { lines });
}
