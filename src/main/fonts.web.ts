import type { FontSource } from 'expo-font';

import { fontFamilies } from './theme';

// Browsers get the same fonts as WOFF2, made from the package's TTF files at install
// (scripts/build_fonts.ts): under a third of the bytes.
export const APP_FONTS: Record<string, FontSource> = {
  [fontFamilies.regular]: require('../../assets/fonts/MPLUSRounded1c_400Regular.woff2'),
  [fontFamilies.medium]: require('../../assets/fonts/MPLUSRounded1c_500Medium.woff2'),
  [fontFamilies.bold]: require('../../assets/fonts/MPLUSRounded1c_700Bold.woff2'),
};
