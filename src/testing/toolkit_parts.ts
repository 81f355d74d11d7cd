import type * as ReactNative from 'react-native';

/**
 * The parts of React Native that the app's code takes. Its index loads each one on first use;
 * the component tests' set-up loads them all before any test runs.
 */
export const TOOLKIT_PARTS = [
  'ActivityIndicator',
  'AppState',
  'BackHandler',
  'Dimensions',
  'FlatList',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'Linking',
  'PixelRatio',
  'Platform',
  'Pressable',
  'ScrollView',
  'StyleSheet',
  'Text',
  'TextInput',
  'View',
  'useWindowDimensions',
] as const satisfies readonly (keyof typeof ReactNative)[];
