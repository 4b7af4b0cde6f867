/** Kinds of network connection the device can report. Only "wifi" and "mobile" count as connected. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /**
   * Whether the kind of connection is known: a phone tells Wi-Fi from mobile data, a browser only
   * whether it is online (and then reports Wi-Fi), so "Upload over Wi-Fi only" cannot hold there.
   */
  readonly tellsWifiFromMobile: boolean;
  /** One answer about the connection the device has right now. */
  currentConnection(): Promise<ConnectionKind>;
  /** Calls the listener with the new kind whenever the connection changes; answers the unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

export function isConnected(kind: ConnectionKind): boolean {
  return kind === 'wifi' || kind === 'mobile';
}
