import NetInfo from '@react-native-community/netinfo';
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

/** The device's current connection through NetInfo (native and web). */
export class NetInfoConnectivity implements Connectivity {
  async currentConnection(): Promise<ConnectionKind> {
    const state = await NetInfo.fetch();
    if (state.isConnected === false) return 'none';
    return kinds[state.type] ?? 'other';
  }
}
