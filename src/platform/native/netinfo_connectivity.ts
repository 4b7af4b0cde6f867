/*
 * Translates NetInfo's connection states into the app's connection kinds, both for a single query
 * and for a subscription.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { ConnectionKind, Connectivity } from '../connectivity';

const kinds: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  none: 'none',
  unknown: 'none',
  other: 'other',
  wimax: 'other',
};

function kindOf(state: NetInfoState): ConnectionKind {
  // Only an explicit false overrides the type; a null, meaning not yet known, falls through to the
  // table, where 'unknown' also gives 'none'.
  if (state.isConnected === false) return 'none';
  // A type missing from the table counts as 'other'.
  return kinds[state.type] ?? 'other';
}

/** The device's current connection through NetInfo (native and web). */
export class NetInfoConnectivity implements Connectivity {
  readonly tellsWifiFromMobile = true;

  async currentConnection(): Promise<ConnectionKind> {
    return kindOf(await NetInfo.fetch());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    return NetInfo.addEventListener((state) => listener(kindOf(state)));
  }
}
