import type { ReactNode } from 'react';

import { findService } from '@/main/service_registry';

/** Banner advertisements, with a house banner as fallback. */
export class QuorvixAd {
  static get to(): QuorvixAd {
    return findService(QuorvixAd);
  }

  private _houseBanner: (() => ReactNode) | null = null;
  private _adUnitId = '';
  private _keywords: readonly string[] = [];

  async init(houseBanner: () => ReactNode, adUnitId: string, keywords: readonly string[]) {
    this._houseBanner = houseBanner;
    this._adUnitId = adUnitId;
    this._keywords = keywords;
    return this;
  }

  get keywords(): readonly string[] {
    return this._keywords;
  }

  get adUnitId(): string {
    return this._adUnitId;
  }

  get houseBanner(): (() => ReactNode) | null {
    return this._houseBanner;
  }
}
