import { MPLUSRounded1c_400Regular } from '@expo-google-fonts/m-plus-rounded-1c/400Regular';
import { MPLUSRounded1c_500Medium } from '@expo-google-fonts/m-plus-rounded-1c/500Medium';
import { MPLUSRounded1c_700Bold } from '@expo-google-fonts/m-plus-rounded-1c/700Bold';
import type { FontSource } from 'expo-font';

import { fontFamilies } from './theme';

/** The app's typefaces by family name, as the platform loads them. */
export const APP_FONTS: Record<string, FontSource> = {
  [fontFamilies.regular]: MPLUSRounded1c_400Regular,
  [fontFamilies.medium]: MPLUSRounded1c_500Medium,
  [fontFamilies.bold]: MPLUSRounded1c_700Bold,
};
