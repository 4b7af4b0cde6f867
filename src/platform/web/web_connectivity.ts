import type { ConnectionKind, Connectivity } from '../connectivity';

/**
 * A browser tells only whether it is online, not over which kind of link; an online
 * browser counts as connected (reported as Wi-Fi).
 */
export class WebConnectivity implements Connectivity {
  async currentConnection(): Promise<ConnectionKind> {
    const online = (globalThis.navigator as { onLine?: boolean } | undefined)?.onLine ?? true;
    return online ? 'wifi' : 'none';
  }
}
