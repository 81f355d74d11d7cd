/*
 * Holds the map buttons' arrow pictures, each required by a literal path because the bundler
 * resolves them at build time.
 */
import type { ImageSourcePropType } from 'react-native';

export const LAYOUT_ICONS = {
  up: require('../../../assets/images/icon_up.png') as ImageSourcePropType,
  up2: require('../../../assets/images/icon_up2.png') as ImageSourcePropType,
  down: require('../../../assets/images/icon_down.png') as ImageSourcePropType,
  down2: require('../../../assets/images/icon_down2.png') as ImageSourcePropType,
};
