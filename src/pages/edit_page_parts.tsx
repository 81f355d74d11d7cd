import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  forwardRef,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  type SharedValue,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import ReorderableList, {
  type ReorderableListReorderEvent,
  useReorderableDrag,
} from 'react-native-reorderable-list';

import { colors } from '@/main/theme';
import { touchScroll } from '@/platform/touch_scroll';
import { AppText } from '@/widgets/app_text';
import { unlayered } from '@/widgets/unlayered';

/** Every circle and item row is this high; scroll offsets are computed from it. */
export const CELL_HEIGHT = 118;

/** How long a finger rests on a cell before it can be dragged. */
export const LONG_PRESS_DELAY = 400;

/**
 * The cells of one list whose slide panes open one at a time: opening a pane closes the
 * other, and a tap anywhere in the list while a pane is open only closes it.
 */
export class SlideGroup {
  private _open: SwipeableMethods | null = null;

  opened(pane: SwipeableMethods): void {
    if (this._open && this._open !== pane) this._open.close();
    this._open = pane;
  }

  closed(pane: SwipeableMethods): void {
    if (this._open === pane) this._open = null;
  }

  /** Closes the open pane; true when there was one. */
  closeOpen(): boolean {
    const open = this._open;
    if (!open) return false;
    this._open = null;
    open.close();
    return true;
  }
}

/** What a cell of the list receives: its long-press handler starts the drag. */
export interface ListCellProps {
  onLongPress: () => void;
  /** Wraps the cell's own taps so that an open pane is closed first. */
  guardTap: (action: () => void) => () => void;
}

export interface ReorderableSlideListHandle {
  /** Jumps or scrolls so that the last cell ends at the bottom edge. */
  scrollToBottom(animated: boolean): void;
}

export interface ReorderableSlideListProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderCell: (item: T, cell: ListCellProps) => ReactNode;
  /** `newIndex` counts positions before the moved element is taken out. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  onDelete: (item: T) => void;
  testID?: string;
}

/** A virtualised list of fixed-height cells, reordered by long press and drag, each with a "削除" pane. */
function ReorderableSlideListInner<T>(
  { data, keyOf, renderCell, onReorder, onDelete, testID }: ReorderableSlideListProps<T>,
  ref: Ref<ReorderableSlideListHandle>,
) {
  const listRef = useRef<FlatList<T>>(null);
  const visibleHeight = useRef(0);
  const count = data.length;
  const countRef = useRef(count);
  useEffect(() => {
    countRef.current = count;
  }, [count]);
  // A page under another one is not drawn on the web, and its list forgets where it was
  // scrolled: the offset (or a jump to the end asked for meanwhile) is applied when it shows.
  const hidden = useRef(false);
  const offset = useSharedValue(0);
  const bottomPending = useRef(false);
  const kept = useRef(0);
  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      offset.value = event.contentOffset.y;
    },
  });
  const group = useMemo(() => new SlideGroup(), []);
  // the drag gesture waits for the long press, so a sideways swipe reaches the slide pane
  const dragGesture = useMemo(
    () => Gesture.Pan().activateAfterLongPress(LONG_PRESS_DELAY + 20),
    [],
  );

  const scrollToBottom = useCallback(
    (animated: boolean) => {
      if (hidden.current) {
        bottomPending.current = true;
        return;
      }
      // The list may not be laid out yet (it was empty before): then there is nothing to do.
      if (visibleHeight.current <= 0) return;
      const contentHeight = countRef.current * CELL_HEIGHT;
      if (visibleHeight.current >= contentHeight) return;
      const target = contentHeight - visibleHeight.current;
      // the scroll event may come only after the page has been hidden
      offset.set(target);
      listRef.current?.scrollToOffset({ offset: target, animated });
    },
    [offset],
  );

  useImperativeHandle(ref, () => ({ scrollToBottom }), [scrollToBottom]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      if (height <= 0) {
        if (visibleHeight.current > 0 && !hidden.current) {
          hidden.current = true;
          kept.current = offset.value;
        }
        return;
      }
      const shown = hidden.current;
      hidden.current = false;
      visibleHeight.current = height;
      if (!shown) return;
      if (bottomPending.current) {
        bottomPending.current = false;
        scrollToBottom(false);
      } else if (kept.current > 0) {
        listRef.current?.scrollToOffset({ offset: kept.current, animated: false });
      }
    },
    [scrollToBottom, offset],
  );

  const handleReorder = useCallback(
    ({ from, to }: ReorderableListReorderEvent) => {
      if (from === to) return;
      // the library reports the final index; the records count it before the removal
      onReorder(from, from < to ? to + 1 : to);
    },
    [onReorder],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>) => (
      <SlideRow
        item={item}
        testID={`slide-${keyOf(item)}`}
        group={group}
        renderCell={renderCell}
        onDelete={onDelete}
      />
    ),
    [group, renderCell, onDelete, keyOf],
  );

  return (
    <ReorderableList
      ref={listRef}
      panGesture={dragGesture}
      testID={testID}
      style={styles.list}
      data={data as T[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onReorder={handleReorder}
      getItemLayout={(_, index) => ({
        length: CELL_HEIGHT,
        offset: CELL_HEIGHT * index,
        index,
      })}
      onLayout={onLayout}
      onScroll={onScroll}
      onScrollBeginDrag={() => group.closeOpen()}
      overScrollMode="never"
      bounces={false}
      initialNumToRender={10}
      windowSize={7}
    />
  );
}

export const ReorderableSlideList = forwardRef(ReorderableSlideListInner) as <T>(
  props: ReorderableSlideListProps<T> & { ref?: Ref<ReorderableSlideListHandle> },
) => ReturnType<typeof ReorderableSlideListInner>;

interface SlideRowProps<T> {
  item: T;
  testID: string;
  group: SlideGroup;
  renderCell: (item: T, cell: ListCellProps) => ReactNode;
  onDelete: (item: T) => void;
}

const SlideRow = memo(function SlideRow<T>({
  item,
  testID,
  group,
  renderCell,
  onDelete,
}: SlideRowProps<T>) {
  const drag = useReorderableDrag();
  const pane = useRef<SwipeableMethods>(null);
  const { width } = useWindowDimensions();
  const actionWidth = width * 0.25;
  // A row at rest holds only a blank of the action's width, which the pane measures; the action
  // itself is made when a swipe begins, so scrolling does not build one for every row.
  const [swiping, setSwiping] = useState(false);

  const cell = useMemo<ListCellProps>(
    () => ({
      onLongPress: () => {
        group.closeOpen();
        touchScroll.holdUntilTouchEnds();
        drag();
      },
      guardTap: (action) => () => {
        if (!group.closeOpen()) action();
      },
    }),
    [group, drag],
  );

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
  translation: SharedValue<number>;
  onPress: () => void;
}) {
  // drawer motion: the action slides in together with the cell
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: width + translation.value }],
  }));
  return (
    <Animated.View style={[{ width }, slide]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="削除"
        onPress={onPress}
        style={styles.deleteAction}
      >
        <MaterialCommunityIcons name="delete" size={24} color={colors.onPrimary} />
        <AppText variant="bodyMedium" style={styles.deleteLabel}>
          削除
        </AppText>
      </Pressable>
    </Animated.View>
  );
}

export function EmptyListText({ children }: { children: string }) {
  return (
    <View style={styles.empty}>
      <AppText variant="bodyLarge">{children}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  deleteAction: {
    flex: 1,
    margin: 4,
    borderRadius: 4,
    backgroundColor: '#F44336',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteLabel: { color: colors.onPrimary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
