import type { AdsPlatform } from './types';

// Browsers have no ad service: the banner falls back to the house advertisement.
export const ads: AdsPlatform = {
  async initialize() {},
  async adaptiveBannerSize() {
    return null;
  },
  BannerView: null,
};

export type * from './types';
