/*
 * Renders a list row whose cell slides left to uncover a delete action a quarter of the window
 * wide. The start of an opening drag swaps the blank for the real action, the coming opening
 * registers the pane with the group, which closes the one open before, and closing unregisters it
 * and brings the blank back.
 */
import { memo, type ReactNode, useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import { useReorderableDrag } from 'react-native-reorderable-list';

import type { SlideRowProps } from '@/widgets/slide_group';
import { DeleteButton, useListCellProps } from '@/widgets/slide_parts';
import { unlayered } from '@/widgets/unlayered';

export const SlideRow = memo(function SlideRow<T>({
  item,
  testID,
  group,
  renderCell,
  onDelete,
}: SlideRowProps<T>) {
  const drag = useReorderableDrag();
  const pane = useRef<SwipeableMethods>(null);
  const { width } = useWindowDimensions();
  // In a window 400 wide the action is 100 wide, and the threshold for opening is 50.
  const actionWidth = width * 0.25;
  // A row at rest holds only a blank of the action's width, which the pane measures; the action
  // itself is made when a swipe begins, so scrolling does not build one for every row.
  const [swiping, setSwiping] = useState(false);

  const cell = useListCellProps(group, drag);

  return (
    <ReanimatedSwipeable
      ref={pane}
      testID={testID}
      friction={1}
      overshootRight={false}
      rightThreshold={actionWidth / 2}
      onSwipeableOpenStartDrag={() => setSwiping(true)}
      onSwipeableWillOpen={() => pane.current && group.opened(pane.current)}
      onSwipeableClose={() => {
        // The group forgets this pane only if it is still the open one, so a row that finishes
        // closing after another has opened leaves the other registered.
        if (pane.current) group.closed(pane.current);
        setSwiping(false);
      }}
      renderRightActions={(_progress, translation) =>
        swiping ? (
          <DeleteAction
            width={actionWidth}
            translation={translation}
            onPress={() => {
              pane.current?.close();
              onDelete(item);
            }}
          />
        ) : (
          <View style={[unlayered, { width: actionWidth }]} />
        )
      }
    >
      {renderCell(item, cell)}
    </ReanimatedSwipeable>
  );
}) as <T>(props: SlideRowProps<T>) => ReactNode;

function DeleteAction({
  width,
  translation,
  onPress,
}: {
  width: number;
  /**
   * Falls from 0 at rest towards -width when open: with a width of 100 and a translation of -40,
   * the action sits 60 right of its final place.
   */
  translation: SharedValue<number>;
  onPress: () => void;
}) {
  // drawer motion: the action slides in together with the cell
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: width + translation.value }],
  }));
  return (
    <Animated.View style={[{ width }, slide]}>
      <DeleteButton onPress={onPress} />
    </Animated.View>
  );
}
