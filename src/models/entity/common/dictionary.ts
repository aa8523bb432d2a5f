import { settings, type AMapApiKey } from '../../../common/config/settings';

export type { AMapApiKey };

/** Keys of the map and location SDK, from the build settings. */
export const dictionary = {
  get aMapApiKeys(): AMapApiKey {
    return settings.aMapApiKeys;
  },
};
