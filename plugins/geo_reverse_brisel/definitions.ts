/** The native channel "geo_reverse_brisel": reverse geocoding on the phone. */
export interface GeoReverseBriselPlugin {
  /** The native side's version. */
  method_get_platform_version(): Promise<{ value?: string | null }>;
  /** The address of a point (degrees), or none when the service knows none. */
  method_geo_reverse(options: { latitude: number; longitude: number }): Promise<{ value?: string | null }>;
}

/** The channel's name, under which the plugin is registered. */
export const GEO_REVERSE_CHANNEL = 'geo_reverse_brisel';
