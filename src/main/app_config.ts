/** Deployment settings, with defaults that reach the local servers of a development machine. */
export const appConfig = {
  groupServerUrl: process.env.EXPO_PUBLIC_GROUP_SERVER_URL ?? 'http://localhost:8090',
  infoServerUrl: process.env.EXPO_PUBLIC_INFO_SERVER_URL ?? 'http://localhost:8091',
  webSiteUrl: process.env.EXPO_PUBLIC_WEB_SITE_URL ?? 'http://localhost:8091',
  /** HTTP Basic credentials of the group server; the defaults are those of the local server. */
  basicUser: process.env.EXPO_PUBLIC_BASIC_USER ?? 'lumeo',
  basicPassword: process.env.EXPO_PUBLIC_BASIC_PASSWORD ?? 'lumeo',
  googlePlayUrl:
    process.env.EXPO_PUBLIC_GOOGLE_PLAY_URL ??
    'https://play.google.com/store/apps/details?id=app.lumeo',
  appStoreUrl: process.env.EXPO_PUBLIC_APP_STORE_URL ?? 'https://apps.apple.com/jp/app/lumeo',
  // Google's public test units of the adaptive banner
  androidAdUnitId:
    process.env.EXPO_PUBLIC_ANDROID_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/9214589741',
  iosAdUnitId: process.env.EXPO_PUBLIC_IOS_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/2435281174',
  /** Contact addresses named after a support upload. */
  contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL ?? '',
  twitterAccount: process.env.EXPO_PUBLIC_TWITTER_ACCOUNT ?? '',
};
