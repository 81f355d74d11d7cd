import type { ReactNode } from 'react';

import { appConfig } from '@/main/app_config';
import { findService } from '@/main/service_registry';
import { ads as adsPlatform, type AdsPlatform } from '@/platform/ads';

export type HouseAdBuilder = (width: number, height: number) => ReactNode;

/** The app area of the maker's web site, sent as the content of every ad request. */
export function appAreaUrl(): string {
  return `${appConfig.webSiteUrl.replace(/\/+$/, '')}/app/lumeo/`;
}

/** Banner advertisements, with a house banner as fallback. */
export class QuorvixAd {
  static get to(): QuorvixAd {
    return findService(QuorvixAd);
  }

  keywords: string[] = [];
  contentUrl = '';
  adUnitId = '';
  houseAdBuilder: HouseAdBuilder | null = null;

  constructor(readonly platform: AdsPlatform = adsPlatform) {}

  async init(
    houseAdBuilder: HouseAdBuilder | null,
    adUnitId: string,
    keywords: readonly string[],
  ): Promise<this> {
    this.keywords = [...keywords];
    this.contentUrl = appAreaUrl();
    this.adUnitId = adUnitId;
    this.houseAdBuilder = houseAdBuilder;
    await this.platform.initialize();
    return this;
  }
}
