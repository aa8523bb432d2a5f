import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web';

/**
 * Capacitor's Geolocation plugin: the native one on phones; in a browser the plugin's own web
 * implementation, bundled with the code that asks for the location instead of fetched when the
 * permission is first checked (a round trip less before the home's first fix).
 */
export const geolocation: typeof Geolocation = Capacitor.isNativePlatform()
  ? Geolocation
  : new GeolocationWeb();
