import { registerPlugin } from '@capacitor/core';
import { GEO_REVERSE_CHANNEL, type GeoReverseBriselPlugin } from './definitions';

export type { GeoReverseBriselPlugin } from './definitions';

const pageSide = () => import('./web').then((m) => new m.GeoReverseBriselWeb());

/**
 * The plugin registered under the channel's name. Its side in the page (loaded when first used)
 * serves on the phones as well, until a native side is linked, which then takes the methods it
 * implements.
 */
export const geoReverseChannel = registerPlugin<GeoReverseBriselPlugin>(GEO_REVERSE_CHANNEL, {
  web: pageSide,
  android: pageSide,
  ios: pageSide,
});

/** Reverse geocoding over the "geo_reverse_brisel" channel. */
export class GeoReverseBrisel {
  /** The channel in use; tests swap in their own. */
  static channel: GeoReverseBriselPlugin = geoReverseChannel;

  /** The native side's version, or undefined. */
  static get platformVersion(): Promise<string | undefined> {
    return GeoReverseBrisel.channel.method_get_platform_version().then((r) => r.value ?? undefined);
  }

  /** The address of a point, or undefined when there is none. */
  static async geoReverse(latitude: number, longitude: number): Promise<string | undefined> {
    const { value } = await GeoReverseBrisel.channel.method_geo_reverse({ latitude, longitude });
    return typeof value === 'string' ? value : undefined;
  }
}
