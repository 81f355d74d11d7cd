import type { GestureHandlerRootView } from 'react-native-gesture-handler';

// The package's index brings its whole gesture system and the animation library with it; the
// root view alone is a plain view. The same module file as the index's, so the pages' gestures
// see this root.
export const GestureRoot: typeof GestureHandlerRootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView').default;
