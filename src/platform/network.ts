import { Network } from '@capacitor/network';

/** What the device is connected by: a mobile network, Wi-Fi, or something else or nothing. */
export type ConnectionKind = 'mobile' | 'wifi' | 'other';

export interface NetworkInfo {
  connectionKind(): Promise<ConnectionKind>;
}

/** Capacitor Network: the phone's connection; in a browser the Network Information API. */
export const capacitorNetwork: NetworkInfo = {
  async connectionKind() {
    const status = await Network.getStatus();
    if (!status.connected) return 'other';
    if (status.connectionType === 'cellular') return 'mobile';
    if (status.connectionType === 'wifi') return 'wifi';
    return 'other';
  },
};

/** The network facts in use; tests put a fixed answer here. */
export const networkInfo: { current: NetworkInfo } = { current: capacitorNetwork };
