/*
 * Holds the pictures as requires with literal paths, because Metro finds the files to bundle by
 * reading those paths at build time.
 */
import type { ImageSourcePropType } from 'react-native';

export const LOGO: ImageSourcePropType = require('../../../assets/images/logo.png');

export const ICONS = {
  info: require('../../../assets/images/info.png') as ImageSourcePropType,
  faq: require('../../../assets/images/faq.png') as ImageSourcePropType,
  feedback: require('../../../assets/images/feedback.png') as ImageSourcePropType,
  other: require('../../../assets/images/other.png') as ImageSourcePropType,
};

/**
 * Follows the keys of ICONS, so an icon added there is accepted as a name at once.
 */
export type IconName = keyof typeof ICONS;

export const HELP_PAGES: readonly ImageSourcePropType[] = [
  require('../../../assets/images/help_00.png'),
  require('../../../assets/images/help_01.png'),
  require('../../../assets/images/help_02.png'),
  require('../../../assets/images/help_03.png'),
  require('../../../assets/images/help_04.png'),
  require('../../../assets/images/help_05.png'),
  require('../../../assets/images/help_06.png'),
];
