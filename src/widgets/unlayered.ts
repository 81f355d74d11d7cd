import type { TextStyle } from 'react-native';

/** Native views have no layers to save: see the web file. */
export const unlayered: TextStyle = {};
