import mobileAds, {
  BannerAd,
  BannerAdSize,
  MaxAdContentRating,
} from 'react-native-google-mobile-ads';

import type { AdsPlatform, BannerViewProps } from './types';

function NativeBannerView({ unitId, keywords, contentUrl, onLoaded, onFailed }: BannerViewProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={{
        keywords: [...keywords],
        contentUrl,
        requestNonPersonalizedAdsOnly: true,
      }}
      onAdLoaded={onLoaded}
      onAdFailedToLoad={onFailed}
    />
  );
}

export const ads: AdsPlatform = {
  async initialize() {
    await mobileAds().initialize();
    await mobileAds().setRequestConfiguration({ maxAdContentRating: MaxAdContentRating.PG });
  },
  async adaptiveBannerSize(width) {
    // The SDK settles the anchored adaptive height itself; this is Google's phone estimate.
    return { width, height: Math.min(90, Math.max(50, Math.round((width / 320) * 50))) };
  },
  BannerView: NativeBannerView,
};

export type * from './types';
