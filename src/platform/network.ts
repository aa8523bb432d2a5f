import { Network } from '@capacitor/network';

/** What the device is connected by: a mobile network, Wi-Fi, or something else or nothing. */
export type ConnectionKind = 'mobile' | 'wifi' | 'other';

export interface NetworkInfo {
  connectionKind(): Promise<ConnectionKind>;
  /** Whether the device has a connection at all. */
  isConnected?(): Promise<boolean>;
  /**
   * Calls `listener` with true each time the device gets a connection back, and with false each
   * time it loses it; gives the function that stops the calls.
   */
  onConnectionChange?(listener: (connected: boolean) => void): () => void;
}

/** Capacitor Network: the phone's connection; in a browser the Network Information API and the online events. */
export const capacitorNetwork: NetworkInfo = {
  async connectionKind() {
    const status = await Network.getStatus();
    if (!status.connected) return 'other';
    if (status.connectionType === 'cellular') return 'mobile';
    if (status.connectionType === 'wifi') return 'wifi';
    return 'other';
  },
  async isConnected() {
    return (await Network.getStatus()).connected;
  },
  onConnectionChange(listener) {
    let stopped = false;
    let last: boolean | undefined;
    let remove: (() => void) | undefined;
    void Network.addListener('networkStatusChange', (status) => {
      // The plugin reports every change of kind as well (Wi-Fi to mobile): only the
      // connection's coming and going is passed on.
      if (status.connected === last) return;
      last = status.connected;
      listener(status.connected);
    })
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  },
};

/** A network whose connection a test turns off and on. */
export function fakeNetwork(connected = true): Required<NetworkInfo> & { set(connected: boolean): void } {
  const listeners = new Set<(connected: boolean) => void>();
  let now = connected;
  return {
    async connectionKind() {
      return now ? 'wifi' : 'other';
    },
    async isConnected() {
      return now;
    },
    onConnectionChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      if (next === now) return;
      now = next;
      for (const l of [...listeners]) l(next);
    },
  };
}

/** The network facts in use; tests put a fixed answer here. */
export const networkInfo: { current: NetworkInfo } = { current: capacitorNetwork };

/** Calls `listener` each time the device gets its connection back; gives the function that stops it. */
export function onConnectionBack(listener: () => void): () => void {
  return (
    networkInfo.current.onConnectionChange?.((connected) => {
      if (connected) listener();
    }) ?? (() => undefined)
  );
}
