import type { Log } from '../platform/log';
import type { NetworkPort } from '../platform/network';
import { objToStr } from './objToStr';

export interface NetUtilsDeps {
  network: NetworkPort;
  goNative: boolean;
  log: Log;
}

/** The network test every screen and poll asks before it talks to the server. */
export class NetUtils {
  constructor(private readonly deps: NetUtilsDeps) {}

  /** Answers at once: false only when the device has no network, or its state cannot be read. */
  isOnLine(): boolean {
    const { network, goNative, log } = this.deps;
    if (!goNative) return network.hostOnline() ?? true;
    try {
      // A platform without connection information (null) counts as online.
      return network.connectionType() !== 'none';
    } catch (error) {
      log('network state unreadable: ' + objToStr(error));
      return false;
    }
  }
}
