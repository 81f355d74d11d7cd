import { Platform } from 'react-native';

import { appConfig } from '@/main/app_config';

/** The app's page in the store of this platform: Google Play on Android, else the App Store. */
export function storePageUrl(os: string = Platform.OS): string {
  return os === 'android' ? appConfig.googlePlayUrl : appConfig.appStoreUrl;
}

export function webSitePageUrl(path: string): string {
  return `${appConfig.webSiteUrl.replace(/\/+$/, '')}${path}`;
}

/** The maker's site label of the footer: the web site's host. */
export function siteLabel(): string {
  try {
    return new URL(appConfig.webSiteUrl).host;
  } catch {
    return appConfig.webSiteUrl;
  }
}
