/** Kinds of network connection the device can report. Only "wifi" and "mobile" count as connected. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** One answer about the connection the device has right now. */
  currentConnection(): Promise<ConnectionKind>;
  /** Calls the listener with the new kind whenever the connection changes; answers the unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

export function isConnected(kind: ConnectionKind): boolean {
  return kind === 'wifi' || kind === 'mobile';
}
