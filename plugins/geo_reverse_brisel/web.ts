import { WebPlugin } from '@capacitor/core';
import { settings } from '../../src/common/config/settings';
import type { GeoReverseBriselPlugin } from './definitions';
import { serviceFetch } from '../../src/platform/http';

/** Longest wait for an address, the reply's body included. */
export const GEO_REVERSE_TIMEOUT_MS = 8000;

/** Where the reverse-geocoding web service is and the key it is asked with. */
export interface GeoReverseService {
  url: string;
  key: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text field of the reply; the vendor writes an empty field as [] (or leaves it out). */
function field(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The address in a reply of the vendor's reverse-geocoding service: "status" "1", then
 * "regeocode"."formatted_address", or, when that is empty, the address put together from
 * "addressComponent" (province, city unless it repeats the province, district, township, street
 * and number). Null for a refusal, an empty address or anything else.
 */
export function addressOfRegeoReply(reply: unknown): string | null {
  if (!isMap(reply) || reply.status !== '1' || !isMap(reply.regeocode)) return null;
  const formatted = field(reply.regeocode.formatted_address);
  if (formatted) return formatted;
  const parts = reply.regeocode.addressComponent;
  if (!isMap(parts)) return null;
  const province = field(parts.province);
  const city = field(parts.city);
  const street = isMap(parts.streetNumber)
    ? field(parts.streetNumber.street) + field(parts.streetNumber.number)
    : '';
  const address = [
    province,
    city === province ? '' : city,
    field(parts.district),
    field(parts.township),
    street,
  ].join('');
  return address || null;
}

/**
 * The channel's side in the page, which serves on a phone too until a native side is linked: it
 * asks the reverse-geocoding web service of the settings (the map vendor's, or the local
 * gateway's development one, which answers in the same format) with the point in the map's
 * coordinates (GCJ-02, as the vendor takes them). A refusal, an empty or unreadable reply, a
 * service that cannot be reached or takes longer than 8 s: no address.
 */
export class GeoReverseBriselWeb extends WebPlugin implements GeoReverseBriselPlugin {
  constructor(
    private readonly fetcher: typeof fetch = serviceFetch as typeof fetch,
    private readonly service: () => GeoReverseService = () => ({
      url: settings.geoReverseUrl,
      key: settings.geoReverseKey,
    }),
  ) {
    super();
  }

  async method_get_platform_version(): Promise<{ value: string }> {
    return { value: 'Web 1.0' };
  }

  async method_geo_reverse({
    latitude,
    longitude,
  }: {
    latitude: number;
    longitude: number;
  }): Promise<{ value: string | null }> {
    const { url, key } = this.service();
    if (!url || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return { value: null };
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return { value: null };
    }
    address.searchParams.set('key', key);
    // The vendor takes longitude first, with at most six decimals.
    address.searchParams.set('location', `${longitude.toFixed(6)},${latitude.toFixed(6)}`);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), GEO_REVERSE_TIMEOUT_MS);
    try {
      const res = await this.fetcher(address, { signal: abort.signal, credentials: 'omit' });
      if (!res.ok) return { value: null };
      return { value: addressOfRegeoReply(await res.json()) };
    } catch {
      return { value: null };
    } finally {
      clearTimeout(timer);
    }
  }
}
