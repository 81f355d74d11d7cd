// Shared set-up of the editing pages' component tests; imported first by each of them.
import 'react-native-gesture-handler/jestSetup';

import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/dialogs/dialog_host';

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a page as the app does: on a phone-sized screen, with the dialog host above it. */
export function renderPage(page: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={PHONE}>
      {page}
      <DialogHost />
    </SafeAreaProvider>,
  );
}

jest.mock('react-native-reanimated', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: { View }, useAnimatedStyle: () => ({}) };
});

// The drag runs on the animation runtime, which Jest does not have; the browser test drags.
// Here the list is a plain list, and a test drops a cell by calling its `onReorder`.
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

// Pages open routes; the tests look at what was asked for.
jest.mock('@/main/navigation', () => ({
  pushRoute: jest.fn(() => Promise.resolve(undefined)),
  popRoute: jest.fn(),
  useRouteArgument: jest.fn(),
  useRouteParams: jest.fn(() => ({})),
}));

jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  jest.requireActual('@/testing/swipeable_stand_in'),
);

// Icon fonts load asynchronously and would redraw after the test has ended.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const Icon = () => null;
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});
