import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { UrlLauncher } from './types';

export const urlLauncher = {
  canOpen(url: string) {
    return Linking.canOpenURL(url);
  },
  async open(url: string) {
    if (/^https?:\/\//i.test(url)) await WebBrowser.openBrowserAsync(url);
    else await Linking.openURL(url);
  },
} satisfies UrlLauncher;

export type * from './types';
