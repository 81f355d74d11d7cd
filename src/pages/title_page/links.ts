import { Platform } from 'react-native';

import { appConfig } from '@/main/app_config';

// Deployment settings of the title page's links.
const GOOGLE_PLAY_URL =
  process.env.EXPO_PUBLIC_GOOGLE_PLAY_URL ??
  'https://play.google.com/store/apps/details?id=app.lumeo';
const APP_STORE_URL =
  process.env.EXPO_PUBLIC_APP_STORE_URL ?? 'https://apps.apple.com/jp/app/lumeo';

/** The app's page in the store of this platform: Google Play on Android, else the App Store. */
export function storePageUrl(os: string = Platform.OS): string {
  return os === 'android' ? GOOGLE_PLAY_URL : APP_STORE_URL;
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
