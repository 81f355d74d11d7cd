import type { ComponentType } from 'react';

export interface BannerSize {
  width: number;
  height: number;
}

export interface BannerViewProps {
  unitId: string;
  size: BannerSize;
  keywords: readonly string[];
  contentUrl: string;
  onLoaded(): void;
  onFailed(error: unknown): void;
}

/** The mobile ads service, where the platform has one. */
export interface AdsPlatform {
  /** Starts the ads service and limits the ads to the "PG" rating. */
  initialize(): Promise<void>;
  /** The anchored adaptive banner size for `width`, or null when no ad service exists. */
  adaptiveBannerSize(width: number): Promise<BannerSize | null>;
  /** Loads one banner while mounted and releases it when unmounted. */
  BannerView: ComponentType<BannerViewProps> | null;
}
