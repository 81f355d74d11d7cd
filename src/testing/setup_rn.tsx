// Toolkit stand-ins for every component test (named in the test runner's config).
import 'react-native-gesture-handler/jestSetup';

import { TOOLKIT_PARTS } from './toolkit_parts';

// On a cold cache compiling a part of the toolkit takes long (a scroll view and a pressable
// bring a hundred files, seconds in all). Loaded on first use, they would be compiled inside
// the first test that draws them, against its time limit; they are loaded here instead.
const toolkit = jest.requireActual<Record<string, unknown>>('react-native');
for (const part of TOOLKIT_PARTS) void toolkit[part];

// The animation runtime does not run under Jest; the browser tests animate.
jest.mock('react-native-reanimated', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: { View, createAnimatedComponent: <C,>(component: C) => component },
    useAnimatedStyle: () => ({}),
    useAnimatedScrollHandler: () => undefined,
    useEvent: () => undefined,
    useSharedValue: (initial: unknown) => {
      const shared = {
        value: initial,
        get: () => shared.value,
        set: (value: unknown) => void (shared.value = value),
      };
      return shared;
    },
  };
});

// The drag runs on the animation runtime too; the browser test drags. Here the list is a plain
// list, and a test drops a cell by calling its `onReorder`.
jest.mock('react-native-reorderable-list', () => {
  const { FlatList } = jest.requireActual<typeof import('react-native')>('react-native');
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const ReorderableList = forwardRef(function ReorderableList(
    props: import('react-native').FlatListProps<unknown>,
    ref,
  ) {
    return <FlatList {...props} ref={ref as never} />;
  });
  return { __esModule: true, default: ReorderableList, useReorderableDrag: () => () => undefined };
});

jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  jest.requireActual('@/testing/swipeable_stand_in'),
);

// Icon fonts load asynchronously and would redraw after the test has ended.
function mockIconSet() {
  const Icon = () => null;
  Icon.glyphMap = {};
  return Icon;
}
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIconSet(),
}));
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: mockIconSet() }));
jest.mock('@expo/vector-icons', () => ({
  __esModule: true,
  MaterialCommunityIcons: mockIconSet(),
  MaterialIcons: mockIconSet(),
}));

// The ads SDK needs its native module, which a test process has not; nothing is ever served.
jest.mock('react-native-google-mobile-ads', () => {
  const mobileAds = () => ({
    initialize: async () => [],
    setRequestConfiguration: async () => undefined,
  });
  return {
    __esModule: true,
    default: mobileAds,
    BannerAd: () => null,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    MaxAdContentRating: { PG: 'PG' },
  };
});
