/*
 * Resolves the circle named by the route and lets the user edit it and its items. The route
 * component only finds the record; the view takes a ready circle, so it can be rendered without a
 * route. The add button and the header go through `runEdit` here, while `RecordList` does the same
 * for moves and deletions. Adding creates the item first, then opens its dialog, and scrolls to
 * the end once that closes.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { CircleEditDialog } from '@/dialogs/circle_edit_dialog';
import { ConfirmDialog } from '@/dialogs/confirm_dialog';
import { ItemEditDialog } from '@/dialogs/item_edit_dialog';
import { colorToCss } from '@/utilities/palette';
import { useRouteArgument, useRouteParams } from '@/main/navigation';
import { colors } from '@/main/theme';
import type { CircleData } from '@/models/circle_data';
import type { ItemData } from '@/models/item_data';
import { type ShoppingData, ShoppingMode } from '@/models/shopping_data';
import { AppBar } from '@/widgets/app_bar';
import { runEdit } from '@/dialogs/run_edit';
import { CircleContent } from '@/pages/circle_content';
import {
  backToList,
  type CircleRouteParams,
  useRecordFromRoute,
} from '@/pages/shopping_from_route';
import { CardPressable, circleSubject } from '@/widgets/card_parts';

import { type ListCellProps, RecordList, type ReorderableSlideListHandle } from './edit_page_parts';
import { EditItemCell } from './edit_item_cell';
import { LoadingPage } from './loading_page';

/** Route "/edit": the circle from the route argument, or from the `id` and `circle` URL parameters. */
export default function EditPage() {
  const argument = useRouteArgument<CircleData>();
  const params = useRouteParams<CircleRouteParams>();
  const circle = useRecordFromRoute(argument, params.id, circleAt, params.circle);
  // The early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (!circle) return <LoadingPage />;
  return <EditPageView circle={circle} onBack={backToList(params)} />;
}

/**
 * Gives undefined unless the list is in edit mode and the position exists. Position '1' picks the
 * second circle; a missing position becomes NaN, which matches no element.
 */
function circleAt(shopping: ShoppingData, position: string | undefined) {
  return shopping.mode === ShoppingMode.edit ? shopping.circles[Number(position)] : undefined;
}

export interface EditPageViewProps {
  circle: CircleData;
  onBack: () => void;
}

/** One circle of a list in edit mode: its header and its items. */
export function EditPageView({ circle, onBack }: EditPageViewProps) {
  // Null while the circle has no items, since `RecordList` then draws its empty text instead of
  // the list.
  const list = useRef<ReorderableSlideListHandle>(null);
  // A ref rather than state, because it changes at once: a second tap sees it before any redraw.
  const adding = useRef(false);

  const addItem = useCallback(async () => {
    // only the creation is guarded: the dialogs are modal, and the next add may start
    // while the closed dialog is still writing
    if (adding.current) return;
    adding.current = true;
    let result: ItemData | string;
    // Clears the flag on failure too; otherwise one rejected creation would block adding until the
    // page is mounted again.
    try {
      result = await circle.addItem();
    } finally {
      adding.current = false;
    }
    // A string is the reason for a refusal, such as the limit of 20 items, so there is no item to
    // open or scroll to.
    if (typeof result === 'string') {
      await ConfirmDialog.show('アイテム追加エラー', result, '閉じる');
      return;
    }
    await ItemEditDialog.show(result);
    // The list computes its target from a count it updates in an effect after redrawing, so the
    // scroll waits for a later task and then a frame. With 10 items and 700 visible, the target is
    // 10 × 118 − 700 = 480.
    setTimeout(() => requestAnimationFrame(() => list.current?.scrollToBottom(true)), 0);
  }, [circle]);

  return (
    <GestureHandlerRootView style={styles.page}>
      <AppBar
        title="サークル編集"
        onBack={onBack}
        action={{ label: 'アイテム追加', icon: 'plus-box', onPress: () => runEdit(addItem) }}
      />
      <CircleHeader circle={circle} />
      <RecordList
        records={circle.items}
        emptyText="アイテムが登録されていません"
        testID="item-list"
        listRef={list}
        keyOf={itemKey}
        renderCell={renderItemCell}
        reorder={(oldIndex, newIndex) => circle.reorderItem(oldIndex, newIndex)}
        remove={(item) => circle.deleteItem(item)}
      />
    </GestureHandlerRootView>
  );
}

/**
 * The page itself is not an observer, so the header tracks the circle's colour on its own and can
 * redraw without the list.
 */
const CircleHeader = observer(function CircleHeader({ circle }: { circle: CircleData }) {
  const onPress = () => runEdit(() => CircleEditDialog.show(circle));
  return (
    <CardPressable
      testID="circle-header"
      onPress={onPress}
      style={[styles.header, { backgroundColor: colorToCss(circle.color) }]}
    >
      <CircleContent
        circle={circle}
        open={{ label: `${circleSubject(circle)}のサークル情報`, onPress }}
      />
    </CardPressable>
  );
});

/**
 * Kept at module level so its identity never changes; an inline function would make the list
 * rebuild its row renderer whenever the page redraws.
 */
function renderItemCell(item: ItemData, cell: ListCellProps) {
  return <EditItemCell item={item} {...cell} />;
}

/**
 * Keys follow the record and not its index, so a row keeps its identity when items are moved or
 * deleted.
 */
function itemKey(item: ItemData): string {
  return String(item.itemId);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { paddingLeft: 4, paddingTop: 4, paddingBottom: 4 },
});
