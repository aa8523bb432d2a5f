import { WebPlugin } from '@capacitor/core';
import { settings } from '../../src/common/config/settings';
import type { GeoReverseBriselPlugin } from './definitions';

/** Longest wait for an address. */
const TIMEOUT_MS = 8000;

/**
 * The browser's side of the channel. A development build asks the local gateway's development
 * reverse geocoder (invented addresses around the default centre); any other build, or a
 * gateway without that service, answers no address.
 */
export class GeoReverseBriselWeb extends WebPlugin implements GeoReverseBriselPlugin {
  constructor(
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly developmentBuild: () => boolean = () => settings.developmentBuild,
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
    if (!this.developmentBuild() || !Number.isFinite(latitude) || !Number.isFinite(longitude))
      return { value: null };
    const url = new URL('/__dev/geo/reverse', settings.gatewayBaseUrl);
    url.searchParams.set('latitude', String(latitude));
    url.searchParams.set('longitude', String(longitude));
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
    try {
      const res = await this.fetcher(url, { signal: abort.signal, credentials: 'omit' });
      if (!res.ok) return { value: null };
      const body = (await res.json()) as { address?: unknown };
      return { value: typeof body.address === 'string' && body.address !== '' ? body.address : null };
    } catch {
      return { value: null };
    } finally {
      clearTimeout(timer);
    }
  }
}
