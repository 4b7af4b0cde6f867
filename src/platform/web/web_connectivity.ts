import type { ConnectionKind, Connectivity } from '../connectivity';

function kindNow(): ConnectionKind {
  const online = (globalThis.navigator as { onLine?: boolean } | undefined)?.onLine ?? true;
  return online ? 'wifi' : 'none';
}

/**
 * A browser tells only whether it is online, not over which kind of link; an online
 * browser counts as connected (reported as Wi-Fi).
 */
export class WebConnectivity implements Connectivity {
  readonly tellsWifiFromMobile = false;

  async currentConnection(): Promise<ConnectionKind> {
    return kindNow();
  }

  /** The window's "online" and "offline" events. */
  onChange(listener: (kind: ConnectionKind) => void): () => void {
    const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (target.addEventListener === undefined || target.removeEventListener === undefined) return () => {};
    const changed = (): void => listener(kindNow());
    target.addEventListener('online', changed);
    target.addEventListener('offline', changed);
    return () => {
      target.removeEventListener?.('online', changed);
      target.removeEventListener?.('offline', changed);
    };
  }
}
