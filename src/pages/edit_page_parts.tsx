import {
  forwardRef,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
} from 'react';
import { observer } from 'mobx-react-lite';
import {
  type FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  StyleSheet,
  View,
} from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import ReorderableList, { type ReorderableListReorderEvent } from 'react-native-reorderable-list';

import { runEdit } from '@/dialogs/run_edit';
import { AppText } from '@/widgets/app_text';
import { type ListCellProps, SlideGroup } from '@/widgets/slide_group';
import { SlideRow } from '@/widgets/slide_row';

export type { ListCellProps } from '@/widgets/slide_group';

/** Every circle and item row is this high; scroll offsets are computed from it. */
export const CELL_HEIGHT = 118;

/** How long a finger rests on a cell before it can be dragged. */
export const LONG_PRESS_DELAY = 400;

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

/**
 * Where the list is scrolled, kept across the times it is hidden: a page under another one is
 * not drawn on the web, and its list forgets where it was scrolled, so the offset (or a jump to
 * the end asked for meanwhile) is applied when it shows.
 */
function useKeptScroll<T>(listRef: RefObject<FlatList<T> | null>, count: number) {
  const visibleHeight = useRef(0);
  const countRef = useRef(count);
  useEffect(() => {
    countRef.current = count;
  }, [count]);
  const hidden = useRef(false);
  const offset = useSharedValue(0);
  const bottomPending = useRef(false);
  const kept = useRef(0);
  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      offset.value = event.contentOffset.y;
    },
  });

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
    [offset, listRef],
  );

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
    [scrollToBottom, offset, listRef],
  );

  return { onScroll, onLayout, scrollToBottom };
}

/** A virtualised list of fixed-height cells, reordered by long press and drag, each with a "削除" pane. */
function ReorderableSlideListInner<T>(
  { data, keyOf, renderCell, onReorder, onDelete, testID }: ReorderableSlideListProps<T>,
  ref: Ref<ReorderableSlideListHandle>,
) {
  const listRef = useRef<FlatList<T>>(null);
  const { onScroll, onLayout, scrollToBottom } = useKeptScroll(listRef, data.length);
  const group = useMemo(() => new SlideGroup(), []);
  // the drag gesture waits for the long press, so a sideways swipe reaches the slide pane
  const dragGesture = useMemo(
    () => Gesture.Pan().activateAfterLongPress(LONG_PRESS_DELAY + 20),
    [],
  );

  useImperativeHandle(ref, () => ({ scrollToBottom }), [scrollToBottom]);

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
      // three cells a batch keep each batch within a frame while scrolling
      maxToRenderPerBatch={3}
      windowSize={7}
    />
  );
}

export const ReorderableSlideList = forwardRef(ReorderableSlideListInner) as <T>(
  props: ReorderableSlideListProps<T> & { ref?: Ref<ReorderableSlideListHandle> },
) => ReturnType<typeof ReorderableSlideListInner>;

export interface RecordListProps<T> {
  /** The records shown, observed: the list redraws when they are added, removed or moved. */
  records: readonly T[];
  /** Shown instead of the list while there are no records. */
  emptyText: string;
  testID: string;
  listRef: Ref<ReorderableSlideListHandle>;
  keyOf: (record: T) => string;
  renderCell: (record: T, cell: ListCellProps) => ReactNode;
  reorder: (oldIndex: number, newIndex: number) => Promise<unknown>;
  remove: (record: T) => Promise<unknown>;
}

/** The reorderable list of a page's records, each move and deletion one edit of its own. */
export const RecordList = observer(function RecordList<T>({
  records,
  emptyText,
  testID,
  listRef,
  keyOf,
  renderCell,
  reorder,
  remove,
}: RecordListProps<T>) {
  // the handlers stay the same across redraws, so that the cells are not drawn again for them
  const latest = useRef({ reorder, remove });
  useEffect(() => {
    latest.current = { reorder, remove };
  }, [reorder, remove]);
  const onReorder = useCallback(
    (oldIndex: number, newIndex: number) =>
      runEdit(() => latest.current.reorder(oldIndex, newIndex)),
    [],
  );
  const onDelete = useCallback((record: T) => runEdit(() => latest.current.remove(record)), []);

  if (records.length === 0) return <EmptyListText>{emptyText}</EmptyListText>;
  return (
    <ReorderableSlideList
      ref={listRef}
      testID={testID}
      data={records.slice()}
      keyOf={keyOf}
      renderCell={renderCell}
      onReorder={onReorder}
      onDelete={onDelete}
    />
  );
}) as <T>(props: RecordListProps<T>) => ReactNode;

export function EmptyListText({ children }: { children: string }) {
  return (
    <View style={styles.empty}>
      <AppText variant="bodyLarge">{children}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
